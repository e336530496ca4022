// Whether the page is seen: a phone's web view in the background, or a browser tab out of sight, is not.

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Calls `handler` with the new state at each change; gives the function that stops it. */
export function onPageVisibility(handler: (hidden: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = () => handler(pageHidden());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
