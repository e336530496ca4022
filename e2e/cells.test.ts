// Cells that say what is happening, and the live view's controls that act on one cell only.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/browser/fixtures';
import { logIn, toast } from '../testing/browser/app';
import {
  enterFullScreen,
  cell,
  closePanel,
  expectPlaying,
  footer,
  LIVE_ENDPOINT,
  lastSocketId,
  openPanel,
  panel,
  socketsSince,
  tapTreeCamera,
  TEXTS,
} from '../testing/browser/live';
import en from '../src/shell/messages/en';

/**
 * The same endpoint serves both uses here: refusing new stream sockets and picking the stream
 * sockets out of the server's record.
 */
const endpoint = LIVE_ENDPOINT.WS;
/**
 * The element is there only while the cell has something to report, so a count of 0 is how these
 * tests read "nothing wrong".
 */
const cellState = (page: Page, id: string) => cell(page, id).locator('[data-test=cell-state]');

test.describe('a cell whose stream is lost', () => {
  // Both tests start from a cell that plays and shows no state, so a state seen later can only
  // come from the loss the test causes.
  test.beforeEach(async ({ page, appUrl, server, demoLogin }) => {
    await logIn(page, appUrl, server, demoLogin);
    await tapTreeCamera(page, 'cam-n1');
    await closePanel(page);
    await expectPlaying(page, '1-1');
    await expect(cellState(page, '1-1')).toHaveCount(0);
  });

  test('says it is reconnecting until frames flow again', async ({ page, server }) => {
    // The stream sockets are refused for a while; the server itself still answers.
    await server.debug.fault({ endpoint, status: 503 });
    // The fault has to be in place before the streams are dropped: otherwise the first new socket
    // could succeed and the state be gone before it is seen.
    await server.debug.dropStreams();
    await expect(cellState(page, '1-1')).toHaveAttribute('data-state', 'reconnecting');
    await expect(cellState(page, '1-1')).toContainText(TEXTS.Common.comm_reconnecting);
    await expect(cellState(page, '1-1').locator('.van-loading')).toBeVisible();
    await page.waitForTimeout(3_000); // several refused sockets and a keep-alive that succeeds
    // The same state a second time shows that it holds through the refused attempts, rather than
    // flashing once.
    await expect(cellState(page, '1-1')).toHaveAttribute('data-state', 'reconnecting');
    await server.debug.clearFaults();
    await expect(cellState(page, '1-1')).toHaveCount(0, { timeout: 10_000 });
    // The state going away does not prove that a picture is back, so playback is checked as well.
    await expectPlaying(page, '1-1');
  });

  test('says it is offline while the server cannot be reached', async ({ page, context, server }) => {
    await context.setOffline(true);
    // Once the page has no network, the server's close of the stream reaches it only when the network is
    // back: the cell has no failed socket to go by, only the phone's own word.
    await page.waitForFunction(() => !navigator.onLine);
    await server.debug.dropStreams();
    await expect(cellState(page, '1-1')).toHaveAttribute('data-state', 'offline', { timeout: 10_000 });
    await expect(cellState(page, '1-1')).toContainText(TEXTS.Common.comm_offline);
    // From here the cell has to recover by itself: the test neither taps it nor opens the camera
    // again.
    await context.setOffline(false);
    await expect(cellState(page, '1-1')).toHaveCount(0, { timeout: 10_000 });
    await expectPlaying(page, '1-1');
  });
});

test('a profile switch restarts only the selected cell', async ({ page, appUrl, server, demoLogin }) => {
  // Taken before the login, so that the first sockets of both cameras fall inside the range looked
  // at below.
  const since = await lastSocketId(server);
  await logIn(page, appUrl, server, demoLogin);
  await tapTreeCamera(page, 'cam-n1');
  await tapTreeCamera(page, 'cam-n2');
  await closePanel(page);
  await expectPlaying(page, '1-2');
  // Cell 1-2's socket is remembered by its id, which tells it apart from any later socket for the
  // same camera and profile.
  const second = (await socketsSince(server, endpoint, since)).find((socket) => socket.token === 'cam-n2')!;
  // The second camera was opened last, so the first cell is tapped to make it the selected one
  // before the profile is chosen.
  await cell(page, '1-1').tap();
  await footer(page, 'profile').tap();
  await page.locator('[data-test=profile-sub]').tap();
  // Closing the old socket and opening the new one take time, hence the poll. Only open sockets
  // count, and sorting makes the order of opening irrelevant: the list goes from cam-n1:main and
  // cam-n2:main to cam-n1:sub and cam-n2:main.
  await expect
    .poll(async () =>
      (await socketsSince(server, endpoint, since))
        .filter((socket) => socket.closedAt === undefined)
        .map((socket) => `${socket.token}:${socket.profile}`)
        .sort(),
    )
    .toEqual(['cam-n1:sub', 'cam-n2:main']);
  // The list above would look the same if cam-n2 had been reopened with its main profile; only the
  // old id, still open, shows that its stream was left alone.
  const still = (await socketsSince(server, endpoint, since)).find((socket) => socket.id === second.id)!;
  expect(still.closedAt).toBeUndefined();
  await expectPlaying(page, '1-1');
  await expectPlaying(page, '1-2');
});

test('the snapshot toast shows in full screen, in the user’s language', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.goto(appUrl);
  // Local storage belongs to the page's origin, so the app's address has to be open before the
  // language can be stored.
  await page.evaluate(() => localStorage.setItem('mculang', 'en'));
  await logIn(page, appUrl, server, demoLogin);
  await tapTreeCamera(page, 'cam-n1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await enterFullScreen(page, '1-1');
  await page.locator('[data-test=cell-more]').tap();
  await page.locator('[data-test=more-snapshot]').tap();
  // The toast must lie inside the full-screen element: one attached elsewhere in the page would
  // not be painted in full screen, and this locator would not find it.
  await expect(page.locator(':fullscreen .van-toast__text')).toHaveText(en.Common.comm_snapshot_success);
});

test('the tree says what it cannot do: offline cameras, no match, empty regions, no presets', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await openPanel(page);
  // The root's own cameras come first.
  await expect(panel(page).locator('[data-test=device-tree] [data-row-kind]').first()).toContainText(
    'Reception',
  );
  // This camera is offline in the demo tree, so the tap is answered with a toast.
  await tapTreeCamera(page, 'cam-ng2');
  await expect(toast(page)).toHaveText(TEXTS.Common.comm_device_offline);

  const east = panel(page).locator('[data-test=tree-node-header]', { hasText: 'East' });
  await east.tap();
  await expect(panel(page).locator('[data-test=tree-empty]')).toHaveText(TEXTS.Common.comm_no_camera);

  await page.locator('[data-test=device-filter] input').fill('nothing like it');
  await expect(page.locator('[data-test=search-empty]')).toHaveText(TEXTS.Common.comm_no_match);

  // The filter still matches nothing; it is emptied so that the tree has the next camera's row to
  // tap.
  await page.locator('[data-test=device-filter] input').fill('');
  await tapTreeCamera(page, 'cam-sy1');
  await closePanel(page);
  await cell(page, '1-1').tap();
  await footer(page, 'ptz').tap();
  await page.locator('[data-test=screen-ptz] [data-test=ptz-presets-open]').tap();
  await expect(page.locator('[data-test=preset-empty]')).toHaveText(TEXTS.Common.comm_no_preset);
});

test('with neither Media Source nor WebRTC, a live cell plays over HLS and says so', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  // This Chromium plays HLS in the element itself; the page is left with that alone.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the app finds these
    // names missing from its first look. Deleting a name the browser does not have does nothing.
    const gone = window as unknown as Record<string, unknown>;
    for (const name of ['MediaSource', 'WebKitMediaSource', 'ManagedMediaSource', 'RTCPeerConnection'])
      delete gone[name];
  });
  await logIn(page, appUrl, server, demoLogin);
  await tapTreeCamera(page, 'cam-n1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  const line = cell(page, '1-1').locator('[data-test=cell-way]');
  // The attribute names the way in use, the text gives the user the reason; they are checked apart
  // so that neither can be wrong unnoticed.
  await expect(line).toHaveAttribute('data-way', 'HLS');
  await expect(line).toHaveText(TEXTS.Common.comm_plays_hls_no_ws);
  const sockets = await server.debug.socketsOf('cam-n1');
  // The whole list is compared, so one more socket for this camera, at whatever endpoint, would
  // fail the test.
  expect(sockets.map((socket) => socket.endpoint)).toEqual(['api/v1/zelwscmnapi']);
});
