// The page's entry. The page draws its own login form first (build/firstLogin.ts); the app's code runs
// once that frame is out, so that neither its evaluation nor its start-up delays the form's first frame.
// The page's sheets are the entry's, so that the form is styled in that frame: the kit's base sheet (its
// variables and page rules) before ours, so that ours win; each control's own sheet comes with the
// screens that use it.
import 'vant/es/style/base.css';
import './shell/global.css';
import './session/firstLogin.css';

requestAnimationFrame(() => setTimeout(() => void import('./main')));
