// The kit's Field, Checkbox and Button with their styles but without the kit's icon font (about a fifth
// of the login route, gzipped): for a screen that shows none of its glyphs, as the login screen, whose
// fields carry the app's own glyphs and whose boxes draw their own tick. A screen with a clear or eye
// icon, or a box with the kit's tick, takes the controls of field.ts, checkbox.ts and button.ts.
import 'vant/es/style/base.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/checkbox-group/index.css';
import 'vant/es/checkbox/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';

export { Button as VanButton, Checkbox as VanCheckbox, Field as VanField } from 'vant';
