// In-memory stand-ins for local storage and the credential store, for tests of code above the platform layer.
export const localItems = new Map<string, string>();
export const secrets = new Map<string, string>();

export const fakeStorage = {
  getItem: (key: string) => localItems.get(key) ?? null,
  setItem: (key: string, value: string) => void localItems.set(key, value),
  removeItem: (key: string) => void localItems.delete(key),
};

export const fakeCredentials = {
  put: async (name: string, secret: string) => void secrets.set(name, secret),
  get: async (name: string) => secrets.get(name) ?? null,
  remove: async (name: string) => void secrets.delete(name),
  isPersistent: () => true,
  resetForTests: () => undefined,
};

export function clearFakePlatform(): void {
  localItems.clear();
  secrets.clear();
}
