// Whether the phone says it has a network at all, as the web view reports it.
export function isOffline(): boolean {
  // Only a definite "no network" counts: a web view without the flag is taken as online.
  return globalThis.navigator?.onLine === false;
}

/** Calls `handler` with whether the phone is offline at each change; gives the function that stops it. */
export function onNetworkChange(handler: (offline: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = () => handler(isOffline());
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}
