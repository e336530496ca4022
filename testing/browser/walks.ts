// The walk over every screen and pop-up, shared by the suites that check each of them (touch areas,
// accessibility): one entry per walk, each step starting where the one before it ended. A new screen or
// pop-up joins every such suite by adding a step here.
import type { Page } from '@playwright/test';
import { expect, type DemoLogin, type MediaServerHandle } from './fixtures';
import { logIn } from './app';
import {
  cell,
  closePanel,
  enterFullScreen,
  expectPlaying,
  footer,
  openPanel,
  playCameras,
  tapTreeCamera,
} from './live';

export interface WalkContext {
  page: Page;
  appUrl: string;
  server: MediaServerHandle;
  demoLogin: DemoLogin;
}

export interface WalkStep {
  /** What is on screen once `open` has run. */
  name: string;
  open(context: WalkContext): Promise<void>;
}

/**
 * Waits until the page has come to rest after a step: what slides or fades in has arrived, no control is
 * still pressed, and no toast shows. A toast says its word and fades on a timer of its own (the one of a login is still there two
 * steps later), so a check that meets one sees it at a moment that depends on the machine's speed, and
 * half-faded text fails a contrast check that the same toast at rest passes. Endless animations (a
 * spinner) never end and do not count.
 */
export async function atRest(page: Page): Promise<void> {
  // Let a tap's pop-up start its transition before asking whether anything moves.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.van-toast')].every(
        (toast) => getComputedStyle(toast).display === 'none',
      ) &&
      // A tapped control stays pressed (dimmed) for a moment after the finger lifts.
      document.querySelector(':active') === null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { timeout: 20_000, polling: 'raf' },
  );
}

const tap = (page: Page, test: string) =>
  page.locator(`[data-test="${test}"]`).filter({ visible: true }).first().tap();

async function sideBarTo(page: Page, entry: string): Promise<void> {
  await tap(page, 'header-user');
  await tap(page, `sidebar-${entry}`);
}

async function playOne(page: Page): Promise<void> {
  await tapTreeCamera(page, 'cam-ng1');
  await closePanel(page);
  await expectPlaying(page, '1-1');
}

export const WALKS: Record<string, WalkStep[]> = {
  'login and the side bar screens': [
    { name: 'login', open: async ({ page, appUrl }) => void (await page.goto(appUrl)) },
    {
      name: 'login language list',
      open: async ({ page }) => page.locator('[data-test=lang-chooser] .lang-current').tap(),
    },
    {
      name: 'live view',
      open: async ({ page, appUrl, server, demoLogin }) => logIn(page, appUrl, server, demoLogin),
    },
    { name: 'side bar', open: async ({ page }) => tap(page, 'header-user') },
    {
      name: 'playback',
      open: async ({ page }) => {
        // The login's toast, checked on the live view, is not met again half faded.
        await expect(page.locator('.van-toast')).toBeHidden({ timeout: 10_000 });
        await tap(page, 'sidebar-PlayBack');
      },
    },
    { name: 'events', open: async ({ page }) => sideBarTo(page, 'CallPolice') },
    { name: 'events: edit mode', open: async ({ page }) => tap(page, 'header-right') },
    { name: 'more: theme', open: async ({ page }) => sideBarTo(page, 'More') },
    { name: 'more: about', open: async ({ page }) => tap(page, 'more-About') },
    { name: 'more: setting', open: async ({ page }) => tap(page, 'more-Setting') },
    { name: 'more: password', open: async ({ page }) => sideBarTo(page, 'edit') },
    { name: 'logout dialog', open: async ({ page }) => tap(page, 'logout') },
  ],
  'the live view': [
    {
      name: 'live view, two cells playing',
      open: async ({ page, appUrl, server, demoLogin }) => {
        await logIn(page, appUrl, server, demoLogin);
        await playCameras(page, ['cam-ng1', 'cam-n1']);
      },
    },
    { name: 'layout list', open: async ({ page }) => footer(page, 'layout').tap() },
    {
      name: 'profile list',
      open: async ({ page }) => {
        // The tap that closes a pop-up does nothing else.
        await footer(page, 'layout').tap();
        await footer(page, 'profile').tap();
      },
    },
    {
      name: 'cell title bar',
      open: async ({ page }) => {
        await footer(page, 'profile').tap();
        await cell(page, '1-1').tap();
      },
    },
    { name: 'volume box', open: async ({ page }) => footer(page, 'volume').tap() },
    {
      name: 'PTZ panel',
      open: async ({ page }) => {
        await footer(page, 'volume').tap();
        await footer(page, 'ptz').tap();
      },
    },
    { name: 'preset list', open: async ({ page }) => tap(page, 'ptz-presets-open') },
    {
      name: 'preset overwrite question',
      open: async ({ page }) => {
        await tap(page, 'preset-set');
        await expect(page.locator('[data-test=preset-overwrite]')).toBeVisible();
      },
    },
    {
      name: 'device panel: tree',
      open: async ({ page }) => {
        // Out of the screen and back: every pop-up of it closed.
        await page.evaluate(() => (location.hash = '#/PlayBack'));
        await page.evaluate(() => (location.hash = '#/Liveview'));
        await openPanel(page);
        await tap(page, 'tree-node-header');
      },
    },
    {
      name: 'device panel: search',
      open: async ({ page }) => page.locator('[data-test=device-filter] input').fill('Cam'),
    },
    { name: 'device panel: recent', open: async ({ page }) => tap(page, 'panel-tab-view') },
    { name: 'device panel: favourites', open: async ({ page }) => tap(page, 'panel-tab-favorite') },
  ],
  'a cell in full screen': [
    {
      name: 'full screen',
      open: async ({ page, appUrl, server, demoLogin }) => {
        await logIn(page, appUrl, server, demoLogin);
        await playOne(page);
        await enterFullScreen(page, '1-1');
      },
    },
    { name: 'full-screen volume', open: async ({ page }) => tap(page, 'full-volume') },
    {
      name: 'more sheet',
      open: async ({ page }) => {
        await tap(page, 'full-volume');
        await tap(page, 'cell-more');
      },
    },
    { name: 'full-screen PTZ panel', open: async ({ page }) => tap(page, 'more-ptz') },
  ],
  'the playback screen': [
    {
      name: 'playback, a recording playing',
      open: async ({ page, appUrl, server, demoLogin }) => {
        await logIn(page, appUrl, server, demoLogin);
        await sideBarTo(page, 'PlayBack');
        await expect(page).toHaveURL(/#\/PlayBack$/);
        await playOne(page);
      },
    },
    { name: 'playback cell title bar', open: async ({ page }) => cell(page, '1-1').tap() },
    { name: 'playback cell statistics', open: async ({ page }) => tap(page, 'cell-stats') },
    { name: 'day picker', open: async ({ page }) => tap(page, 'date-picker') },
    {
      name: 'time to go to',
      open: async ({ page }) => {
        await page.locator('.van-calendar__popup .van-popup__close-icon').tap();
        await expect(page.locator('[data-test=record-calendar]')).toBeHidden();
        await tap(page, 'timeline-label');
        await expect(page.locator('[data-test=goto-time]')).toBeVisible();
      },
    },
    {
      name: 'playback cell full screen',
      open: async ({ page }) => {
        await tap(page, 'goto-cancel');
        await expect(page.locator('[data-test=goto-time]')).toBeHidden();
        await enterFullScreen(page, '1-1');
      },
    },
  ],
};
