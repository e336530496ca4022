import { afterEach, expect, it, vi } from 'vitest';
import { isOffline } from './network';

afterEach(() => {
  vi.unstubAllGlobals();
});

it.each<[string, unknown, boolean]>([
  ['no network', { onLine: false }, true],
  ['a network', { onLine: true }, false],
  ['no flag', {}, false],
  ['a flag that is not a boolean', { onLine: 'false' }, false],
  ['no navigator', undefined, false],
])('%s: offline is %s', (_case, navigator, expected) => {
  vi.stubGlobal('navigator', navigator);
  expect(isOffline()).toBe(expected);
});
