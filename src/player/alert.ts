// The players' modal messages go through this one function, so that a test or a host page can catch them.

export type AlertHandler = (text: string) => void;

// Looked up at call time: a host page may replace window.alert after this module has loaded.
const platformAlert: AlertHandler = (text) => {
  const alert = (globalThis as { alert?: (message?: string) => void }).alert;
  if (typeof alert === 'function') alert(text);
};

let handler: AlertHandler = platformAlert;

export function showAlert(text: string): void {
  handler(text);
}

/** Replaces the alert; `null` goes back to the platform's own. */
export function setAlertHandler(next: AlertHandler | null): void {
  handler = next ?? platformAlert;
}
