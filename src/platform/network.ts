// Whether the phone says it has a network at all, as the web view reports it.
export function isOffline(): boolean {
  // Only a definite "no network" counts: a web view without the flag is taken as online.
  return globalThis.navigator?.onLine === false;
}
