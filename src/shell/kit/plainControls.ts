// The kit's Field, Checkbox and Button with their styles but without the kit's icon font (12 kB of glyph
// rules) or the loading spinner's styles: for a screen that shows none of its glyphs, as the login screen, whose
// fields carry the app's own glyphs and whose boxes draw their own tick. A screen with a clear or eye
// icon, a box with the kit's tick or a button that shows it is loading takes the controls of field.ts,
// checkbox.ts and button.ts.
import 'vant/es/style/base.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/checkbox-group/index.css';
import 'vant/es/checkbox/index.css';
import 'vant/es/button/index.css';

export { Button as VanButton, Checkbox as VanCheckbox, Field as VanField } from 'vant';
