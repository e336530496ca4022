// What the live view survives: a server that drops every stream and refuses new ones for a while, again
// and again, and a session that ends while cells play.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/browser/fixtures';
import { logIn } from '../testing/browser/app';
import {
  cell,
  expectPlaying,
  framesInCells,
  LIVE_ENDPOINT,
  playCameras,
  type CameraToken,
  type LiveProtocol,
} from '../testing/browser/live';

test.describe.configure({ mode: 'parallel' });

const CELLS = ['1-1', '1-2', '2-1', '2-2'] as const;
const CAMERAS: CameraToken[] = ['cam-n1', 'cam-n2', 'cam-ng1', 'cam-s1'];
const OUTAGES = 10;
const OUTAGE_MS = 3000;
// However busy the machine: how soon the cells move again is measured by bench/recovery.ts.
const BACK_WITHIN_MS = 30_000;

for (const protocol of ['WS', 'RTC'] as LiveProtocol[]) {
  const endpoint = LIVE_ENDPOINT[protocol];

  test(`over ${protocol}, four cells play again after each of ten outages, on exactly four sockets`, async ({
    page,
    appUrl,
    server,
    demoLogin,
  }) => {
    test.setTimeout(60_000 + OUTAGES * (OUTAGE_MS + BACK_WITHIN_MS));
    await page.addInitScript((value) => localStorage.setItem('liveviewrtc', value), protocol);
    await logIn(page, appUrl, server, demoLogin);
    await playCameras(page, CAMERAS);

    for (let round = 1; round <= OUTAGES; round++) {
      await server.debug.outage(OUTAGE_MS);
      await page.waitForTimeout(OUTAGE_MS);
      await expect
        .poll(async () => (await framesInCells(page, CELLS, 250)).every((frames) => frames >= 3), {
          message: `round ${round}: every cell shows new frames`,
          timeout: BACK_WITHIN_MS,
          intervals: [0],
        })
        .toBe(true);
      await expect
        .poll(async () => (await server.debug.streams()).open[endpoint] ?? 0, { message: `round ${round}` })
        .toBe(CELLS.length);
    }
    // No socket more than the cells need, once things have settled.
    await page.waitForTimeout(1500);
    expect((await server.debug.streams()).open[endpoint]).toBe(CELLS.length);
    await expect(cell(page, '1-1')).toBeVisible();
  });
}

test('a session that ends while cells play closes their streams at the server and ends on the login screen', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await playCameras(page, ['cam-n1', 'cam-n2']);
  // Only the session goes: the server itself closes what streams on it.
  await server.debug.expireSessions();
  await expect.poll(async () => (await server.debug.streams()).open[LIVE_ENDPOINT.RTC] ?? 0).toBe(0);
  await expect(page).toHaveURL(/#\/login$/i, { timeout: 30_000 });
  await page.waitForTimeout(1500);
  expect(Object.values((await server.debug.streams()).open).reduce((a, b) => a + b, 0)).toBe(0);
});

/** What a phone does to the page when the app goes to the background, and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a hidden page streams nothing: live cells stop and come back at the live edge', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.addInitScript(() => localStorage.setItem('liveviewrtc', 'WS'));
  await logIn(page, appUrl, server, demoLogin);
  await playCameras(page, ['cam-n1', 'cam-n2']);
  await setVisibility(page, 'hidden');
  await expect.poll(async () => (await server.debug.streams()).open[LIVE_ENDPOINT.WS] ?? 0).toBe(0);
  await setVisibility(page, 'visible');
  await expect.poll(async () => (await server.debug.streams()).open[LIVE_ENDPOINT.WS] ?? 0).toBe(2);
  await expectPlaying(page, '1-1');
  await expectPlaying(page, '1-2');
  const lag = await page
    .locator('[id="hvideo1-1"]')
    .evaluate((video: HTMLVideoElement) => video.buffered.end(video.buffered.length - 1) - video.currentTime);
  expect(lag).toBeLessThan(2);
});
