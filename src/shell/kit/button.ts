// The kit's Button with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/button/style/index.mjs';

export { Button as VanButton } from 'vant';
