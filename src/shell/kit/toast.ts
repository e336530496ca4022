// The kit's success and fail toasts with their styles: a screen that shows one gets both.
import 'vant/es/toast/style/index.mjs';

export { showFailToast, showSuccessToast } from 'vant';
