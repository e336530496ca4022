// The kit's Checkbox with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/checkbox/style/index.mjs';

export { Checkbox as VanCheckbox } from 'vant';
