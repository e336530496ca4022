// The kit's success and fail toasts. Their code and styles load with the first toast (a screen shows
// none before its first answer), so the first screen loads without them; the toasts keep their order.
import type { ToastOptions } from 'vant';

type ToastKit = typeof import('./toastKit');

let kit: Promise<ToastKit> | null = null;

function loadKit(): Promise<ToastKit> {
  kit ??= import('./toastKit');
  return kit;
}

// The kit's toast exists once the first was shown or made ready.
let toastMade = false;

/**
 * Loads the toasts ahead of the first (a screen about to answer the user), and makes the kit's toast then
 * unless one was shown already; never fails.
 */
export function prepareToasts(): void {
  loadKit().then(
    (loaded) => {
      if (toastMade) return;
      toastMade = true;
      try {
        loaded.makeToastReady();
      } catch (error) {
        // The first toast then makes it itself.
        console.warn(
          '[toast] the toast could not be made ahead',
          error instanceof Error ? error.message : error,
        );
      }
    },
    () => (kit = null),
  );
}

function withKit(show: (loaded: ToastKit) => void): void {
  loadKit().then(
    (loaded) => {
      toastMade = true;
      show(loaded);
    },
    (error: unknown) => {
      // A chunk that cannot load (the server went away) is asked for again by the next toast.
      kit = null;
      console.warn('[toast] the toast could not load', error instanceof Error ? error.message : error);
    },
  );
}

export function showSuccessToast(options: string | ToastOptions): void {
  withKit((loaded) => loaded.showSuccessToast(options));
}

export function showFailToast(options: string | ToastOptions): void {
  withKit((loaded) => loaded.showFailToast(options));
}
