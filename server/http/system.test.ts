/*
 * Calls the GetSystemInfo and UpdateUser routes on a test server that is built before each test
 * and closed after it. Passwords travel as digests in the query, together with the session that
 * loginAs returns. The password tests judge a change by its effect: after the update they log in
 * with the old or the new digest and read the body. With a live session a refusal is still a 200
 * answer with bStatus false; without one the answer is 401.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../protocol/digest.ts';
import { ADMIN, DATA_DIR, OPERATOR, testServer, type TestServer } from '../../testing/server/testServer.ts';

let server: TestServer;
beforeEach(async () => {
  // The hooks open /debug, which the reset test below posts to.
  server = await testServer({ testHooks: true });
});
afterEach(async () => {
  await server.app.close();
});

const NEW = passwordDigest('New@2026x');
/**
 * The user and digests are encoded because some cases pass text that is not a digest; the session
 * goes in as it is.
 */
const update = (session: string, user: string, oldDigest: string, newDigest: string) =>
  server.get(
    `//api/v1/UpdateUser?user=${encodeURIComponent(user)}&oldpassword=${encodeURIComponent(oldDigest)}` +
      `&newpassword=${encodeURIComponent(newDigest)}&session=${session}`,
  );
const loginBody = async (user: string, digest: string) =>
  (await server.get(`//api/v1/Login?user=${user}&password=${digest}`)).json();

describe('GetSystemInfo', () => {
  it('gives the server version to a logged-in user', async () => {
    const session = await server.loginAs(ADMIN);
    // Read from the same package.json as the server reads, so a version bump does not break the
    // test.
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    const res = await server.get(`//api/v1/GetSystemInfo?session=${session}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bStatus: true, strVersion: `MediaServer demo ${version}` });
  });

  it('is refused without a session', async () => {
    expect((await server.get('//api/v1/GetSystemInfo')).statusCode).toBe(401);
  });
});

describe('UpdateUser', () => {
  it('changes the password for the run: the new digest logs in, the old one no longer', async () => {
    const session = await server.loginAs(ADMIN);
    const res = await update(session, ADMIN.user, ADMIN.digest, NEW);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bStatus: true });
    expect(await loginBody(ADMIN.user, NEW)).toMatchObject({ bStatus: true, bWeakPassword: false });
    // The count is 1 because the two earlier logins succeeded and this is the first that fails.
    expect(await loginBody(ADMIN.user, ADMIN.digest)).toEqual({
      bStatus: false,
      bWeakPassword: false,
      nFaultTimes: 1,
    });
  });

  it('leaves the users file as it was, and a reset brings the file password back', async () => {
    const file = path.join(DATA_DIR, 'users.json');
    const before = readFileSync(file, 'utf8');
    const session = await server.loginAs(ADMIN);
    await update(session, ADMIN.user, ADMIN.digest, NEW);
    // The change lives in the running server alone, so the file must read the same before and
    // after.
    expect(readFileSync(file, 'utf8')).toBe(before);
    await server.app.inject({ method: 'POST', url: '/debug/reset' });
    expect(await loginBody(ADMIN.user, ADMIN.digest)).toMatchObject({ bStatus: true });
  });

  // Each row spoils one thing. The operator row carries the operator's right old digest, so only
  // the rule that a session changes its own user's password can refuse it.
  it.each([
    ['a wrong old digest', ADMIN.user, passwordDigest('Admin@2025'), NEW],
    ['a new value that is not a digest', ADMIN.user, ADMIN.digest, 'New@2026x'],
    ['a new digest one digit short', ADMIN.user, ADMIN.digest, NEW.slice(1)],
    ['an empty new digest', ADMIN.user, ADMIN.digest, ''],
    ['another user than the session holder', OPERATOR.user, OPERATOR.digest, NEW],
    ['an unknown user', 'nobody', ADMIN.digest, NEW],
  ])('refuses %s and changes nothing', async (_name, user, oldDigest, newDigest) => {
    const session = await server.loginAs(ADMIN);
    const res = await update(session, user, oldDigest, newDigest);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bStatus: false });
    // Both accounts are tried, so that a change made to the wrong user would show as well.
    expect(await loginBody(ADMIN.user, ADMIN.digest)).toMatchObject({ bStatus: true });
    expect(await loginBody(OPERATOR.user, OPERATOR.digest)).toMatchObject({ bStatus: true });
  });

  it.each([
    ['no values', ''],
    ['repeated user names', 'user=admin&user=admin&oldpassword=x&newpassword=y'],
  ])('answers %s with a refusal, not an error', async (_name, query) => {
    const session = await server.loginAs(ADMIN);
    // With an empty query the "&" is dropped, leaving the session as the sole parameter.
    const res = await server.get(`//api/v1/UpdateUser?${query}${query ? '&' : ''}session=${session}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bStatus: false });
  });

  it('is refused with 401 without a live session, before anything is checked', async () => {
    // The user and both digests would be accepted with a session, so the 401 can come only from
    // 'nope'.
    const res = await update('nope', ADMIN.user, ADMIN.digest, NEW);
    expect(res.statusCode).toBe(401);
    expect(await loginBody(ADMIN.user, ADMIN.digest)).toMatchObject({ bStatus: true });
  });
});
