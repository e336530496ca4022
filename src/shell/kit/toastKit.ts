// The kit's toasts with their styles, as one chunk that loads with the first toast.
import 'vant/es/toast/style/index.mjs';
import { closeToast, showToast } from 'vant';

export { showFailToast, showSuccessToast } from 'vant';

/**
 * Makes the kit's one toast ahead of the first: opened and closed again in the same task, it never draws,
 * and the first real toast then only opens it. The success and fail glyphs' font is fetched now too.
 */
export function makeToastReady(): void {
  showToast({ message: '', duration: 0 });
  closeToast();
  document.fonts?.load('1em vant-icon').catch(() => undefined);
}
