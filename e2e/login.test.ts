/*
 * Drives the login screen in a real browser against the demo server, from the first start through
 * refused, locked and slow logins to the running session. Most tests load the page, fill the form
 * through shared helpers, and then judge the outcome by the toast, the address, the browser's
 * storage and the server's own request counters. Those counts are compared as absolute numbers, so
 * each test needs a server whose counters and lockouts start afresh. Tests of the keep-alive
 * replace the page's clock before loading it, so that minutes pass at once.
 */
import { expect, test } from '../testing/browser/fixtures';
import {
  expectNoMoreKeepalives,
  fillLogin,
  logIn,
  requestCount,
  storedValues,
  submitLogin,
  toast,
} from '../testing/browser/app';

test.describe('first start with nothing stored', () => {
  // Only zh-CN gets Chinese texts. The zh-TW row pins the fallback: a browser set to traditional
  // Chinese starts in English.
  for (const { locale, placeholder } of [
    { locale: 'zh-CN', placeholder: '请输入用户名' },
    { locale: 'en-US', placeholder: 'Please enter your username' },
    { locale: 'zh-TW', placeholder: 'Please enter your username' },
  ]) {
    test.describe(locale, () => {
      // The setting applies to the enclosing describe block, which is why each locale has a block
      // of its own.
      test.use({ locale });
      test(`is dark, shows the login form, remember ticked, HTTPS unticked`, async ({ page, appUrl }) => {
        await page.goto(appUrl);
        await expect(page).toHaveURL(/#\/login$/);
        // Given as a string, the expectation must match the whole class attribute, so an
        // additional theme class would fail too.
        await expect(page.locator('#app')).toHaveClass('c-dark-theme');
        await expect(page.locator('[data-test=login-user] input')).toHaveAttribute(
          'placeholder',
          placeholder,
        );
        for (const field of ['user', 'password', 'ip', 'port']) {
          await expect(page.locator(`[data-test=login-${field}] input`)).toHaveValue('');
        }
        await expect(page.locator('[data-test=login-remember]')).toHaveAttribute('aria-checked', 'true');
        await expect(page.locator('[data-test=login-https]')).toHaveAttribute('aria-checked', 'false');
      });
    });
  }
});

test('the login screen asks for each of its scripts and styles once', async ({ page, appUrl }) => {
  const asked: string[] = [];
  // Listening has to begin before the page is opened, or the first requests would be missed. Only
  // the path is kept, so the same file asked for with another query counts as a repeat.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The page icon is the browser's own business, asked for again as it sees fit.
    if (request.url().startsWith(appUrl) && /\.(js|css)$/.test(path)) asked.push(path);
  });
  await page.goto(appUrl);
  await expect(page.locator('[data-test=login-submit]')).toBeVisible();
  // The preloads go out with the page; the screen's own loader must find them, not fetch again.
  expect(asked.filter((path) => path.endsWith('.css')).length).toBeGreaterThan(1);
  // Keeps each path that has already occurred earlier in the list: from a, b, a it leaves the
  // second a. The check on the stylesheets before it makes sure the list is not empty for some
  // other reason.
  expect(asked.filter((path, i) => asked.indexOf(path) !== i)).toEqual([]);
});

test('a wrong password is refused with the check-your-input toast', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.goto(appUrl);
  await fillLogin(page, server, { user: demoLogin.user, password: 'not-the-password' });
  await submitLogin(page);
  await expect(toast(page)).toHaveText('请检查您输入的信息是否正确');
  await expect(page).toHaveURL(/#\/login$/);
  expect(await requestCount(server, 'api/v1/Login')).toBe(1);
  // What was typed is remembered all the same, and fills the form after a restart.
  await page.reload();
  await expect(page.locator('[data-test=login-user] input')).toHaveValue(demoLogin.user);
  await expect(page.locator('[data-test=login-password] input')).toHaveValue('not-the-password');
  await expect(page.locator('[data-test=login-port] input')).toHaveValue(String(server.port));
});

test('the live view made while the login is typed asks nothing and shows nothing before the login', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.goto(appUrl);
  // The reference for the comparison below, taken before anything is typed, while the live view
  // has not been needed yet.
  const before = await server.debug.requests<Record<string, number>>();
  await fillLogin(page, server, demoLogin);
  // Made in an idle moment of the login screen: its cells are in the page, none of them displayed.
  const cells = page.locator('[data-test=live-cell]');
  await expect(cells.first()).toBeAttached({ timeout: 20_000 });
  await expect(cells.filter({ visible: true })).toHaveCount(0);
  // A refused login keeps it waiting, still unseen and silent.
  await page.locator('[data-test=login-password] input').fill('not-the-password');
  await submitLogin(page);
  await expect(toast(page)).toHaveText('请检查您输入的信息是否正确');
  await expect(cells.filter({ visible: true })).toHaveCount(0);
  const after = await server.debug.requests<Record<string, number>>();
  // The refused login is the one request allowed in between, so it is subtracted. If Login was
  // absent before and 1 after, both sides come to 0; any other endpoint that was called makes the
  // objects differ.
  expect({ ...after, 'api/v1/Login': (after['api/v1/Login'] ?? 0) - 1 }).toEqual({
    ...before,
    'api/v1/Login': before['api/v1/Login'] ?? 0,
  });

  await page.locator('[data-test=login-password] input').fill(demoLogin.password);
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
  await expect(cells.filter({ visible: true })).toHaveCount(4);
  // The view made in advance and the one shown after the login must be the same: a second one
  // would ask for the tree again and bring the count to 2.
  await expect.poll(() => requestCount(server, 'api/v1/GetRegion')).toBe(1);
});

test('a login whose answer is slow keeps what was typed before it comes, and then opens the live view', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.goto(appUrl);
  await fillLogin(page, server, demoLogin);
  // The delay opens a window in which the form has been sent but not answered. The next checks
  // fall into it: the server address is already stored while the login screen is still shown.
  await server.debug.fault({ endpoint: 'api/v1/Login', delayMs: 4000, once: true });
  await submitLogin(page);
  const base = `http://${server.host}:${server.port}/`;
  await expect.poll(() => page.evaluate(() => localStorage.getItem('h5appport'))).toBe(base);
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page).toHaveURL(/#\/Liveview$/, { timeout: 20_000 });
  // The answer must not overwrite or remove what was stored before it came.
  expect(await page.evaluate(() => localStorage.getItem('h5appport'))).toBe(base);
});

test('the fifth failure locks the account and the toast gives the minutes', async ({
  page,
  appUrl,
  server,
}) => {
  await page.goto(appUrl);
  await fillLogin(page, server, { user: 'operator', password: 'wrong' });
  // Waiting for the server's count after each tap makes sure every attempt is a request of its
  // own. Three failures here and a fourth below still give the ordinary toast or none that
  // matters; the fifth must lock.
  for (let i = 1; i <= 3; i++) {
    await submitLogin(page);
    await expect.poll(() => requestCount(server, 'api/v1/Login')).toBe(i);
  }
  await expect(toast(page)).toHaveText('请检查您输入的信息是否正确');
  await submitLogin(page);
  await expect.poll(() => requestCount(server, 'api/v1/Login')).toBe(4);
  await submitLogin(page);
  await expect(toast(page)).toHaveText('错误次数过多,账户已锁定,请5分钟后再试!');
  // Locked: even the right password is refused now.
  await page.locator('[data-test=login-password] input').fill('Oper@2026!');
  await submitLogin(page);
  // The count reaches 6, so the app still asks the server while the account is locked and leaves
  // the refusal to it.
  await expect.poll(() => requestCount(server, 'api/v1/Login')).toBe(6);
  // A minute may have run out since the lock, so 4 is accepted as well as 5.
  await expect(toast(page)).toHaveText(/^错误次数过多,账户已锁定,请[45]分钟后再试!$/);
  await expect(page).toHaveURL(/#\/login$/);
});

test('a weak password is not let in and no session is kept', async ({ page, appUrl, server }) => {
  await page.goto(appUrl);
  await fillLogin(page, server, { user: 'weakuser', password: 'Weak@2026' });
  await submitLogin(page);
  await expect(toast(page)).toHaveText('密码为弱密码,请去tarnix修改密码');
  await expect(page).toHaveURL(/#\/login$/);
  // Storage and counter are read once, without retry. That works because the toast awaited above
  // appears only after the login has been dealt with.
  expect(await page.evaluate(() => localStorage.getItem('zeltoken'))).toBeNull();
  expect(await requestCount(server, 'api/v1/Keepalive')).toBe(0);
});

test('an unreachable server gives the server-configuration toast', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.goto(appUrl);
  await fillLogin(page, server, demoLogin);
  // Comes after the helper, which fills in the server's real port; in the other order the helper
  // would put the working port back.
  await page.locator('[data-test=login-port] input').fill('1');
  await submitLogin(page);
  await expect(toast(page)).toHaveText('请检查服务器配置是否正确');
});

test('a successful login lands on the live view and keeps the session alive every minute', async ({
  page,
  appUrl,
  server,
  demoLogin,
  consoleLines,
}) => {
  // Must precede the login, so that the keep-alive timer is created on the controlled clock.
  await page.clock.install();
  await logIn(page, appUrl, server, demoLogin);
  await expect(toast(page)).toHaveText('登录成功');
  await expect.poll(() => requestCount(server, 'api/v1/Keepalive')).toBe(1);
  // One keep-alive goes out right at the login. At 59 seconds there must be no second one, at 60
  // there must, and another full minute brings the third, which pins the interval from both sides.
  await page.clock.fastForward(59_000);
  expect(await requestCount(server, 'api/v1/Keepalive')).toBe(1);
  await page.clock.fastForward(1_000);
  await expect.poll(() => requestCount(server, 'api/v1/Keepalive')).toBe(2);
  await page.clock.fastForward(60_000);
  await expect.poll(() => requestCount(server, 'api/v1/Keepalive')).toBe(3);

  // The remembered password went to the credential store, nowhere readable.
  const token = await page.evaluate(() => localStorage.getItem('zeltoken'));
  expect(token).toMatch(/^[0-9a-f]{32}$/);
  const values = await storedValues(page);
  expect(values.some((v) => v.includes(demoLogin.password))).toBe(false);
  expect(consoleLines.some((l) => l.includes(demoLogin.password) || l.includes(token!))).toBe(false);
  // The server's request log hides the session and the password digest as well.
  const log = server.output();
  expect(log.some((l) => l.includes('api/v1/Keepalive?session=***'))).toBe(true);
  // The second pattern looks for any digest of 32 hex digits after "password=", so the test need
  // not work out the digest itself.
  expect(log.some((l) => l.includes(token!) || /password=[0-9a-f]{32}/.test(l))).toBe(false);

  // ... and still fills the form after a restart.
  await page.goto(appUrl);
  await page.reload();
  await expect(page.locator('[data-test=login-password] input')).toHaveValue(demoLogin.password);
  await expect(page.locator('[data-test=login-user] input')).toHaveValue(demoLogin.user);
  await expect(page.locator('[data-test=login-port] input')).toHaveValue(String(server.port));
});

test('an expired session answers 401 and brings back the login screen with the drawer closed', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.clock.install();
  await logIn(page, appUrl, server, demoLogin);
  await page.locator('[data-test=header-user]').tap();
  await expect(page.locator('.side-bar')).toBeVisible();
  // The app learns of this only from its next request, so the clock is moved on by a minute to
  // bring the next keep-alive, which is then refused. The drawer was opened first to show that it
  // does not stay over the login screen.
  await server.debug.expireSessions();
  await page.clock.fastForward(60_000);
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.locator('.side-bar')).toBeHidden();
  // The login screen stopped the keep-alive.
  await expectNoMoreKeepalives(page, server);
});

test('unticking remember forgets the login but nothing else', async ({ page, appUrl, server, demoLogin }) => {
  await page.goto(appUrl);
  // A setting that has nothing to do with the login, put there to show that only the login is
  // cleared.
  await page.evaluate(() => localStorage.setItem('theme', 'light'));
  await fillLogin(page, server, demoLogin);
  await page.locator('[data-test=login-remember]').tap();
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
  await page.goto(appUrl + '#/login');
  // Going to the login address changes only the hash, which keeps the running page and its form.
  // The reload makes the app start again from what is stored.
  await page.reload();
  await expect(page.locator('[data-test=login-user] input')).toHaveValue('');
  await expect(page.locator('[data-test=login-password] input')).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
});

test('English chosen on the login screen shows at once and survives a reload', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await page.locator('[data-test=lang-chooser] .lang-current').tap();
  await page.locator('[data-test=lang-en]').tap();
  await expect(page.locator('[data-test=login-submit]')).toHaveText('Login');
  await expect(page.locator('[data-test=login-password] input')).toHaveAttribute(
    'placeholder',
    'Please enter your password',
  );
  // The choice has to come from storage now, since the reload discards whatever the page held in
  // memory.
  await page.reload();
  await expect(page.locator('[data-test=login-submit]')).toHaveText('Login');
  await expect(page.locator('[data-test=lang-chooser] .lang-current')).toHaveText('English');
});
