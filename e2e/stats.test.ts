// The statistics overlay against the demo server, once per protocol: a live and a playback cell show
// figures that move with the stream, read from the browser's own counters, and the overlay goes when it
// is turned off.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/browser/fixtures';
import { logIn } from '../testing/browser/app';
import {
  cell,
  closePanel,
  enterFullScreen,
  expectPlaying,
  playCameras,
  tapTreeCamera,
  type LiveProtocol,
} from '../testing/browser/live';

test.describe.configure({ mode: 'parallel' });

interface Shown {
  protocol: string;
  video: string;
  /** The picture's size as the element has it, read at the same moment. */
  size: string;
  fps: number;
  kbps: number;
  decoded: number;
  delay: number;
}

const overlay = (page: Page, id: string) => cell(page, id).locator('[data-test=cell-stats-overlay]');

/** The overlay's figures as numbers (NaN where it shows none), with the element's picture size. */
async function shown(page: Page, id: string): Promise<Shown> {
  return overlay(page, id).evaluate((root, videoId) => {
    const text = (name: string) => root.querySelector(`[data-test=${name}]`)?.textContent?.trim() ?? '';
    const video = document.getElementById(videoId) as HTMLVideoElement;
    return {
      protocol: text('stats-protocol'),
      video: text('stats-video'),
      size: `${video.videoWidth}x${video.videoHeight}`,
      fps: parseFloat(text('stats-fps')),
      kbps: parseFloat(text('stats-kbps')),
      // "dropped / decoded"
      decoded: parseFloat(text('stats-frames').split('/')[1] ?? ''),
      delay: parseFloat(text('stats-delay')),
    };
  }, `hvideo${id}`);
}

/** The overlay of the cell shows a moving stream: rates above zero, the element's size, frames counting on. */
async function expectMovingFigures(page: Page, id: string, protocol: LiveProtocol): Promise<void> {
  await expect(overlay(page, id)).toBeVisible();
  // Rates need a second sample, a second after the first.
  await expect.poll(async () => (await shown(page, id)).fps, { timeout: 10_000 }).toBeGreaterThan(0);
  const first = await shown(page, id);
  expect(first.protocol).toBe(protocol);
  expect(first.kbps).toBeGreaterThan(0);
  expect(first.video).toBe(`H.264 ${first.size}`);
  expect(first.size).not.toBe('0x0');
  expect(first.delay).toBeGreaterThanOrEqual(0);
  await page.waitForTimeout(1500);
  const second = await shown(page, id);
  expect(second.decoded).toBeGreaterThan(first.decoded);
  expect(second.fps).toBeGreaterThan(0);
}

for (const protocol of ['WS', 'RTC'] as LiveProtocol[]) {
  test.describe(`stream statistics over ${protocol}`, () => {
    test('a live cell shows them from its more sheet in full screen, and they go when turned off', async ({
      page,
      appUrl,
      server,
      demoLogin,
    }) => {
      await page.addInitScript((value) => localStorage.setItem('liveviewrtc', value), protocol);
      await logIn(page, appUrl, server, demoLogin);
      const [id] = await playCameras(page, ['cam-n1']);
      await enterFullScreen(page, id!);
      const entry = page.locator('[data-test=more-stats]');
      await page.locator('[data-test=cell-more]').tap();
      await expect(entry).toHaveAttribute('aria-pressed', 'false');
      await entry.tap();
      await expectMovingFigures(page, id!, protocol);
      await page.locator('[data-test=cell-more]').tap();
      await expect(entry).toHaveAttribute('aria-pressed', 'true');
      await entry.tap();
      await expect(overlay(page, id!)).toHaveCount(0);
    });

    test('a playback cell shows them from its title bar, and they go when turned off', async ({
      page,
      appUrl,
      server,
      demoLogin,
    }) => {
      await page.addInitScript((value) => localStorage.setItem('liveviewrtc1', value), protocol);
      await logIn(page, appUrl, server, demoLogin);
      await page.locator('[data-test=header-user]').tap();
      await page.locator('[data-test=sidebar-PlayBack]').tap();
      await expect(page).toHaveURL(/#\/PlayBack$/);
      await tapTreeCamera(page, 'cam-s1');
      await closePanel(page);
      await expectPlaying(page, '1-1');
      const stored = () => page.evaluate(() => JSON.stringify({ ...localStorage }));
      const before = await stored();
      await cell(page, '1-1').tap();
      const toggle = cell(page, '1-1').locator('[data-test=cell-stats]');
      await toggle.tap();
      await expect(toggle).toHaveAttribute('aria-pressed', 'true');
      await expectMovingFigures(page, '1-1', protocol);
      await toggle.tap();
      await expect(overlay(page, '1-1')).toHaveCount(0);
      // The overlay's state is the cell's own: nothing of it is stored.
      expect(await stored()).toBe(before);
    });
  });
}
