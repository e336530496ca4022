// Local storage of texts by key. Storage can be missing or refuse access (private mode, quota, disabled
// by the user or the web view), and the app must start all the same: nothing here throws.

let warned = false;

function warnOnce(action: string, error: unknown): void {
  if (warned) return;
  warned = true;
  // Only the action and the error's name: neither the value nor the key's content ends up in the log.
  const reason = error instanceof Error ? error.name : typeof error;
  console.warn(`[storage] local storage is not usable (${action}: ${reason}); values are not kept`);
}

function localStore(): Storage {
  // Reading the global itself throws a SecurityError in some browsers when storage is disabled.
  const store = globalThis.localStorage;
  if (!store) throw new Error('localStorage is missing');
  return store;
}

export function getItem(key: string): string | null {
  try {
    const value = localStore().getItem(key);
    return typeof value === 'string' ? value : null;
  } catch (error) {
    warnOnce('read', error);
    return null;
  }
}

export function setItem(key: string, value: string): void {
  try {
    localStore().setItem(key, value);
  } catch (error) {
    warnOnce('write', error);
  }
}

export function removeItem(key: string): void {
  try {
    localStore().removeItem(key);
  } catch (error) {
    warnOnce('remove', error);
  }
}
