// The kit's success and fail toasts. Their code and styles load with the first toast (a screen shows
// none before its first answer), so the first screen loads without them; the toasts keep their order.
import type { ToastOptions } from 'vant';

type ToastKit = typeof import('./toastKit');

let kit: Promise<ToastKit> | null = null;

function loadKit(): Promise<ToastKit> {
  kit ??= import('./toastKit');
  return kit;
}

/** Loads the toasts ahead of the first (a screen about to answer the user); never fails. */
export function prepareToasts(): void {
  loadKit().catch(() => (kit = null));
}

function withKit(show: (loaded: ToastKit) => void): void {
  loadKit().then(show, (error: unknown) => {
    // A chunk that cannot load (the server went away) is asked for again by the next toast.
    kit = null;
    console.warn('[toast] the toast could not load', error instanceof Error ? error.message : error);
  });
}

export function showSuccessToast(options: string | ToastOptions): void {
  withKit((loaded) => loaded.showSuccessToast(options));
}

export function showFailToast(options: string | ToastOptions): void {
  withKit((loaded) => loaded.showFailToast(options));
}
