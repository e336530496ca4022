// The kit's Slider with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/slider/style/index.mjs';

export { Slider as VanSlider } from 'vant';
