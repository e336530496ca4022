/*
 * Covers the login from its answer to its timing: how a body maps to an outcome, what is sent with
 * the login and the keep-alive, and how the digest module is loaded. The digest is imported on
 * demand and kept, so the later tests depend on whether it has been loaded yet. One of them
 * therefore resets the module registry and mocks the import, and the last logs in once beforehand
 * to have it ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { interpretLoginAnswer } from './session';
import { createMediaServer } from './index';

describe('interpretLoginAnswer', () => {
  // The order of the rules shows in the rows: a weak password outranks a missing session on
  // acceptance, and outranks the fault count on refusal. Locking starts above 3 faults, so 3 is
  // still an ordinary refusal and 4 is locked. Seconds are rounded down to minutes: 300 gives 5,
  // and 59 gives 0.
  it.each([
    [
      { bStatus: true, bWeakPassword: false, strSession: 's1' },
      { kind: 'success', session: 's1' },
    ],
    [
      { bStatus: 1, strSession: 's1' },
      { kind: 'success', session: 's1' },
    ],
    [{ bStatus: true, bWeakPassword: true, strSession: 's1' }, { kind: 'weakGoToTarnix' }],
    [{ bStatus: true, bWeakPassword: 1 }, { kind: 'weakGoToTarnix' }],
    [{ bStatus: false, bWeakPassword: true, nFaultTimes: 9 }, { kind: 'weakContactAdministrator' }],
    [{ bStatus: false, nFaultTimes: 0 }, { kind: 'checkInformation' }],
    [{ bStatus: false, nFaultTimes: 3 }, { kind: 'checkInformation' }],
    [
      { bStatus: false, nFaultTimes: 4, tLockTimeResidue: 300 },
      { kind: 'locked', minutes: 5 },
    ],
    [
      { bStatus: false, nFaultTimes: 5, tLockTimeResidue: 59 },
      { kind: 'locked', minutes: 0 },
    ],
    [
      { bStatus: false, nFaultTimes: 5, tLockTimeResidue: 600 },
      { kind: 'locked', minutes: 10 },
    ],
    // No time from the server: no number is guessed.
    [
      { bStatus: false, nFaultTimes: 5 },
      { kind: 'locked', minutes: null },
    ],
    [
      { bStatus: false, nFaultTimes: 5, tLockTimeResidue: 'soon' },
      { kind: 'locked', minutes: null },
    ],
    // No count: an ordinary refusal.
    [{ bStatus: false }, { kind: 'checkInformation' }],
    [{ bStatus: false, nFaultTimes: '7' }, { kind: 'checkInformation' }],
    // Malformed bodies and an accepted login without a session.
    [null, { kind: 'serverConfiguration' }],
    ['<html>', { kind: 'serverConfiguration' }],
    [{ bStatus: true }, { kind: 'serverConfiguration' }],
    [{ bStatus: true, strSession: '' }, { kind: 'serverConfiguration' }],
  ])('%j', (body, outcome) => {
    expect(interpretLoginAnswer(body)).toEqual(outcome);
  });
});

describe('the login request', () => {
  // `anonymous` is the transport's cue to leave out the session header. The keep-alive sends no
  // options, as `anySuccess` is used by `request` itself and never passed on.
  it('goes without the session held, while the keep-alive carries it', async () => {
    const calls: [string, unknown][] = [];
    const server = createMediaServer(
      {
        get: async (url, options) => (
          calls.push([new URL(url).pathname, options]),
          { status: 200, data: {} }
        ),
      },
      { callport: 'http://127.0.0.1:1/', session: 'held' },
    );
    await server.login('http://127.0.0.1:1/', 'u', 'p');
    await server.keepAlive('held');
    expect(calls).toEqual([
      ['//api/v1/Login', { anonymous: true }],
      ['//api/v1/Keepalive', undefined],
    ]);
  });
});

describe('the login’s digest, loaded with the first login', () => {
  it('fails a login whose digest could not load as one without an answer, and loads again at the next', async () => {
    // Clears modules loaded by earlier tests, so that the import below builds a session server
    // whose digest has not been loaded.
    vi.resetModules();
    let refuse = true;
    // The factory reads `refuse` when it runs, so the same mock can fail the first load and supply
    // the real module later.
    vi.doMock('../../protocol/digest', async (importOriginal) => {
      if (refuse) throw new Error('chunk gone');
      return importOriginal();
    });
    const { createSessionServer: create } = await import('./sessionServer');
    const urls: string[] = [];
    const server = create(
      { get: async (url) => (urls.push(url), { status: 200, data: { bStatus: true, strSession: 's' } }) },
      { callport: 'http://127.0.0.1:1/', session: '' },
    );
    expect(await server.login('http://127.0.0.1:1/', 'u', 'p')).toEqual({
      ok: false,
      failure: { kind: 'failed', code: 'ERR_NETWORK' },
    });
    // The failure comes before any address is built, so the transport is never called.
    expect(urls).toEqual([]);
    refuse = false;
    // Makes the next import run the mock's factory again; `server` stays the same instance, which
    // shows that a failed load is not kept.
    vi.resetModules();
    expect(await server.login('http://127.0.0.1:1/', 'u', 'p')).toEqual({
      ok: true,
      value: { kind: 'success', session: 's' },
    });
    // MD5 of "p".
    expect(urls[0]).toContain('password=83878c91171338902e0fe0fb97a8c47a');
    // Lets later imports of the digest reach the real module again.
    vi.doUnmock('../../protocol/digest');
  });
});

describe('a login once its digest has loaded', () => {
  it('reaches the transport in its caller’s own turn', async () => {
    const order: string[] = [];
    const server = createMediaServer(
      { get: async () => (order.push('sent'), { status: 200, data: { bStatus: true, strSession: 's' } }) },
      { callport: 'http://127.0.0.1:1/', session: '' },
    );
    // This login may have to wait for the digest; awaiting it ensures the module is held before
    // the order is measured.
    await server.login('http://127.0.0.1:1/', 'u', 'p');
    order.length = 0;
    // Not awaited on purpose: with the digest held, `login` runs to the transport before returning
    // its promise, so "sent" precedes "caller". An extra await before the request would swap the
    // two.
    const answered = server.login('http://127.0.0.1:1/', 'u', 'p');
    order.push('caller');
    expect(await answered).toEqual({ ok: true, value: { kind: 'success', session: 's' } });
    expect(order).toEqual(['sent', 'caller']);
  });
});
