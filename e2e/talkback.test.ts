// Hold-to-talk against the demo server, with Chromium's fake microphone: what the server got from the
// camera's talk-back socket while the control was held, and that the socket ends with the hold.
import type { Page } from '@playwright/test';
import { expect, test, type MediaServerHandle } from '../testing/browser/fixtures';
import { logIn, toast } from '../testing/browser/app';
import {
  cell,
  enterFullScreen,
  playCameras,
  pressFinger,
  TEXTS,
  type CameraToken,
} from '../testing/browser/live';

/**
 * Sockets are matched to this string by equality. A spelling that differs from the server's report
 * would give an empty list, on which both the `every` check and the empty-list check below
 * succeed.
 */
const TALKBACK = 'api/v1/zelaudbackapi';

test.describe.configure({ mode: 'parallel' });

/**
 * Scoped to the footer because a full-screen cell has a control with the same data-test name.
 */
const footerTalk = (page: Page) => page.locator('[data-test=live-footer] [data-test=talk]');

/**
 * Filters by endpoint alone, across cameras. Closed sockets stay in the report with a closedAt,
 * which the release check below relies on.
 */
async function talkbackSockets(server: MediaServerHandle) {
  return (await server.debug.streams()).sockets.filter((socket) => socket.endpoint === TALKBACK);
}

/** Logs in, plays the camera in 1-1 and selects it. */
async function playingSelected(
  page: Page,
  {
    appUrl,
    server,
    demoLogin,
  }: { appUrl: string; server: MediaServerHandle; demoLogin: { user: string; password: string } },
  token: CameraToken,
): Promise<void> {
  // The order matters: the cell can be selected only once the single camera plays in it.
  await logIn(page, appUrl, server, demoLogin);
  await playCameras(page, [token]);
  await cell(page, '1-1').tap();
}

test('holding talk sends the microphone to the selected camera; the release ends the socket', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  // Keeps the microphone tracks the page is given, to see that the release stops them.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Taken before the replacement below, or the wrapper would call itself. The bind is needed
    // because getUserMedia throws when called without its MediaDevices object.
    const ask = devices.getUserMedia.bind(devices);
    const kept: MediaStreamTrack[] = [];
    (window as unknown as { microphoneTracks: MediaStreamTrack[] }).microphoneTracks = kept;
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      // Keeps the track objects themselves, so a readyState read later shows whether the page has
      // stopped them since.
      kept.push(...stream.getTracks());
      return stream;
    };
  });
  // Tracks cannot cross from the page to the test, so each one becomes a text such as "audio
  // live", or "audio ended" after a stop.
  const trackStates = () =>
    page.evaluate(() =>
      (window as unknown as { microphoneTracks: MediaStreamTrack[] }).microphoneTracks.map(
        (track) => `${track.kind} ${track.readyState}`,
      ),
    );
  await playingSelected(page, { appUrl, server, demoLogin }, 'cam-ng1');
  // The finger stays down until the returned function is called; the checks up to that call run
  // during the hold.
  const lift = await pressFinger(page, footerTalk(page));
  // Waited for first, because the track states on the next line are read once, without a retry.
  await expect(footerTalk(page)).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  expect(await trackStates()).toEqual(['audio live']);
  await expect(footerTalk(page).locator('[data-test=talk-level]')).toBeVisible();
  // Two seconds of holding: the server counts blocks for this camera on one open socket.
  await page.waitForTimeout(2000);
  const during = await server.debug.inbound();
  // One socket in total and one open means that the hold did not reconnect on the way.
  expect(during.talkbackByCamera['cam-ng1']).toMatchObject({ sockets: 1, open: 1 });
  expect(during.talkbackByCamera['cam-ng1']!.blocks).toBeGreaterThan(10);
  expect(during.talkback.map((report) => [report.token, report.samplerate])).toEqual([['cam-ng1', '48000']]);
  // Object keys are texts, hence '2048'. A block of another length anywhere in the hold would add
  // a second key and fail this.
  expect(Object.keys(during.talkback[0]!.blockSizes)).toEqual(['2048']);

  await lift();
  await expect(footerTalk(page)).toHaveAttribute('aria-pressed', 'false');
  // Polled because the socket closes some time after the finger lifts. A missing camera entry
  // gives undefined, which is not 0, so the entry has to outlive its socket.
  await expect
    .poll(async () => (await server.debug.inbound()).talkbackByCamera['cam-ng1']?.open, { timeout: 10_000 })
    .toBe(0);
  expect((await talkbackSockets(server)).every((socket) => socket.closedAt !== undefined)).toBe(true);
  // The release let go of the microphone: nothing more arrives.
  const after = (await server.debug.inbound()).talkbackByCamera['cam-ng1']!.blocks;
  await page.waitForTimeout(500);
  expect((await server.debug.inbound()).talkbackByCamera['cam-ng1']!.blocks).toBe(after);
  expect(await trackStates()).toEqual(['audio ended']);
});

test('the full-screen talk control talks to its own cell’s camera', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await playCameras(page, ['cam-n1', 'cam-ng1']);
  await enterFullScreen(page, '1-2');
  const talk = cell(page, '1-2').locator('[data-test=full-bottom] [data-test=talk]');
  const lift = await pressFinger(page, talk);
  // The camera may have no entry until talk-back reaches it, so a missing one counts as 0 blocks
  // and the poll goes on.
  await expect
    .poll(async () => (await server.debug.inbound()).talkbackByCamera['cam-ng1']?.blocks ?? 0, {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  await lift();
  await expect
    .poll(async () => (await server.debug.inbound()).talkbackByCamera['cam-ng1']?.open, { timeout: 10_000 })
    .toBe(0);
  // The neighbour in 1-1 has no entry at all, which is stricter than an entry with 0 blocks.
  expect((await server.debug.inbound()).talkbackByCamera['cam-n1']).toBeUndefined();
});

test('a refused microphone is told in a toast, and no socket is opened', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await page.addInitScript(() => {
    // Rejects with the error name a browser uses for a denied permission. Being an init script, it
    // must be added before the login loads the page.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await playingSelected(page, { appUrl, server, demoLogin }, 'cam-ng1');
  const lift = await pressFinger(page, footerTalk(page));
  // The toast is expected while the finger is still down; the control has to be idle after the
  // lift.
  await expect(toast(page)).toHaveText(TEXTS.Common.comm_talk_no_microphone);
  await lift();
  await expect(footerTalk(page)).toHaveAttribute('data-phase', 'idle');
  expect(await talkbackSockets(server)).toEqual([]);
  expect((await server.debug.inbound()).talkback).toEqual([]);
});

test('a camera that takes no talk-back is told in a toast, and nothing reaches it', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  // Goes through the search field instead of playingSelected, so the cell still has to be tapped
  // to select it before the press.
  await logIn(page, appUrl, server, demoLogin);
  // Reception, at the root of the tree, takes no talk-back.
  await page.locator('[data-test=header-right]').tap();
  await page.locator('[data-test=device-filter] input').fill('Reception');
  await page.locator('[data-test=search-cam][data-token="cam-root"]').tap();
  await page
    .locator('.van-overlay')
    .last()
    .tap({ position: { x: 20, y: 200 } });
  await cell(page, '1-1').tap();
  const lift = await pressFinger(page, footerTalk(page));
  await expect(toast(page)).toHaveText(TEXTS.Common.comm_talk_refused, { timeout: 15_000 });
  await lift();
  await expect(footerTalk(page)).toHaveAttribute('data-phase', 'idle');
  expect((await server.debug.inbound()).talkback).toEqual([]);
});
