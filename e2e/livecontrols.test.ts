// What an operator reaches for in the live view, against the demo server: keeping a cell's picture, the
// presets' answers, a PTZ panel that leaves its camera in sight, one volume per cell, the outside tap
// that only closes, and the statistics overlay in a small cell.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../testing/browser/fixtures';
import { logIn, toast } from '../testing/browser/app';
import {
  cell,
  closePanel,
  enterFullScreen,
  expectPlaying,
  footer,
  playCameras,
  selectedCell,
  tapSlider,
  tapTreeCamera,
  TEXTS,
} from '../testing/browser/live';

test.describe.configure({ mode: 'parallel' });

// Login runs before each test, so the tests start on the screen it leads to and reach for its
// footer and panel at once, without navigating first.
test.beforeEach(async ({ page, appUrl, server, demoLogin }) => {
  await logIn(page, appUrl, server, demoLogin);
});

/** The width and height a JPEG's frame header gives, or null for bytes that are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // The walk starts behind the two-byte start marker. The bound keeps the furthest read, the two
  // width bytes at at + 7 and at + 8, inside the buffer, so a truncated file ends in null and not
  // in a range error.
  for (let at = 2; at + 9 < bytes.length;) {
    // Each segment has to begin with 0xff. Anything else means the walk has lost its place, and a
    // size read from there would be made up.
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Start of frame, baseline or progressive.
    if (marker === 0xc0 || marker === 0xc2) {
      // Behind the two marker bytes come two of length and one of sample precision, so the height
      // sits at offset 5 and the width at 7, both big-endian: the bytes 02 80 at offset 7 give
      // 640.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's, hence the extra 2: a segment at
    // offset 2 with length 16 is followed by one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  return null;
}

/**
 * Gives the size of the decoded picture, not of the element on the page. Both numbers are 0 until
 * the video has its metadata, so call it only for a cell that already plays.
 */
async function pictureSize(page: Page, id: string): Promise<{ width: number; height: number }> {
  return page
    .locator(`[id="hvideo${id}"]`)
    .evaluate((video: HTMLVideoElement) => ({ width: video.videoWidth, height: video.videoHeight }));
}

const FILE_NAME = /^Gate-PTZ_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.jpg$/;

test.describe('keeping a picture', () => {
  test('the footer downloads a JPEG of the cell’s picture size where nothing can share files', async ({
    page,
  }) => {
    await page.evaluate(() => {
      // A platform without a share sheet for files, whatever this build of Chromium has.
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
    });
    // No camera has been started yet, so this tap covers the empty case: a request to pick a
    // playing video instead of a file.
    await footer(page, 'capture').tap();
    await expect(toast(page)).toHaveText(TEXTS.Common.comm_select_playing_video);

    await playCameras(page, ['cam-ng1']);
    await cell(page, '1-1').tap();
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // download that had already begun and run into its timeout.
    const downloading = page.waitForEvent('download');
    await footer(page, 'capture').tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(FILE_NAME);
    const size = jpegSize(await readFile(await download.path()));
    expect(size).toEqual(await pictureSize(page, '1-1'));
    // The comparison above would also hold if both sides were wrong in the same way, so one side
    // is pinned to a fixed number too.
    expect(size!.width).toBe(640);
    await expect(toast(page).filter({ hasText: TEXTS.Common.comm_picture_saved })).toBeVisible();
  });

  test('the full-screen more sheet gives the JPEG to the share sheet where files can be shared', async ({
    page,
  }) => {
    await page.evaluate(() => {
      const shared: { name: string; type: string; bytes: number[] }[] = [];
      // The stub runs inside the page, so what it collects is parked on window, where a later
      // evaluate can fetch it. A File would not survive that trip, which is why its bytes are
      // copied into a plain array.
      Object.assign(window, { sharedFiles: shared });
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data: { files?: File[] }) => Array.isArray(data.files),
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { files: File[] }) => {
          // An entry is pushed only after its bytes have been read, so once the list has one
          // entry, that entry is complete.
          for (const file of data.files)
            shared.push({
              name: file.name,
              type: file.type,
              bytes: [...new Uint8Array(await file.arrayBuffer())],
            });
        },
      });
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await playCameras(page, ['cam-ng1']);
    await enterFullScreen(page, '1-1');
    await page.locator('[data-test=cell-more]').tap();
    await page.locator('[data-test=more-capture]').tap();
    const shared = () =>
      page.evaluate(
        () =>
          (window as unknown as { sharedFiles: { name: string; type: string; bytes: number[] }[] })
            .sharedFiles,
      );
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [file] = await shared();
    expect([file!.type, FILE_NAME.test(file!.name)]).toEqual(['image/jpeg', true]);
    expect(jpegSize(Buffer.from(file!.bytes))).toEqual(await pictureSize(page, '1-1'));
    // The toast goes into the full-screen cell, where it can be seen.
    await expect(cell(page, '1-1').locator('.van-toast__text')).toHaveText(TEXTS.Common.comm_picture_saved);
    // Counted last, after the toast has reported the saved picture, so a download started
    // alongside the share would have had time to show up.
    expect(downloads).toBe(0);
  });
});

test.describe('presets', () => {
  // Selects the cell before opening the panel, and returns only when all ten rows are there, so
  // callers can address a row by index. The returned locator is looked up anew on each use.
  async function openPresets(page: Page): Promise<Locator> {
    await playCameras(page, ['cam-ng1']);
    await cell(page, '1-1').tap();
    await footer(page, 'ptz').tap();
    const ptz = page.locator('[data-test=screen-ptz] [data-test=ptz-panel]');
    await expect(ptz.locator('[data-test=ptz-presets-open]')).toHaveText(TEXTS.Common.comm_presets);
    await ptz.locator('[data-test=ptz-presets-open]').tap();
    const rows = page.locator('[data-test=preset-row]');
    await expect(rows).toHaveCount(10);
    return rows;
  }

  test('going to a preset says so, and so does a failure', async ({ page, server }) => {
    const rows = await openPresets(page);
    await rows.nth(2).locator('[data-test=preset-go]').tap();
    await expect(toast(page)).toHaveText(TEXTS.Common.comm_goto_preset_success);
    // Set only after the success toast of the first move, so that the fault meets the second one.
    await server.debug.fault({ endpoint: 'api/v1/Ptz', status: 500, once: true });
    await rows.nth(3).locator('[data-test=preset-go]').tap();
    await expect(toast(page).filter({ hasText: TEXTS.Common.comm_goto_preset_failed })).toBeVisible();
  });

  test('saving over a preset asks first, and only a yes reaches the server', async ({ page, server }) => {
    const rows = await openPresets(page);
    const question = page.locator('[data-test=preset-overwrite]');
    await rows.nth(1).locator('[data-test=preset-name] input').fill('Gate 2');
    await rows.nth(1).locator('[data-test=preset-set]').tap();
    await expect(question).toContainText(TEXTS.Common.comm_preset_overwrite);
    await question.locator('.van-dialog__cancel').tap();
    await expect(question).toBeHidden();
    await rows.nth(1).locator('[data-test=preset-set]').tap();
    await question.locator('.van-dialog__confirm').tap();
    await expect(toast(page)).toHaveText(TEXTS.Common.comm_preset_saved);
    // The name was typed once but the save was tapped twice, cancelled and then confirmed. Exactly
    // one stored entry shows that the cancelled attempt sent nothing. Row index 1 is preset p2.
    const { presets } = await server.debug.ptz<{ presets: unknown[] }>();
    expect(presets).toEqual([{ token: 'cam-ng1', presettoken: 'p2', presetname: 'Gate 2' }]);
  });
});

test('in 2|2 the PTZ panel leaves the cell it steers in sight', async ({ page }) => {
  await playCameras(page, ['cam-ng1', 'cam-sy1', 'cam-n1', 'cam-s1']);
  const ptz = page.locator('[data-test=screen-ptz] [data-test=ptz-panel]');
  for (const id of ['1-1', '1-2', '2-1', '2-2']) {
    await cell(page, id).tap();
    await footer(page, 'ptz').tap();
    await expect(ptz).toBeVisible();
    const steered = (await cell(page, id).boundingBox())!;
    for (const part of ['ptz-title', 'ptz-column-left', 'ptz-column-right']) {
      const box = (await ptz.locator(`[data-test=${part}]`).boundingBox())!;
      // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
      // are strict, so boxes that merely touch pass: a part starting at x = 195 beside a cell
      // ending at 195 gives 195 < 195, which is false.
      const overlaps =
        box.x < steered.x + steered.width &&
        steered.x < box.x + box.width &&
        box.y < steered.y + steered.height &&
        steered.y < box.y + box.height;
      expect(overlaps, `${part} over ${id}`).toBe(false);
    }
    // The same button closes the panel again. Left open, the next round's tap would close it
    // instead of opening it for the next cell.
    await footer(page, 'ptz').tap();
    await expect(ptz).toBeHidden();
  }
});

test('a volume set in full screen is the one the footer shows', async ({ page }) => {
  await playCameras(page, ['cam-n1']);
  const glyph = () => footer(page, 'volume').locator('use').getAttribute('href');
  await enterFullScreen(page, '1-1');
  expect(await glyph()).toBe('#icon-jingyin');
  await page.locator('[data-test=full-volume]').tap();
  await tapSlider(page.locator('[data-test=full-volume-slider]'), -0.9, -1, 0);
  const video = page.locator('[id="hvideo1-1"]');
  // Volume and mute are read together, because a video at 0.9 that is still muted would make no
  // sound.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => [v.volume, v.muted])).toEqual([0.9, false]);
  await page.locator('[data-test=full-volume]').tap();
  await page.locator('[data-test=full-exit]').tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect.poll(glyph).toBe('#icon-shengyin');
  await footer(page, 'volume').tap();
  await expect(page.locator('[data-test=volume-percent]')).toHaveText('90%');
});

test('an outside tap that closes the volume box leaves the selection as it was', async ({ page }) => {
  await playCameras(page, ['cam-n1', 'cam-ng1']);
  await cell(page, '1-1').tap();
  await footer(page, 'volume').tap();
  await expect(page.locator('[data-test=volume-box]')).toBeVisible();
  await cell(page, '1-2').tap();
  await expect(page.locator('[data-test=volume-box]')).toBeHidden();
  // Read once, without polling, which is sound only because the box has already gone and the tap
  // has therefore been handled.
  expect(await selectedCell(page)).toBe('1-1');
  await expect(cell(page, '1-2').locator('[data-test=cell-title]')).toHaveCount(0);
  // With nothing open the same tap selects.
  await cell(page, '1-2').tap();
  expect(await selectedCell(page)).toBe('1-2');
});

test('in 3|3 the statistics overlay stays inside its cell', async ({ page }) => {
  await footer(page, 'layout').tap();
  await page.locator('[data-test="layout-3|3"]').tap();
  await tapTreeCamera(page, 'cam-n1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
  await enterFullScreen(page, '1-1');
  await page.locator('[data-test=cell-more]').tap();
  await page.locator('[data-test=more-stats]').tap();
  await page.locator('[data-test=full-exit]').tap();
  // The overlay was switched on in full screen, but it is the small cell that gets measured, so
  // the page must have left full screen before any box is read.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  const overlay = cell(page, '1-1').locator('[data-test=cell-stats-overlay]');
  // Every figure is filled in, so the overlay has its full size.
  await expect(overlay.locator('[data-test=stats-fps]')).toHaveText(/\d/, { timeout: 10_000 });
  const inner = (await overlay.boundingBox())!;
  const outer = (await cell(page, '1-1').boundingBox())!;
  // Proves that the cell really is small. In a large one the checks below would pass without
  // showing anything.
  expect(outer.height).toBeLessThan(120);
  expect(inner.x).toBeGreaterThanOrEqual(outer.x);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y);
  // Half a pixel is allowed on the right and bottom edges, where fractional positions and sizes
  // add up.
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
  // Nothing of it is cut off inside: all four figures show.
  for (const figure of ['stats-fps', 'stats-kbps', 'stats-frames', 'stats-delay']) {
    // A bounding box reports an element's full extent even where a parent clips it, so a figure
    // cut off by the overlay shows up here as sticking out.
    const box = (await overlay.locator(`[data-test=${figure}]`).boundingBox())!;
    expect(box.y + box.height, figure).toBeLessThanOrEqual(inner.y + inner.height + 0.5);
    expect(box.x + box.width, figure).toBeLessThanOrEqual(inner.x + inner.width + 0.5);
  }
});
