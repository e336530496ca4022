/*
 * Checks that loading the library logs one banner line and exposes its classes and the download
 * function.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

it('writes the banner once when the library is loaded, whatever any switch says', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Clears the module cache so that the first import runs the library under the spy; the second
  // import gets the cached module and must log nothing.
  vi.resetModules();
  const library = await import('./index');
  await import('./index');
  expect(log.mock.calls).toEqual([['[zel] zelplayer r17.0.0131.2024']]);
  for (const name of [
    'ZelPlayerWS',
    'ZelPlayerRTC',
    'ZelPlayerHls',
    'ZelPlayerAud',
    'ZelPlayerAudBack',
    'ZelPlayerCfe',
    'ZelPlayerPush',
    'downloadRecording',
  ] as const) {
    expect(typeof library[name]).toBe('function');
  }
});
