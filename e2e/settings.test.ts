/*
 * Drives the screens under More in a real browser: the versions on the about page, the player
 * settings and the password change. Each test logs in first, then acts through the page and
 * compares what it shows with what reached the server, using request counts and injected faults.
 * The counts are absolute, so they rely on a server that has not yet had those requests when the
 * test begins.
 */
import { expect, test } from '../testing/browser/fixtures';
import { fillLogin, logIn, requestCount, submitLogin, toast } from '../testing/browser/app';

const operator = { user: 'operator', password: 'Oper@2026!' };

test('the about page shows both versions, and an empty server version when the server fails', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await page.goto(appUrl + '#/More/About');
  await expect(page.locator('[data-test=about-app]')).toHaveText('VORIZE: r18.6.0815.25');
  await expect(page.locator('[data-test=about-server]')).toHaveText(/^ZEL: \S+/);

  await server.debug.fault({ endpoint: 'api/v1/GetSystemInfo', status: 500 });
  // Leaving for another screen and coming back opens the about page anew, which makes it ask the
  // server again. Going to the address already shown would not.
  await page.goto(appUrl + '#/More/Theme');
  await page.locator('[data-test=more-About]').tap();
  // One request came from the first visit and one from this visit. Waiting for the second keeps
  // the text check from running before the app has asked.
  await expect.poll(() => requestCount(server, 'api/v1/GetSystemInfo')).toBe(2);
  // A string must match the whole text, apart from surrounding white space, so this passes only if
  // no version follows the label.
  await expect(page.locator('[data-test=about-server]')).toHaveText('ZEL:');
});

test('the setting page switches the protocols and the aspect ratio for the run', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await page.goto(appUrl + '#/More/Setting');
  await expect(page.locator('[data-test=setting-live-WS]')).toHaveClass(/active/);
  await expect(page.locator('[data-test=setting-playback-RTC]')).toHaveClass(/active/);
  await page.locator('[data-test=setting-live-RTC]').tap();
  await page.locator('[data-test=setting-playback-WS]').tap();
  await expect(page.locator('[data-test=setting-live-RTC]')).toHaveClass(/active/);
  await expect(page.locator('[data-test=setting-live-WS]')).not.toHaveClass(/active/);
  await expect(page.locator('[data-test=setting-playback-WS]')).toHaveClass(/active/);
  await page.locator('[data-test=setting-aspect]').tap();
  await expect(page.locator('[data-test=setting-aspect]')).toHaveAttribute('aria-checked', 'false');
  // Nothing of it is kept: a restart (which starts at the login screen) brings back the defaults.
  await logIn(page, appUrl, server, demoLogin);
  await page.goto(appUrl + '#/More/Setting');
  await expect(page.locator('[data-test=setting-live-WS]')).toHaveClass(/active/);
  await expect(page.locator('[data-test=setting-aspect]')).toHaveAttribute('aria-checked', 'true');
});

test('a password change checks the fields, then the new password works at the server', async ({
  page,
  appUrl,
  server,
}) => {
  await logIn(page, appUrl, server, operator);
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-edit]').tap();
  await expect(page).toHaveURL(/#\/More\/ChangePwd$/);
  const finish = page.locator('[data-test=header-right]');
  const field = (name: string) => page.locator(`[data-test=pwd-${name}] input`);

  // All empty: nothing happens.
  await finish.tap();
  await expect(toast(page)).toBeHidden();

  // Two things are wrong here, the old password and the repeated one, and the message names the
  // old password: that check comes first. With it corrected below, the mismatch is reported.
  await field('oldPwd').fill('wrong');
  await field('newPwd').fill('Fresh@pw8');
  await field('pwdAgain').fill('Other@pw8');
  await finish.tap();
  await expect(toast(page)).toHaveText('旧密码错误');

  await field('oldPwd').fill(operator.password);
  await finish.tap();
  await expect(toast(page)).toHaveText('新密码和确认密码不相同');

  // A rule broken (seven characters) ends silently and sends nothing.
  await field('newPwd').fill('Fre@pw8');
  await field('pwdAgain').fill('Fre@pw8');
  await finish.tap();
  await expect(page).toHaveURL(/#\/More\/ChangePwd$/);
  // By now finish has been tapped four times: with empty fields, a wrong old password, a mismatch
  // and a broken rule. None of them may reach the server as an update.
  expect(await requestCount(server, 'api/v1/UpdateUser')).toBe(0);

  // The show-password toggle reveals what was typed.
  await page.locator('[data-test=pwd-newPwd] .van-field__right-icon').tap();
  await expect(field('newPwd')).toHaveAttribute('type', 'text');

  await field('newPwd').fill('Fresh@pw8');
  await field('pwdAgain').fill('Fresh@pw8');
  await finish.tap();
  await expect(page).toHaveURL(/#\/Login$/);
  expect(await requestCount(server, 'api/v1/UpdateUser')).toBe(1);

  // The old password no longer works; the new one does.
  await fillLogin(page, server, operator);
  await submitLogin(page);
  await expect(toast(page)).toHaveText('请检查您输入的信息是否正确');
  // Only the password is replaced; the user and the server address stay as `fillLogin` left them.
  await page.locator('[data-test=login-password] input').fill('Fresh@pw8');
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
});
