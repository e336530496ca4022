// Steps the live view suites share: the device panel, the cells, and what the server's hooks say.
import type { Locator, Page } from '@playwright/test';
import { expect, type MediaServerHandle, type StreamSocketInfo } from './fixtures';
import zhchs from '../../src/shell/messages/zhchs';

export const TEXTS = zhchs;

export const LIVE_ENDPOINT = { WS: 'api/v1/zelwsapi', RTC: 'api/v1/zelrtcapi' } as const;
export type LiveProtocol = keyof typeof LIVE_ENDPOINT;

/** The region path of each camera of the demo tree, and whether it can start. */
export const CAMERAS = {
  'cam-n1': ['North'],
  'cam-n2': ['North'],
  'cam-ng1': ['North', 'North Gate'],
  'cam-ng2': ['North', 'North Gate'],
  'cam-s1': ['South'],
  'cam-s2': ['South'],
  'cam-gone': ['South'],
  'cam-sy1': ['South', 'South Yard'],
} as const;
export type CameraToken = keyof typeof CAMERAS;

export const cell = (page: Page, id: string): Locator => page.locator(`[id="h${id}"]`);
export const footer = (page: Page, control: string): Locator => page.locator(`[data-test=footer-${control}]`);
export const panel = (page: Page): Locator => page.locator('[data-test=device-panel]');

/** A start on the playback screen closes the panel by itself: one that is sliding out is let go first. */
async function panelSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-test=device-panel][class*="-leave-active"]'),
    undefined,
    { timeout: 10_000 },
  );
}

export async function openPanel(page: Page): Promise<void> {
  await panelSettled(page);
  if (await panel(page).isVisible()) return;
  await page.locator('[data-test=header-right]').tap();
  await expect(panel(page)).toBeVisible();
}

/** Closes the panel by a tap on its overlay, at the left edge of the screen, unless it closed by itself. */
export async function closePanel(page: Page): Promise<void> {
  // Not tapped through a panel sliding out onto a cell below.
  await panelSettled(page);
  if (!(await panel(page).isVisible())) return;
  await page
    .locator('.van-overlay')
    .last()
    .tap({ position: { x: 20, y: 200 } });
  await expect(panel(page)).toBeHidden();
}

/** A region row's header: the toggle, with its state in `aria-expanded`. */
function regionHeader(page: Page, name: string): Locator {
  return panel(page)
    .locator('[data-test=tree-node-header]')
    .filter({
      has: page.locator('[data-test=tree-node-title]', { hasText: new RegExp(`^\\s*${name} \\(`) }),
    });
}

/** Taps a camera row of the tree, opening the closed regions on its path first. */
export async function tapTreeCamera(page: Page, token: CameraToken): Promise<void> {
  await openPanel(page);
  for (const region of CAMERAS[token]) {
    const header = regionHeader(page, region);
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
  }
  const row = panel(page).locator(`[data-test=tree-cam][data-token="${token}"]`);
  await expect(row).toBeVisible();
  await row.tap();
}

/**
 * Starts cameras from the tree into an empty grid, which fills its cells in order, closes the panel and
 * waits until each plays; gives the cells' ids.
 */
export async function playCameras(page: Page, tokens: readonly CameraToken[]): Promise<string[]> {
  for (const token of tokens) await tapTreeCamera(page, token);
  await closePanel(page);
  const ids = ['1-1', '1-2', '2-1', '2-2', '1-3', '2-3', '3-1', '3-2', '3-3'].slice(0, tokens.length);
  for (const id of ids) await expectPlaying(page, id);
  return ids;
}

export async function selectedCell(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const found = document.querySelector('[data-test=live-cell].selected');
    return found ? found.id.slice(1) : null;
  });
}

/** Frames each of the cells' videos presents within `ms`, counted at once (-1 for a cell without one). */
export async function framesInCells(page: Page, ids: readonly string[], ms = 600): Promise<number[]> {
  return page.evaluate(
    ([videoIds, span]) =>
      Promise.all(
        videoIds.map(
          (videoId) =>
            new Promise<number>((resolve) => {
              const video = document.getElementById(videoId) as HTMLVideoElement | null;
              if (!video) return resolve(-1);
              let frames = 0;
              let done = false;
              const tick = () => {
                if (done) return;
                frames++;
                video.requestVideoFrameCallback(tick);
              };
              video.requestVideoFrameCallback(tick);
              setTimeout(() => {
                done = true;
                resolve(frames);
              }, span);
            }),
        ),
      ),
    [ids.map((id) => `hvideo${id}`), ms] as const,
  );
}

/** Frames the cell's video presents within `ms`. */
export async function framesIn(page: Page, id: string, ms = 600): Promise<number> {
  return (await framesInCells(page, [id], ms))[0];
}

/** The cell shows moving pictures of the clip's size. */
export async function expectPlaying(page: Page, id: string): Promise<void> {
  await expect.poll(() => framesIn(page, id), { timeout: 20_000 }).toBeGreaterThan(3);
  expect(await page.locator(`[id="hvideo${id}"]`).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
}

/** Selects the cell and takes it to full screen by its title bar's button. */
export async function enterFullScreen(page: Page, id: string): Promise<void> {
  await cell(page, id).tap();
  await cell(page, id).locator('[data-test=cell-fullscreen]').tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe(`h${id}`);
}

/** The server's stream sockets of one endpoint opened after `sinceId`. */
export async function socketsSince(
  server: MediaServerHandle,
  endpoint: string,
  sinceId: number,
): Promise<StreamSocketInfo[]> {
  const snapshot = await server.debug.streams();
  return snapshot.sockets.filter((socket) => socket.endpoint === endpoint && socket.id > sinceId);
}

export async function openTokens(
  server: MediaServerHandle,
  endpoint: string,
  sinceId: number,
): Promise<string[]> {
  return (await socketsSince(server, endpoint, sinceId))
    .filter((socket) => socket.closedAt === undefined)
    .map((socket) => socket.token)
    .sort();
}

export async function lastSocketId(server: MediaServerHandle): Promise<number> {
  const snapshot = await server.debug.streams();
  return snapshot.sockets.reduce((max, socket) => Math.max(max, socket.id), 0);
}

/** Puts a finger on the element's centre; gives the function that lifts it. */
export async function pressFinger(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to hold is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** Holds a finger on the element for `ms`, then lifts it: one touch start, one touch end. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  const lift = await pressFinger(page, target);
  await page.waitForTimeout(ms);
  await lift();
}

/** Taps a vertical slider at the place of `value` between its `min` (top) and `max` (bottom). */
export async function tapSlider(slider: Locator, value: number, min: number, max: number): Promise<void> {
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  const fraction = (value - min) / (max - min);
  await slider.tap({
    position: { x: box.width / 2, y: Math.max(1, Math.min(box.height - 1, fraction * box.height)) },
  });
}
