// The kit's Field with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/field/style/index.mjs';

export { Field as VanField } from 'vant';
