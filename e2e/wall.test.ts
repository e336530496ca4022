// The live wall stays: the cameras of a region left in their cells come back, playing, after a visit to
// another screen and after a logout and a new login to the same server.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/browser/fixtures';
import { logIn, submitLogin, fillLogin } from '../testing/browser/app';
import {
  cell,
  expectPlaying,
  lastSocketId,
  openTokens,
  playCameras,
  LIVE_ENDPOINT,
  TEXTS,
} from '../testing/browser/live';

/** North's online cameras and its North Gate's, by the names the cells show. */
const WALL = [
  ['1-1', 'cam-n1', 'Cam 1'],
  ['1-2', 'cam-n2', 'Cam 2'],
  ['2-1', 'cam-ng1', 'Gate PTZ'],
] as const;

/**
 * Checks all four cells: the three of WALL play under their names, and 2-2 stays empty.
 */
async function expectWall(page: Page): Promise<void> {
  for (const [id, , name] of WALL) {
    await expectPlaying(page, id);
    await expect(cell(page, id).locator('[data-test=cell-label]')).toHaveText(name);
  }
  await expect(cell(page, '2-2').locator('[data-test=cell-label]')).toHaveCount(0);
}

test('the wall comes back after another screen and after a new login, every cell named', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  // The tokens go in WALL's order, which is also the order in which the cells fill: 1-1, 1-2, then
  // 2-1.
  await playCameras(
    page,
    WALL.map(([, token]) => token),
  );
  await expectWall(page);
  const stored = (await page.evaluate(() => localStorage.getItem('LiveWall')))!;
  // The stored wall is still there after the logout below, so the session must not be part of it.
  expect(stored).not.toContain((await page.evaluate(() => localStorage.getItem('zeltoken')))!);

  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-CallPolice]').tap();
  await expect(page).toHaveURL(/#\/CallPolice$/);
  // Taken while the event screen is open, after leaving the wall and before returning, so that
  // only sockets opened by the return are counted below.
  const since = await lastSocketId(server);
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-Liveview]').tap();
  await expectWall(page);
  // The sort works on the new array made by map, so WALL keeps its cell order for the later
  // checks.
  expect(await openTokens(server, LIVE_ENDPOINT.WS, since)).toEqual(WALL.map(([, token]) => token).sort());

  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-More]').tap();
  await page.locator('[data-test=logout]').tap();
  await page.locator('.logout-dialog .van-dialog__confirm').tap();
  await expect(page).toHaveURL(/#\/login$/);
  // The logout has already brought the app to the login form, so the form is filled in place and
  // the browser's storage carries over.
  await fillLogin(page, server, demoLogin);
  await submitLogin(page);
  await expect(page).toHaveURL(/#\/Liveview$/);
  await expectWall(page);
});

test('a damaged stored wall opens an empty one, and a camera gone from the tree is left out with a word', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.addInitScript(() => {
    // An init script runs on every page load. The mark in session storage makes it plant the
    // damaged wall once per tab, so a later load would not overwrite the wall stored further down.
    if (sessionStorage.getItem('planted')) return;
    sessionStorage.setItem('planted', '1');
    // The JSON breaks off inside an array, so parsing it throws.
    localStorage.setItem('LiveWall', '{"server": [');
  });
  await logIn(page, appUrl, server, demoLogin);
  await expect(page.locator('[data-test=live-cell]')).toHaveCount(4);
  await expect(page.locator('[data-test=cell-label]')).toHaveCount(0);

  // The planted wall has to name its server, so the value the app itself stored is used.
  const callport = await page.evaluate(() => localStorage.getItem('h5appport'));
  await page.evaluate(
    (server) =>
      localStorage.setItem(
        'LiveWall',
        JSON.stringify({
          server,
          layout: '1|1',
          cells: [{ id: '1-1', cameraToken: 'cam-removed', profile: 'main' }],
        }),
      ),
    callport,
  );
  // Leaving for another screen and returning makes the live screen take up the wall just planted.
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-PlayBack]').tap();
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-Liveview]').tap();
  await expect(page.locator('.van-toast__text')).toHaveText(TEXTS.Common.comm_camera_gone);
  // One cell instead of the earlier four shows that the stored layout "1|1" was used even though
  // its only camera was dropped.
  await expect(page.locator('[data-test=live-cell]')).toHaveCount(1);
  await expect(page.locator('[data-test=cell-label]')).toHaveCount(0);
});
