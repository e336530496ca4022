/*
 * Tests login, the lock after repeated failures, and the life of a session, all over HTTP. Time is
 * moved by hand with server.advance, in milliseconds, so limits of minutes are checked to the
 * millisecond without waiting. A refused login still has status 200 and tells its result in the
 * body, while a request without a live session gets 401. The exact failure counts rely on the hook
 * that starts a server for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, OPERATOR, WEAK, testServer, type TestServer } from '../../testing/server/testServer.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Only the user name is encoded. The digest goes into the URL as it is, so it must consist of
 * characters that need no encoding.
 */
const login = (user: string, digest: string) =>
  server.get(`//api/v1/Login?user=${encodeURIComponent(user)}&password=${digest}`);
const WRONG = '0'.repeat(32);

describe('Login', () => {
  it('gives a session for the right password, which then holds the server open', async () => {
    const res = await login(ADMIN.user, ADMIN.digest);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      bStatus: true,
      bWeakPassword: false,
      strSession: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The pattern above checks only the form of the session, while this request shows that the
    // server accepts it.
    const alive = await server.get(`//api/v1/Keepalive?session=${body.strSession}`);
    expect(alive.statusCode).toBe(200);
    expect(alive.json()).toEqual({ bStatus: true });
  });

  it.each([
    ['a wrong password', `user=admin&password=${WRONG}`],
    ['an unknown user', `user=nobody&password=${ADMIN.digest}`],
    ['no password', 'user=admin'],
    ['no user', `password=${ADMIN.digest}`],
    ['no query at all', ''],
    ['a repeated user name', `user=admin&user=operator&password=${ADMIN.digest}`],
    ['a repeated password', `user=admin&password=${ADMIN.digest}&password=${ADMIN.digest}`],
    ['a password that is not a digest', 'user=admin&password=Admin@2026'],
  ])('refuses %s as one failure', async (_name, query) => {
    // Whatever is wrong or absent, the answer is the same and counts as one failure, so the caller
    // cannot tell which part was refused.
    const res = await server.get(`//api/v1/Login?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bStatus: false, bWeakPassword: false, nFaultTimes: 1 });
  });

  it('tells a weak-password user so and gives no session', async () => {
    const res = await login(WEAK.user, WEAK.digest);
    // bStatus is true here although there is no session, so bStatus alone does not mean the user
    // is logged in.
    expect(res.json()).toEqual({ bStatus: true, bWeakPassword: true, strSession: '' });
    // With a wrong password the weak flag stays false, so the weakness is told only to someone who
    // knows the password.
    const wrong = await login(WEAK.user, WRONG);
    expect(wrong.json()).toEqual({ bStatus: false, bWeakPassword: false, nFaultTimes: 1 });
  });

  it('locks at the fifth failure for five minutes, refusing even the right password', async () => {
    for (let n = 1; n <= 4; n++) {
      // toEqual also fails on an extra field, so this shows that no lock time is sent before the
      // fifth failure.
      expect((await login(ADMIN.user, WRONG)).json()).toEqual({
        bStatus: false,
        bWeakPassword: false,
        nFaultTimes: n,
      });
    }
    expect((await login(ADMIN.user, WRONG)).json()).toEqual({
      bStatus: false,
      bWeakPassword: false,
      nFaultTimes: 5,
      tLockTimeResidue: 300,
    });

    // 300 s less 1.5 s leaves 298.5 s, reported as 299, so the rest is rounded up to whole
    // seconds. The count stays at 5: attempts during the lock neither add to it nor restart the
    // lock.
    server.advance(1500);
    expect((await login(ADMIN.user, ADMIN.digest)).json()).toEqual({
      bStatus: false,
      bWeakPassword: false,
      nFaultTimes: 5,
      tLockTimeResidue: 299,
    });
    // Now 299,999 ms have passed. The last millisecond still counts as locked and is reported as
    // 1, not 0.
    server.advance(298_499);
    expect((await login(ADMIN.user, ADMIN.digest)).json()).toMatchObject({
      bStatus: false,
      tLockTimeResidue: 1,
    });

    // Another user is not touched by admin's lock.
    expect((await login(OPERATOR.user, OPERATOR.digest)).json()).toMatchObject({ bStatus: true });

    // At exactly 300,000 ms the lock is over and the right password works again.
    server.advance(1);
    expect((await login(ADMIN.user, ADMIN.digest)).json()).toMatchObject({
      bStatus: true,
      bWeakPassword: false,
    });
  });

  it('counts again from zero after a lock has run out', async () => {
    for (let n = 1; n <= 5; n++) await login(ADMIN.user, WRONG);
    // Exactly the length of the lock. The next failure is then number 1, not number 6, and does
    // not lock again.
    server.advance(300_000);
    expect((await login(ADMIN.user, WRONG)).json()).toEqual({
      bStatus: false,
      bWeakPassword: false,
      nFaultTimes: 1,
    });
  });

  it('resets the count on a success', async () => {
    // Four failures are one short of the lock, so if the success did not clear them, the next
    // wrong password would be the fifth and lock the user.
    for (let n = 1; n <= 4; n++) await login(ADMIN.user, WRONG);
    await login(ADMIN.user, ADMIN.digest);
    expect((await login(ADMIN.user, WRONG)).json()).toEqual({
      bStatus: false,
      bWeakPassword: false,
      nFaultTimes: 1,
    });
  });

  it('answers an unknown user name exactly like a known one with a wrong password', async () => {
    const known: unknown[] = [];
    const unknown: unknown[] = [];
    // Six rounds cover the whole course for both names: four plain failures, the fifth that locks,
    // and a sixth refused during the lock. The clock is not advanced, so the sixth still shows 300
    // seconds.
    for (let n = 1; n <= 6; n++) {
      known.push((await login(ADMIN.user, WRONG)).json());
      unknown.push((await login('nobody', WRONG)).json());
    }
    expect(unknown).toEqual(known);
    expect(unknown[5]).toMatchObject({ nFaultTimes: 5, tLockTimeResidue: 300 });
  });
});

describe('sessions', () => {
  it('stay alive while used and end after the idle time without use', async () => {
    const session = await server.loginAs(ADMIN);
    // Three steps of 179,999 ms add up to far more than the idle time of 180,000 ms, so the
    // session survives only because each use starts the idle time anew.
    for (let i = 0; i < 3; i++) {
      server.advance(179_999);
      expect((await server.get(`//api/v1/Keepalive?session=${session}`)).statusCode).toBe(200);
    }
    // The limit itself already counts as expired: one millisecond less was still accepted above.
    server.advance(180_000);
    const res = await server.get(`//api/v1/Keepalive?session=${session}`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ bStatus: false });
    expect((await server.get(`//api/v1/GetSystemInfo?session=${session}`)).statusCode).toBe(401);
  });

  it('are refreshed by any authorised request, not only the keep-alive', async () => {
    const session = await server.loginAs(ADMIN);
    // The two steps make 340,000 ms, more than the idle time, so the second request succeeds only
    // if the first one renewed the session.
    server.advance(170_000);
    expect((await server.get(`//api/v1/GetSystemInfo?session=${session}`)).statusCode).toBe(200);
    server.advance(170_000);
    expect((await server.get(`//api/v1/Keepalive?session=${session}`)).statusCode).toBe(200);
  });

  it('are taken from the Authorization header when the query has none', async () => {
    const session = await server.loginAs(ADMIN);
    expect((await server.get('//api/v1/Keepalive', { authorization: `token ${session}` })).statusCode).toBe(
      200,
    );
    // An empty session value in the query counts as none, so the header is still used.
    expect(
      (await server.get('//api/v1/Keepalive?session=', { authorization: `token ${session}` })).statusCode,
    ).toBe(200);
  });

  it.each([
    ['no session at all', '', {}],
    ['an unknown session', `?session=${'a'.repeat(32)}`, {}],
    ['an unknown session in the header', '', { authorization: `token ${'a'.repeat(32)}` }],
    ['a header of another scheme', '', { authorization: 'Bearer SESSION' }],
    ['a repeated session value', '?session=SESSION&session=SESSION', {}],
    ['a wrong query session beside a right header', '?session=nope', { authorization: 'token SESSION' }],
  ])('refuse %s with 401', async (_name, query, headers: Record<string, string>) => {
    const session = await server.loginAs(ADMIN);
    // Puts the live session in place of the word SESSION, so those cases are refused for how the
    // session is sent and not because it is unknown. In the last case a wrong value in the query
    // is not rescued by a right header.
    const fill = (text: string) => text.replaceAll('SESSION', session);
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    const res = await server.get(`//api/v1/Keepalive${fill(query)}`, filled);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ bStatus: false });
  });

  it('do not stop a later login, which may carry the old one in its header', async () => {
    const old = await server.loginAs(ADMIN);
    // Longer than the idle time, so the session in the header is dead by now. Login has to work
    // regardless, or a client that still sends its old session could not get a new one.
    server.advance(200_000);
    const res = await server.get(`//api/v1/Login?user=admin&password=${ADMIN.digest}`, {
      authorization: `token ${old}`,
    });
    expect(res.json()).toMatchObject({ bStatus: true });
  });
});
