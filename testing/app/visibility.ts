// The page's visibility as a test sets it: the state the document reports and the event that announces it.
let state: DocumentVisibilityState = 'visible';

export function setPageVisibility(next: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  state = next;
  document.dispatchEvent(new Event('visibilitychange'));
}
