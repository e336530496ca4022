// The kit's toasts with their styles, as one chunk that loads with the first toast.
import 'vant/es/toast/style/index.mjs';

export { showFailToast, showSuccessToast } from 'vant';
