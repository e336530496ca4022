import type { App } from 'vue';
import { CONTROLS } from './controls';
// Only the styles of the controls in use: the whole kit's sheet is several times larger.
import 'vant/es/button/style/index.mjs';
import 'vant/es/calendar/style/index.mjs';
import 'vant/es/checkbox/style/index.mjs';
import 'vant/es/collapse/style/index.mjs';
import 'vant/es/collapse-item/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/field/style/index.mjs';
import 'vant/es/loading/style/index.mjs';
import 'vant/es/nav-bar/style/index.mjs';
import 'vant/es/popup/style/index.mjs';
import 'vant/es/slider/style/index.mjs';
import 'vant/es/switch/style/index.mjs';
import 'vant/es/tab/style/index.mjs';
import 'vant/es/tabs/style/index.mjs';
import 'vant/es/toast/style/index.mjs';

/** The mobile and form control kits: every control the screens use is registered here, once. */
export function installControlKit(app: App): void {
  for (const control of CONTROLS) app.use(control);
}
