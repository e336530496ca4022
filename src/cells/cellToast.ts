import { showFailToast, showSuccessToast } from '../shell/kit/toast';
import { fullscreenElement } from '../platform/fullscreen';

/**
 * A toast about a cell. In full screen only the full-screen element is seen, so the toast goes into it
 * instead of the page's body.
 */
export function showCellToast(kind: 'success' | 'fail', message: string): void {
  const host = fullscreenElement();
  const options = { message, teleport: host instanceof HTMLElement ? host : 'body' };
  if (kind === 'success') showSuccessToast(options);
  else showFailToast(options);
}
