// The kit's Cell with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/cell/style/index.mjs';

export { Cell as VanCell } from 'vant';
