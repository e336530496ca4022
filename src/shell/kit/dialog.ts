// The kit's Dialog with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/dialog/style/index.mjs';

export { Dialog as VanDialog } from 'vant';
