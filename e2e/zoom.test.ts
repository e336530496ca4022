// Digital zoom in a cell, in a real browser with real video: two fingers zoom, one pans within the
// picture, a double tap goes back, and the cell's own taps and the PTZ panel's holds still work.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/browser/fixtures';
import { logIn } from '../testing/browser/app';
import {
  cell,
  closePanel,
  enterFullScreen,
  expectPlaying,
  hold,
  playCameras,
  selectedCell,
  tapTreeCamera,
} from '../testing/browser/live';
import { doubleTap, pinch, touchDrag } from '../testing/browser/touch';
import type { PtzReport } from '../server/core/cameras';

test.describe.configure({ mode: 'parallel' });

const video = (page: Page, id: string) => page.locator(`[id="hvideo${id}"]`);
const badge = (page: Page, id: string) => cell(page, id).locator('[data-test=cell-zoom-badge]');

/**
 * The scale the video is shown at: its own computed transform and those of the elements between it and
 * its cell, composed (1 without any).
 */
async function scaleOf(page: Page, id: string): Promise<number> {
  return video(page, id).evaluate((element, cellId) => {
    let matrix = new DOMMatrixReadOnly();
    for (let at: Element | null = element; at && at.id !== cellId; at = at.parentElement) {
      const text = getComputedStyle(at).transform;
      if (text !== 'none') matrix = new DOMMatrixReadOnly(text).multiply(matrix);
    }
    return matrix.a;
  }, `h${id}`);
}

/**
 * The picture's rectangle on screen (the video's transformed box, letter-boxed after its own size when it
 * keeps its ratio) and the cell's inner box.
 */
async function pictureAndCell(page: Page, id: string) {
  return video(page, id).evaluate((element: HTMLVideoElement, cellId) => {
    const shown = element.getBoundingClientRect();
    const contain = getComputedStyle(element).objectFit === 'contain';
    const fit = contain
      ? Math.min(element.offsetWidth / element.videoWidth, element.offsetHeight / element.videoHeight)
      : 0;
    const scale = shown.width / element.offsetWidth;
    const width = contain ? element.videoWidth * fit * scale : shown.width;
    const height = contain ? element.videoHeight * fit * scale : shown.height;
    const root = document.getElementById(cellId)!;
    const box = root.getBoundingClientRect();
    return {
      picture: {
        left: shown.left + (shown.width - width) / 2,
        top: shown.top + (shown.height - height) / 2,
        right: shown.left + (shown.width + width) / 2,
        bottom: shown.top + (shown.height + height) / 2,
      },
      cell: {
        left: box.left + root.clientLeft,
        top: box.top + root.clientTop,
        right: box.left + root.clientLeft + root.clientWidth,
        bottom: box.top + root.clientTop + root.clientHeight,
      },
    };
  }, `h${id}`);
}

/** No empty edge inside the cell: the picture reaches past each of the cell's sides. */
async function expectPictureCovers(page: Page, id: string): Promise<void> {
  const { picture, cell: box } = await pictureAndCell(page, id);
  expect(picture.left).toBeLessThanOrEqual(box.left + 0.5);
  expect(picture.top).toBeLessThanOrEqual(box.top + 0.5);
  expect(picture.right).toBeGreaterThanOrEqual(box.right - 0.5);
  expect(picture.bottom).toBeGreaterThanOrEqual(box.bottom - 0.5);
}

/** Spreads two fingers on the cell until its picture is at least `atLeast` times its size. */
async function zoomIn(page: Page, id: string, atLeast = 2): Promise<number> {
  // Fingers go by the cell's box: the zoomed video's own box reaches far outside it.
  // From 40 to 120 px apart: about 3x, so that a few drags reach every edge.
  await pinch(page, cell(page, id), 80);
  await expect.poll(() => scaleOf(page, id)).toBeGreaterThanOrEqual(atLeast);
  return scaleOf(page, id);
}

test.describe('a live cell', () => {
  test.beforeEach(async ({ page, appUrl, server, demoLogin }) => {
    await logIn(page, appUrl, server, demoLogin);
    await playCameras(page, ['cam-n1', 'cam-n2']);
  });

  test('zooms with two fingers, shows the factor for a moment, pans within its picture and goes back on a double tap', async ({
    page,
  }) => {
    expect(await scaleOf(page, '1-1')).toBe(1);
    const scale = await zoomIn(page, '1-1', 2.5);
    await expect(badge(page, '1-1')).toHaveText(`${Math.round(scale * 10) / 10}x`);
    await expect(badge(page, '1-1')).toHaveCSS('pointer-events', 'none');
    await expect(badge(page, '1-1')).toBeHidden({ timeout: 5_000 });
    expect(await scaleOf(page, '1-1')).toBe(scale);
    await expectPictureCovers(page, '1-1');

    // Far past the top-left edges, then far past the bottom-right ones: the picture stops with its own
    // edges at the cell's.
    for (const [dx, dy, edges] of [
      [350, 150, ['left', 'top']],
      [-350, -150, ['right', 'bottom']],
    ] as const) {
      for (let drag = 0; drag < 2; drag++) await touchDrag(page, cell(page, '1-1'), dx, { dy });
      await expectPictureCovers(page, '1-1');
      const { picture, cell: box } = await pictureAndCell(page, '1-1');
      for (const edge of edges) expect(picture[edge]).toBeCloseTo(box[edge], 0);
    }

    // The other cell is not zoomed by any of it.
    expect(await scaleOf(page, '1-2')).toBe(1);
    await doubleTap(page, cell(page, '1-1'), 60);
    await expect.poll(() => scaleOf(page, '1-1')).toBe(1);
    await expect(badge(page, '1-1')).toHaveCount(0);
  });

  test('a tap on a cell still selects it, zoomed or not, and a zoomed cell still opens full screen', async ({
    page,
  }) => {
    await cell(page, '1-2').tap();
    await expect.poll(() => selectedCell(page)).toBe('1-2');
    const scale = await zoomIn(page, '1-1');
    await cell(page, '1-1').tap();
    await expect.poll(() => selectedCell(page)).toBe('1-1');
    await cell(page, '1-2').tap();
    await expect.poll(() => selectedCell(page)).toBe('1-2');

    // The zoomed cell's title bar controls: the full screen button takes the zoom with it.
    await enterFullScreen(page, '1-1');
    expect(await scaleOf(page, '1-1')).toBe(scale);
    await expectPictureCovers(page, '1-1');
    await page.locator('[data-test=full-exit]').tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expectPictureCovers(page, '1-1');
  });

  test('zooms in full screen too, and a close leaves the cell at 1x', async ({ page }) => {
    await enterFullScreen(page, '1-1');
    await zoomIn(page, '1-1');
    await expectPictureCovers(page, '1-1');
    for (let drag = 0; drag < 2; drag++) await touchDrag(page, cell(page, '1-1'), -400, { dy: 190 });
    await expectPictureCovers(page, '1-1');
    await page.locator('[data-test=full-close]').tap();
    await expect.poll(() => scaleOf(page, '1-1')).toBe(1);
  });

  test('another camera in a zoomed cell starts at 1x', async ({ page }) => {
    await cell(page, '1-1').tap();
    await zoomIn(page, '1-1');
    await tapTreeCamera(page, 'cam-s1');
    await closePanel(page);
    await expect.poll(() => scaleOf(page, '1-1')).toBe(1);
    await expectPlaying(page, '1-1');
  });
});

test('a hold on the cell’s PTZ panel sends its command and zooms nothing', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await playCameras(page, ['cam-ng1']);
  await enterFullScreen(page, '1-1');
  await page.locator('[data-test=cell-more]').tap();
  await page.locator('[data-test=more-ptz]').tap();
  await expect(page.locator('[data-test=cell-more-sheet]')).toBeHidden();
  const ptz = cell(page, '1-1').locator('[data-test=ptz-panel]');
  await expect(ptz).toBeVisible();
  await hold(page, ptz.locator('[data-test=ptz-up]'), 800);
  await expect
    .poll(async () => (await server.debug.ptz<PtzReport>()).commands.map((command) => command.action))
    .toEqual(['up', 'stop']);
  // Two fingers on the panel's buttons are not a pinch either.
  await pinch(page, ptz.locator('[data-test=ptz-column-right]'), 150);
  expect(await scaleOf(page, '1-1')).toBe(1);
  await expect(badge(page, '1-1')).toHaveCount(0);
});

test('a playback cell zooms too, and starts another camera at 1x', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-PlayBack]').tap();
  await expect(page).toHaveURL(/#\/PlayBack$/);
  await tapTreeCamera(page, 'cam-n1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  const scale = await zoomIn(page, '1-1');
  await expect(badge(page, '1-1')).toHaveText(`${Math.round(scale * 10) / 10}x`);
  for (let drag = 0; drag < 3; drag++) await touchDrag(page, cell(page, '1-1'), 400, { dy: -100 });
  await expectPictureCovers(page, '1-1');
  await doubleTap(page, cell(page, '1-1'), 60);
  await expect.poll(() => scaleOf(page, '1-1')).toBe(1);

  // The same cell (still the selected one) takes the next camera from the tree.
  await zoomIn(page, '1-1');
  await tapTreeCamera(page, 'cam-n2');
  await closePanel(page);
  await expect.poll(() => scaleOf(page, '1-1')).toBe(1);
  await expectPlaying(page, '1-1');
});
