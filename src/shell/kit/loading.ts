// The kit's Loading with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/loading/style/index.mjs';

export { Loading as VanLoading } from 'vant';
