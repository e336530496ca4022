/*
 * Checks how the catalogue module fills itself at run time: Chinese is there from import, English
 * arrives through a load that simultaneous callers share and that a failure does not use up. Each
 * case imports a fresh module, because the loaded catalogues live in module state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  vi.doUnmock('./en');
});

describe('the catalogues', () => {
  it('have the Chinese one at once and load the English one when first wanted, once', async () => {
    const messages = await import('./index');
    expect(Object.keys(messages.catalogues)).toEqual(['zhchs']);
    const [first, second] = await Promise.all([messages.loadCatalogue('en'), messages.loadCatalogue('en')]);
    expect(first).toBe(second);
    expect(first.Login.login_login).toBe('Login');
    expect(Object.keys(messages.catalogues).sort()).toEqual(['en', 'zhchs']);
  });

  it('try again after a load that failed', async () => {
    let fail = true;
    vi.doMock('./en', async (importOriginal) => {
      if (fail) throw new Error('chunk gone');
      return importOriginal();
    });
    const messages = await import('./index');
    await expect(messages.loadCatalogue('en')).rejects.toThrow();
    expect(messages.catalogues.en).toBeUndefined();
    fail = false;
    // The held module keeps its own state, so the retry succeeds only if the rejected promise was
    // dropped from it.
    vi.resetModules();
    expect((await messages.loadCatalogue('en')).Login.login_login).toBe('Login');
  });
});
