// The kit's TimePicker with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/time-picker/style/index.mjs';

export { TimePicker as VanTimePicker } from 'vant';
