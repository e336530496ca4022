// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type StorageModule = typeof import('./storage');

// A fresh module per test, so the once-only warning starts unspent.
async function load(): Promise<StorageModule> {
  vi.resetModules();
  return import('./storage');
}

/**
 * The storage module logs an error's `name`, so the fake errors carry the DOM names in that field.
 */
function domError(name: string): Error {
  const error = new Error(`${name} raised`);
  error.name = name;
  return error;
}

describe('storage', () => {
  // Taken while the suite is being set up, before a test can redefine the global, so that
  // afterEach can put the real property back. Unstubbing alone would not undo the defineProperty
  // used below.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

  beforeEach(() => {
    localStorage.clear();
  });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    vi.unstubAllGlobals();
  });

  it('keeps, replaces and removes texts by key', async () => {
    const storage = await load();
    expect(storage.getItem('theme')).toBeNull();
    storage.setItem('theme', 'light');
    storage.setItem('theme', 'c-dark-theme');
    expect(storage.getItem('theme')).toBe('c-dark-theme');
    expect(localStorage.getItem('theme')).toBe('c-dark-theme');
    // An empty text is a stored value like others: getItem tests for a string, not for truthiness,
    // so it must come back as '' and not as null.
    storage.setItem('mculang', '');
    expect(storage.getItem('mculang')).toBe('');
    storage.removeItem('theme');
    expect(storage.getItem('theme')).toBeNull();
    storage.removeItem('never-set');
  });

  const throwing = {
    getItem: () => {
      throw domError('SecurityError');
    },
    setItem: () => {
      throw domError('QuotaExceededError');
    },
    removeItem: () => {
      throw domError('SecurityError');
    },
  };

  it.each<[string, () => void]>([
    ['local storage is missing', () => vi.stubGlobal('localStorage', undefined)],
    ['every call is refused', () => vi.stubGlobal('localStorage', throwing)],
    [
      'touching the global is refused',
      () =>
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          get() {
            throw domError('SecurityError');
          },
        }),
    ],
  ])('never throws when %s: reads give null, one warning without the value', async (_case, breakStorage) => {
    // Loaded before the storage is broken, which works because the module looks `localStorage` up
    // on each call and not at import.
    const storage = await load();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    breakStorage();

    expect(() => storage.setItem('h5appportuser', 'operator-7')).not.toThrow();
    expect(storage.getItem('h5appportuser')).toBeNull();
    expect(() => storage.removeItem('h5appportuser')).not.toThrow();
    expect(storage.getItem('theme')).toBeNull();

    // Four calls failed but the module's flag lets one warning through. With the refusing stub it
    // comes from the first write and names just the action and the error, as in "write:
    // QuotaExceededError".
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('operator-7');
  });

  it('a write refused for quota leaves earlier values readable', async () => {
    const storage = await load();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.setItem('theme', 'light');
    // Replaces the write alone, after 'theme' was stored, so reads still reach the real storage.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw domError('QuotaExceededError');
    });
    storage.setItem('viewHistory', '[]');
    expect(storage.getItem('theme')).toBe('light');
    expect(storage.getItem('viewHistory')).toBeNull();
  });
});
