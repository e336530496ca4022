// The kit's Switch with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/switch/style/index.mjs';

export { Switch as VanSwitch } from 'vant';
