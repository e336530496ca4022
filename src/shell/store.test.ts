/*
 * Exercises the store's operations as plain functions on a fresh default state, with in-memory
 * maps in place of local storage and the credential store. A test applies, clears or restores,
 * then reads both the state and the maps, so it sees the field and what was persisted. The maps
 * are shared by the whole module and are emptied before each test. No Pinia store is created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearFakePlatform,
  fakeCredentials,
  fakeStorage,
  localItems,
  secrets,
} from '../../testing/app/fakePlatform';

// `vi.mock` is hoisted above the imports, so the factory imports the fake itself instead of using
// a binding from the top. Both imports reach one module instance, which is why `localItems` here
// shows what the store wrote.
vi.mock('../platform/storage', async () => (await import('../../testing/app/fakePlatform')).fakeStorage);
vi.mock(
  '../platform/credentials',
  async () => (await import('../../testing/app/fakePlatform')).fakeCredentials,
);

/**
 * Awaited below the mocks, so the store's storage and credential imports resolve to the fakes.
 */
const { applyOperation, clearOperation, defaultState, restoreState } = await import('./store');
type AppState = import('./store').AppState;
type Operation = import('./store').Operation;

beforeEach(() => clearFakePlatform());

describe('defaults', () => {
  it('starts dark, WS live, RTC playback, blank login fields', () => {
    const state = defaultState();
    expect(state).toMatchObject({
      callport: '',
      token: '',
      theme: 'c-dark-theme',
      SystemTheme: false,
      liveviewrtc: 'WS',
      liveviewrtc1: 'RTC',
      lang: 'zhchs',
      sideBarShow: false,
      keepAspectRatio: true,
      KeepSession: null,
    });
    // Compared whole: three fields default to one blank but `psw` to empty text, and clearing an
    // operation copies these same values back.
    expect(state.Useport).toEqual({ ip: ' ', port: ' ', user: ' ', psw: '', http: 'http' });
  });
});

describe('commit', () => {
  // Operation, value, reader of the field, storage key. The reader is a function because some
  // fields sit on the state and others one level down in `Useport`.
  type Row = [Operation, string, (s: AppState) => string, string];
  it.each<Row>([
    ['login', 'abc', (s) => s.token, 'zeltoken'],
    ['Useport', 'http://h:1/', (s) => s.callport, 'h5appport'],
    ['Useportip', '10.0.0.1', (s) => s.Useport.ip, 'h5appportip'],
    ['Useportport', '8080', (s) => s.Useport.port, 'h5appportport'],
    ['Useportuser', 'admin', (s) => s.Useport.user, 'h5appportuser'],
    ['HTTP', 'https', (s) => s.Useport.http, 'http'],
  ])('%s sets its field and writes %s', async (operation, value, read, key) => {
    const state = defaultState();
    await applyOperation(state, operation, value);
    expect(read(state)).toBe(value);
    expect(localItems.get(key)).toBe(value);
  });

  // These rows persist nothing on commit, although restore does read a value stored under their
  // keys.
  it.each([
    ['LIVEVIEWRTC', 'RTC', 'liveviewrtc'],
    ['LIVEVIEWRTC1', 'WS', 'liveviewrtc1'],
    ['THEME', 'light', 'theme'],
  ] as const)('%s sets %s and writes nothing', async (operation, value, field) => {
    const state = defaultState();
    await applyOperation(state, operation, value);
    expect(state[field]).toBe(value);
    expect(localItems.size).toBe(0);
  });

  it('keeps the password in the credential store, never in local storage', async () => {
    const state = defaultState();
    await applyOperation(state, 'Useportpsw', 'S3cret!');
    expect(state.Useport.psw).toBe('S3cret!');
    expect(secrets.get('h5appportpsw')).toBe('S3cret!');
    // Searches the values under all keys, so the password would also be found under another key or
    // inside a longer text.
    expect([...localItems.values()].some((v) => v.includes('S3cret!'))).toBe(false);
  });

  // The two defaults differ: the token returns to empty text, the user to one blank. The user also
  // takes the dotted path, `Useport.user`, through the clearing code.
  it.each([
    ['login', 'zeltoken', (s: AppState) => s.token, ''],
    ['Useportuser', 'h5appportuser', (s: AppState) => s.Useport.user, ' '],
  ] as const)('clearing %s restores its default and removes %s', async (operation, key, read, empty) => {
    const state = defaultState();
    await applyOperation(state, operation, 'value');
    await clearOperation(state, operation);
    expect(read(state)).toBe(empty);
    expect(localItems.has(key)).toBe(false);
  });

  it('clearing the password removes it from the credential store', async () => {
    const state = defaultState();
    await applyOperation(state, 'Useportpsw', 'S3cret!');
    await clearOperation(state, 'Useportpsw');
    expect(state.Useport.psw).toBe('');
    expect(secrets.has('h5appportpsw')).toBe(false);
  });

  // The name misses the row lookup, and the function returns a rejected promise rather than
  // throwing, so `rejects` can catch it.
  it('refuses an unknown operation', async () => {
    // @ts-expect-error: not an operation of the store
    await expect(applyOperation(defaultState(), 'nope', 'x')).rejects.toThrow(/unknown/);
  });
});

describe('restore', () => {
  it('takes every non-empty stored value through its operation', async () => {
    const stored: Record<string, string> = {
      zeltoken: 'sess',
      h5appport: 'https://cam.local:443/',
      h5appportip: 'cam.local',
      h5appportport: '443',
      h5appportuser: 'admin',
      liveviewrtc: 'RTC',
      liveviewrtc1: 'WS',
      http: 'https',
      theme: 'light',
      SystemTheme: 'true',
    };
    for (const [k, v] of Object.entries(stored)) fakeStorage.setItem(k, v);
    // The password is put in the credential store because restore looks there once local storage
    // has no copy under the same key.
    await fakeCredentials.put('h5appportpsw', 'pw');
    const state = defaultState();
    await restoreState(state);
    expect(state).toMatchObject({
      token: 'sess',
      callport: 'https://cam.local:443/',
      liveviewrtc: 'RTC',
      liveviewrtc1: 'WS',
      theme: 'light',
      SystemTheme: true,
    });
    expect(state.Useport).toEqual({ ip: 'cam.local', port: '443', user: 'admin', psw: 'pw', http: 'https' });
  });

  // Empty text is skipped before any check or parsing. Otherwise the stored empty ip would replace
  // the default of one blank.
  it('keeps the defaults for empty and missing values', async () => {
    for (const key of ['zeltoken', 'h5appportip', 'theme', 'SystemTheme', 'liveviewrtc'])
      fakeStorage.setItem(key, '');
    const state = defaultState();
    await restoreState(state);
    expect(state).toEqual(defaultState());
  });

  // A session must be 1 to 256 characters from \x21 to \x7e. Here 16384 characters are too many,
  // the blank (\x20) and the line break lie below the range, and ó lies above it.
  it.each([
    ['16 kB of text', 'x'.repeat(16 * 1024)],
    ['a blank inside', 'ab cd'],
    ['a line break', 'ab\ncd'],
    ['text beyond ASCII', 'sessión'],
  ])('drops a stored session with %s instead of restoring it', async (_what, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeStorage.setItem('zeltoken', stored);
    const state = defaultState();
    await restoreState(state);
    expect(state.token).toBe('');
    expect(localItems.has('zeltoken')).toBe(false);
  });

  it.each([
    ['theme', 'c-dark-theme'],
    ['liveviewrtc', 'WS'],
    ['liveviewrtc1', 'RTC'],
    ['http', 'http'],
  ] as const)('drops a damaged %s and keeps the default %s', async (key, _fallback) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A stored choice must equal one of its fixed texts exactly, so `Light` and `ws` fail on case
    // alone, and `null` is here a text of four letters. Each damage gets a fresh state, so one
    // round cannot hide the next.
    for (const damage of ['{', 'null', '[1,2]', '42', 'x'.repeat(100 * 1024), 'Light', 'ws']) {
      fakeStorage.setItem(key, damage);
      const state = defaultState();
      await restoreState(state);
      expect(state).toEqual(defaultState());
      expect(localItems.has(key)).toBe(false);
    }
  });

  it.each([
    ['theme', 'light'],
    ['liveviewrtc', 'RTC'],
    ['liveviewrtc1', 'WS'],
    ['http', 'https'],
  ] as const)('restores a stored %s of %s', async (key, value) => {
    fakeStorage.setItem(key, value);
    const state = defaultState();
    await restoreState(state);
    expect([state.theme, state.liveviewrtc, state.liveviewrtc1, state.Useport.http]).toContain(value);
  });

  // Only the exact text `true` parses to true. The row has no plausibility check, so other texts
  // become false instead of being dropped.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('reads a stored SystemTheme of %j as %s', async (text, expected) => {
    fakeStorage.setItem('SystemTheme', text);
    const state = defaultState();
    await restoreState(state);
    expect(state.SystemTheme).toBe(expected);
  });

  // With a password in both places, the local copy wins and overwrites `older`. It is removed only
  // after the credential store reads back the same text.
  it('moves a clear-text password from local storage into the credential store', async () => {
    fakeStorage.setItem('h5appportpsw', 'legacy-pw');
    await fakeCredentials.put('h5appportpsw', 'older');
    const state = defaultState();
    await restoreState(state);
    expect(state.Useport.psw).toBe('legacy-pw');
    expect(secrets.get('h5appportpsw')).toBe('legacy-pw');
    expect(localItems.has('h5appportpsw')).toBe(false);
  });

  // The field is set before the put, and the rejection is caught, so restore still resolves with
  // the password in memory. The read-back then gives null, which differs from `legacy-pw`, so the
  // clear copy stays; removing it would lose the password at the next start.
  it('keeps the clear copy when the credential store could not take it', async () => {
    fakeStorage.setItem('h5appportpsw', 'legacy-pw');
    const put = vi.spyOn(fakeCredentials, 'put').mockRejectedValue(new Error('locked'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const state = defaultState();
    await restoreState(state);
    expect(put).toHaveBeenCalled();
    expect(state.Useport.psw).toBe('legacy-pw');
    expect(localItems.get('h5appportpsw')).toBe('legacy-pw');
  });
});
