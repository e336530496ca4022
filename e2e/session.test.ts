// Sessions end when they should: logout, a reload, a lost session, damaged stored values, a new password.
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../testing/browser/fixtures';
import { fillLogin, logIn, requestCount, submitLogin, toast } from '../testing/browser/app';
import { playCameras } from '../testing/browser/live';

/**
 * The submit button stands for the whole login screen: a visibility check on it shows that the
 * screen was rendered, which the address alone does not.
 */
const loginScreen = (page: Page) => page.locator('[data-test=login-submit]');

/** Whether a request carries `session`, in its header or its address. */
function carries(request: Request, session: string): boolean {
  // Playwright lower-cases header names, and a missing header counts as empty text. The session
  // passed in must not be empty, since every string includes the empty one.
  return request.url().includes(session) || (request.headers()['authorization'] ?? '').includes(session);
}

test('logout forgets the session: Back, a typed address and a reload show the login screen', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  // Has to be read while logged in: logout removes the key, and the last check needs the old value
  // to search for.
  const session = (await page.evaluate(() => localStorage.getItem('zeltoken')))!;
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-More]').tap();
  await page.locator('[data-test=logout]').tap();
  await page.locator('.logout-dialog .van-dialog__confirm').tap();
  await expect(page).toHaveURL(/#\/login$/);
  // Recording starts once the login screen is reached, so requests that the logout itself makes
  // with the session are not held against the app.
  const later: Request[] = [];
  page.on('request', (request) => later.push(request));
  expect(await page.evaluate(() => localStorage.getItem('zeltoken'))).toBeNull();

  await page.goBack();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(loginScreen(page)).toBeVisible();
  // Only the hash differs from the current address, so the running app handles this without
  // loading the document again. The reload below covers the other case, a fresh start from
  // storage.
  await page.goto(appUrl + '#/Liveview');
  await expect(page).toHaveURL(/#\/login$/);
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  expect(later.filter((request) => carries(request, session))).toEqual([]);
});

test('a reload on the live view starts at the login screen with the form filled', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await page.reload();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.locator('[data-test=login-user] input')).toHaveValue(demoLogin.user);
  await expect(page.locator('[data-test=login-password] input')).toHaveValue(demoLogin.password);
  // Logging in again keeps the new session alive.
  const sent = await requestCount(server, 'api/v1/Keepalive');
  // The count was read just before this step, so the one extra keep-alive expected below belongs
  // to the new login and not to the first one.
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
  await expect.poll(() => requestCount(server, 'api/v1/Keepalive')).toBe(sent + 1);
});

test('damaged stored values lock nobody out and are not half-used', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.goto(appUrl);
  await page.evaluate(() => {
    // Local storage belongs to the origin, so the page is opened first and reloaded afterwards to
    // make the app start with these values. The second value is valid JSON, so parsing alone does
    // not reject it.
    localStorage.setItem('zeltoken', 'x'.repeat(16 * 1024));
    localStorage.setItem('userName', '[1,2]');
  });
  await page.reload();
  // The app stores the user name first and the password second in `userName`. Reading `[1,2]` by
  // position would therefore show 1 and 2 here; four empty fields mean the record was dropped as a
  // whole.
  for (const field of ['user', 'password', 'ip', 'port']) {
    await expect(page.locator(`[data-test=login-${field}] input`)).toHaveValue('');
  }
  await expect(page.locator('[data-test=login-https]')).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => localStorage.getItem('zeltoken'))).toBeNull();

  await fillLogin(page, server, demoLogin);
  // The wait is set up before the tap, because a request sent before anyone listens would be
  // missed. It is awaited only after the submit.
  const login = page.waitForRequest(/api\/v1\/Login/);
  await submitLogin(page);
  expect((await login).headers()['authorization']).toBeUndefined();
  await expect(page).toHaveURL(/#\/Liveview$/);
});

test('a server restart while two cells play ends on the login screen', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await playCameras(page, ['cam-n1', 'cam-n2']);
  const sent = await requestCount(server, 'api/v1/Keepalive');
  // What a restart does to the app: every session gone, every stream socket dropped.
  await server.debug.expireSessions();
  // Sessions go first, so that whatever the app asks when its sockets fail already meets a server
  // that no longer knows it.
  await server.debug.dropStreams();
  // How soon is measured by bench/recovery.ts.
  await expect(loginScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/#\/login$/);
  // One keep-alive for the two cells, not one per failed socket.
  expect(await requestCount(server, 'api/v1/Keepalive')).toBe(sent + 1);
});

test('after a password change the filled-in form logs in with the new password', async ({
  page,
  appUrl,
  server,
}) => {
  const operator = { user: 'operator', password: 'Oper@2026!' };
  await logIn(page, appUrl, server, operator);
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-edit]').tap();
  await page.locator('[data-test=pwd-oldPwd] input').fill(operator.password);
  await page.locator('[data-test=pwd-newPwd] input').fill('Fresh@pw8');
  await page.locator('[data-test=pwd-pwdAgain] input').fill('Fresh@pw8');
  await page.locator('[data-test=header-right]').tap();
  // A password change ends on `#/Login` with a capital, while logout and the redirect for a
  // missing session end on `#/login`. The patterns are case-sensitive, so the two cannot be
  // swapped.
  await expect(page).toHaveURL(/#\/Login$/);
  // Nobody typed this into the login form: the app has to replace the remembered password with the
  // new one.
  await expect(page.locator('[data-test=login-password] input')).toHaveValue('Fresh@pw8');
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
  await expect(toast(page)).toHaveText('登录成功');
});

test('the password note marks the rules not met yet', async ({ page, appUrl, server, demoLogin }) => {
  await logIn(page, appUrl, server, demoLogin);
  await page.goto(appUrl + '#/More/ChangePwd');
  const unmet = page.locator('[data-test=pwd-rule][data-met=false]');
  await expect(page.locator('[data-test=pwd-rule]')).toHaveCount(8);
  await page.locator('[data-test=pwd-newPwd] input').fill('abc');
  // `evaluateAll` reads at once without retrying and returns the rules in page order. "abc" is too
  // short and has no capital, digit or special character, so four of the eight rules stay unmet.
  expect(await unmet.evaluateAll((rules) => rules.map((rule) => rule.dataset.rule))).toEqual([
    'length',
    'capital',
    'digit',
    'special',
  ]);
  await page.locator('[data-test=pwd-newPwd] input').fill('Fresh@pw8');
  await expect(unmet).toHaveCount(0);
});
