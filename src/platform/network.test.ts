// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { isOffline, onNetworkChange } from './network';

afterEach(() => {
  vi.unstubAllGlobals();
});

// Just the boolean false counts as offline. The text 'false' and an absent flag or navigator all
// give online, because the helper compares with `=== false`.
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

it('reports each change of the network until stopped', () => {
  const seen: boolean[] = [];
  const stop = onNetworkChange((offline) => seen.push(offline));
  // The flag has to change before the event is sent: the listener ignores the event's type and
  // asks isOffline again.
  vi.stubGlobal('navigator', { onLine: false });
  window.dispatchEvent(new Event('offline'));
  vi.stubGlobal('navigator', { onLine: true });
  window.dispatchEvent(new Event('online'));
  stop();
  // Sent after `stop`, so a listener still attached would add a third entry to `seen`.
  vi.stubGlobal('navigator', { onLine: false });
  window.dispatchEvent(new Event('offline'));
  expect(seen).toEqual([true, false]);
});
