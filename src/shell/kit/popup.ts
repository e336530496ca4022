// The kit's Popup with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/popup/style/index.mjs';

export { Popup as VanPopup } from 'vant';
