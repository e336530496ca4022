/*
 * Checks the frame around the screens: which route shows with and without a session, the side bar,
 * the theme, logout, the landscape layout and the language choice. Tests that need a session log
 * in through the shared helpers, while the others open the app directly. Most of them follow one
 * page through several states, so the steps within a test depend on the ones before. Address
 * patterns are case-sensitive, and both `#/login` and `#/Login` occur.
 */
import { expect, test } from '../testing/browser/fixtures';
import { expectNoMoreKeepalives, fillLogin, logIn, submitLogin } from '../testing/browser/app';

test.describe('routes', () => {
  // A typed `#/Login` keeps its capital, while the start address and screens that need a session
  // are redirected to `#/login`. The spelling thus tells a direct visit from a redirect.
  for (const { path, shows } of [
    { path: '#/', shows: /#\/login$/ },
    { path: '#/Login', shows: /#\/Login$/ },
    // No screen but the login screen shows without a session.
    { path: '#/More', shows: /#\/login$/ },
  ]) {
    test(`${path} leads to ${shows}`, async ({ page, appUrl }) => {
      await page.goto(appUrl + path);
      await expect(page).toHaveURL(shows);
    });
  }

  test('with a session, "#/More" shows the theme screen inside More', async ({
    page,
    appUrl,
    server,
    demoLogin,
  }) => {
    await logIn(page, appUrl, server, demoLogin);
    await page.goto(appUrl + '#/More');
    await expect(page).toHaveURL(/#\/More\/Theme$/);
  });

  test('"/Login" shows the login screen', async ({ page, appUrl }) => {
    await page.goto(appUrl + '#/Login');
    await expect(page.locator('[data-test=login-submit]')).toBeVisible();
  });
});

test('the side bar leads between the main screens', async ({ page, appUrl, server, demoLogin }) => {
  await logIn(page, appUrl, server, demoLogin);
  const drawer = page.locator('.side-bar');
  // The side bar took the user name of start-up (a blank on a first run); the header follows the login.
  await expect(page.locator('[data-test=header-user]')).toHaveText(demoLogin.user);

  await page.locator('[data-test=header-user]').tap();
  await expect(drawer).toBeVisible();
  // White space is trimmed before comparing, so this matches a blank name however many spaces it
  // has.
  await expect(page.locator('[data-test=sidebar-user]')).toHaveText(' ');
  await expect(page.locator('[data-test=sidebar-Liveview]')).toHaveClass(/current/);
  // A list checks the number and order of the entries as well as their texts.
  await expect(drawer.locator('li')).toHaveText(['实时视频', '回放', '事件', '更多']);

  await page.locator('[data-test=sidebar-PlayBack]').tap();
  await expect(page).toHaveURL(/#\/PlayBack$/);
  await expect(drawer).toBeHidden();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('回放');

  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-CallPolice]').tap();
  await expect(page).toHaveURL(/#\/CallPolice$/);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('全部事件');

  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-More]').tap();
  await expect(page).toHaveURL(/#\/More\/Theme$/);

  await page.locator('[data-test=more-About]').tap();
  await expect(page).toHaveURL(/#\/More\/About$/);
  await page.locator('[data-test=header-user]').tap();
  // The open screen is About, a child of More, and the entry for More is still marked as current.
  await expect(page.locator('[data-test=sidebar-More]')).toHaveClass(/current/);
  await page.locator('[data-test=sidebar-More]').tap(); // already current: nothing happens
  await expect(drawer).toBeVisible();
  await expect(page).toHaveURL(/#\/More\/About$/);

  await page.locator('[data-test=sidebar-edit]').tap();
  await expect(page).toHaveURL(/#\/More\/ChangePwd$/);
  await expect(drawer).toBeHidden();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('账号与安全');
  await expect(page.locator('[data-test=header-right]')).toHaveText('完成');

  // A tap on the overlay closes the drawer.
  await page.locator('[data-test=header-user]').tap();
  await expect(drawer).toBeVisible();
  // The position counts from the overlay's top left corner and has to lie clear of the drawer. If
  // the drawer covered that point, Playwright would not deliver the tap to the overlay.
  await page.locator('.van-overlay').tap({ position: { x: 700, y: 200 } });
  await expect(drawer).toBeHidden();
});

test('the theme follows the phone while follow-system is on', async ({ page, appUrl, server, demoLogin }) => {
  // Set before the login so that the app already starts on a dark phone.
  await page.emulateMedia({ colorScheme: 'dark' });
  await logIn(page, appUrl, server, demoLogin);
  await page.goto(appUrl + '#/More/Theme');
  const app = page.locator('#app');
  await expect(app).toHaveClass('c-dark-theme');

  // Without following, the dark switch sets the theme and stores it.
  await page.locator('[data-test=theme-dark]').tap();
  // The phone is still dark, so light can only come from the switch. A string given to
  // `toHaveClass` must equal the whole class attribute, which also shows that the dark class is
  // gone.
  await expect(app).toHaveClass('light');
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');

  await page.locator('[data-test=theme-follow]').tap();
  await expect(app).toHaveClass('c-dark-theme'); // the phone is dark
  expect(await page.evaluate(() => localStorage.getItem('SystemTheme'))).toBe('true');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(app).toHaveClass('light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(app).toHaveClass('c-dark-theme');

  // Turning it off ends the subscription: the phone no longer decides.
  await page.locator('[data-test=theme-follow]').tap();
  // Following had left the app dark. Turning it off goes back to the switch's own value, which
  // following did not overwrite.
  await expect(app).toHaveClass('light'); // the dark switch is off
  // The phone is dark already, so this call changes nothing; the next two produce a change to
  // light and one back to dark. Ending on dark matters: a subscription still alive would leave the
  // app dark, not light.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(app).toHaveClass('light');
});

test('logout asks first, then stops the keep-alive and shows the login screen', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  // The clock has to be in place before the app loads, so that the timers the app sets run on it
  // and can be controlled by the test.
  await page.clock.install();
  await logIn(page, appUrl, server, demoLogin);
  await page.goto(appUrl + '#/More');
  await page.locator('[data-test=logout]').tap();
  // A locator is looked up again at each use, so this one also finds the dialog of the second
  // logout attempt.
  const dialog = page.locator('.logout-dialog');
  await expect(dialog).toContainText('确定退出吗？');
  // Cancel is tried first: the dialog closes and the route stays, so the logout below is due to
  // the confirmation alone.
  await dialog.locator('.van-dialog__cancel').tap();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/#\/More\/Theme$/);

  await page.locator('[data-test=logout]').tap();
  await dialog.locator('.van-dialog__confirm').tap();
  await expect(page).toHaveURL(/#\/login$/);
  await expectNoMoreKeepalives(page, server);
});

test('the page is laid out in landscape even on a portrait screen', async ({ page, appUrl }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl);
  await expect(page.locator('[data-test=login-submit]')).toBeVisible();
  // The inline style gives the size before any transform, the bounding box the size on screen
  // after it. For a 390 by 844 viewport the body is laid out as 844 by 390, and the quarter turn
  // swaps the sides back.
  const body = await page.evaluate(() => {
    const box = document.body.getBoundingClientRect();
    return {
      width: document.body.style.width,
      height: document.body.style.height,
      box: [box.width, box.height],
    };
  });
  expect(body.width).toBe('844px');
  expect(body.height).toBe('390px');
  // Turned a quarter: on screen it covers the portrait viewport.
  expect(body.box.map(Math.round)).toEqual([390, 844]);
});

test('the side bar follows a language switch at once', async ({ page, appUrl, server, demoLogin }) => {
  await page.goto(appUrl);
  await page.locator('[data-test=lang-chooser] .lang-current').tap();
  await page.locator('[data-test=lang-en]').tap();
  // The login goes on in the page where the language was switched, with no reload in between, so
  // the side bar has to pick up the change within the same run.
  await fillLogin(page, server, demoLogin);
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
  await page.locator('[data-test=header-user]').tap();
  await expect(page.locator('.side-bar li')).toHaveText(['Liveview', 'Playback', 'Event', 'More']);
  await expect(page.locator('[data-test=sidebar-edit]')).toHaveText('Edit');
});

test('the language list closes on a tap outside it', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await page.locator('[data-test=lang-chooser] .lang-current').tap();
  await expect(page.locator('[data-test=lang-en]')).toBeVisible();
  await page.locator('.logo').tap();
  await expect(page.locator('[data-test=lang-en]')).toBeHidden();
  // The button still has its Chinese label: closing the list this way picks no language.
  await expect(page.locator('[data-test=login-submit]')).toHaveText('登录');
});
