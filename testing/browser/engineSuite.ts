// What the Firefox and WebKitGTK suites share: the harness (the demo server and the app as for Chromium,
// the app also served as pages that take facilities away before it loads) and the app's main steps,
// written against EnginePage so that both engines take the same ones.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestInfo } from '@playwright/test';
import { expect, test as base, type MediaServerHandle } from './fixtures';
import { appDir, startStaticServer, type DemoLogin } from './fixtures';
import type { EnginePage } from './engines';
import en from '../../src/shell/messages/en';
import zhchs from '../../src/shell/messages/zhchs';

export { expect };

/**
 * Scripts that run before the app, each in a page of its own. The watch comes first in every page: it
 * records each `window.alert` instead of showing it (a modal would stop the WebDriver session, and an
 * iPhone web view may never show it) and each breach of the page's policy, for the test to assert none.
 */
const SCRIPTS: Record<string, string> = {
  'engine-watch.js': `(() => {
  const seen = { alerts: [], breaches: [] };
  Object.defineProperty(window, 'engineWatch', { value: seen });
  window.alert = (text) => void seen.alerts.push(String(text));
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.breaches.push(event.effectiveDirective + ' ' + event.blockedURI));
})();`,
  // An iPhone web view: no MediaSource (nor its prefixed name); ManagedMediaSource stays where it is.
  'engine-no-mse.js': `delete window.MediaSource; delete window.WebKitMediaSource;`,
  // No way to play at all: no media source of any kind, no WebRTC, no HLS in the element.
  'engine-no-way.js': `(() => {
  for (const name of ['MediaSource', 'WebKitMediaSource', 'ManagedMediaSource', 'RTCPeerConnection',
    'webkitRTCPeerConnection', 'mozRTCPeerConnection']) delete window[name];
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
})();`,
  // An engine that cannot list its WebRTC codecs: only the answer to the offer shows what it refuses.
  'engine-no-codec-list.js': `delete RTCRtpReceiver.getCapabilities; delete RTCRtpSender.getCapabilities;`,
};

/** The app, as loaded by each kind of test page. */
export const PAGES = {
  app: [],
  'no-mse': ['engine-no-mse.js'],
  'no-way': ['engine-no-way.js'],
  'no-codec-list': ['engine-no-codec-list.js'],
} as const;
export type PageName = keyof typeof PAGES;

/** index.html with the watch and the page's scripts ahead of the app's own, which are deferred modules. */
export function withScripts(indexHtml: string, scripts: readonly string[]): string {
  const tags = ['engine-watch.js', ...scripts].map((name) => `<script src="./${name}"></script>`).join('');
  const at = indexHtml.indexOf('<script');
  if (at < 0) throw new Error('the built index.html has no script');
  return indexHtml.slice(0, at) + tags + indexHtml.slice(at);
}

interface EngineFixtures {
  /** The app's origin, serving `/<page>.html` for each of PAGES and `/blank.html`. */
  appUrl: string;
}

export const test = base.extend<{ pagePolicy: void; consoleLines: string[] }, EngineFixtures>({
  // The Chromium page these fixtures would open is never used here; the watch checks the policy instead.
  // eslint-disable-next-line no-empty-pattern
  pagePolicy: async ({}, use) => use(),
  // eslint-disable-next-line no-empty-pattern
  consoleLines: async ({}, use) => use([]),
  appUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = appDir();
      await stat(join(dir, 'index.html'));
      const index = () => readFile(join(dir, 'index.html'), 'utf8');
      const extraFiles: Record<string, () => Promise<string>> = {
        '/blank.html': async () => '<!doctype html><title>blank</title>',
      };
      for (const [name, body] of Object.entries(SCRIPTS)) extraFiles[`/${name}`] = async () => body;
      for (const [page, scripts] of Object.entries(PAGES)) {
        extraFiles[`/${page}.html`] = async () => withScripts(await index(), scripts);
      }
      const { server, url } = await startStaticServer(dir, { extraFiles });
      try {
        await use(url);
      } finally {
        server.closeAllConnections();
        await new Promise((closed) => server.close(closed));
      }
    },
    { scope: 'worker' },
  ],
});

/** Engine sessions start and stream real video on a machine that may be busy: generous limits. */
export const ENGINE_TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 30_000;

/** Polls an expression until `accept` holds for its value; fails with the last value seen. */
export async function waitFor<T>(
  page: EnginePage,
  expression: string,
  accept: (value: T) => boolean,
  what: string,
  timeout = WAIT_MS,
): Promise<T> {
  let last: T | undefined;
  await expect
    .poll(
      async () => {
        last = await page.evaluate<T>(expression);
        return accept(last) ? true : JSON.stringify(last);
      },
      { message: what, timeout },
    )
    .toBe(true);
  return last as T;
}

/** No sheet or pop-up of the control kit is sliding: a WebDriver click needs its target at rest. */
const AT_REST = `document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null`;

async function clickAtRest(page: EnginePage, selector: string): Promise<void> {
  await waitFor<boolean>(page, `${exists(selector)} && ${AT_REST}`, Boolean, `${selector} at rest`);
  await page.click(selector);
}

const NO_OVERLAY = `[...document.querySelectorAll('.van-overlay')].every((overlay) => getComputedStyle(overlay).display === 'none')`;

export const exists = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;

/** Puts values into the app's local storage before it loads (a page of the same origin sets them). */
export async function openApp(
  page: EnginePage,
  appUrl: string,
  name: PageName,
  stored: Record<string, string> = {},
): Promise<void> {
  if (Object.keys(stored).length > 0) {
    await page.goto(`${appUrl}blank.html`);
    const entries = JSON.stringify(Object.entries(stored));
    await page.evaluate(`(${entries}.forEach(([key, value]) => localStorage.setItem(key, value)), true)`);
  }
  await page.goto(`${appUrl}${name}.html`);
  await waitFor<boolean>(page, exists('[data-test=login-submit]'), Boolean, 'the login screen');
}

export async function logIn(page: EnginePage, server: MediaServerHandle, login: DemoLogin): Promise<void> {
  await page.fill('[data-test=login-user] input', login.user);
  await page.fill('[data-test=login-password] input', login.password);
  await page.fill('[data-test=login-ip] input', server.host);
  await page.fill('[data-test=login-port] input', String(server.port));
  await page.click('[data-test=login-submit]');
  await waitFor<string>(page, 'location.hash', (hash) => hash === '#/Liveview', 'the live view after login');
}

/** Opens a screen from the side bar: "CallPolice" (events), "PlayBack", ... */
export async function openScreen(page: EnginePage, path: string): Promise<void> {
  await clickAtRest(page, '[data-test=header-user]');
  await clickAtRest(page, `[data-test=sidebar-${path}]`);
  await waitFor<string>(page, 'location.hash', (hash) => hash === `#/${path}`, `the ${path} screen`);
  // The side bar slides away with its overlay; a click meanwhile would land on the overlay.
  await waitFor<boolean>(page, NO_OVERLAY, Boolean, 'the side bar gone');
}

/** Starts a camera of the demo tree's "North" region in the selected cell, and closes the panel. */
export async function startCamera(page: EnginePage, token: 'cam-n1' | 'cam-n2'): Promise<void> {
  await clickAtRest(page, '[data-test=header-right]');
  await waitFor<boolean>(page, exists('[data-test=device-panel]'), Boolean, 'the device panel');
  const camera = `[data-test=tree-cam][data-token="${token}"]`;
  if (!(await page.evaluate<boolean>(exists(camera)))) {
    // The region "North" opens by its header.
    await page.evaluate(`(() => {
      const header = [...document.querySelectorAll('[data-test=tree-node-header]')]
        .find((h) => /^\\s*North \\(/.test(h.querySelector('[data-test=tree-node-title]')?.textContent ?? ''));
      header?.setAttribute('data-engine-target', 'north');
      return true;
    })()`);
    await clickAtRest(page, '[data-engine-target=north]');
  }
  await clickAtRest(page, camera);
  // The overlay beside the panel closes it; its centre lies under the panel, so it is clicked in script.
  await page.evaluate(`(document.querySelector('.van-overlay')?.click(), true)`);
}

export interface VideoProgress {
  width: number;
  advanced: number;
  frames: number | null;
  disableRemotePlayback: boolean;
}

/** What the cell's video did over one second: its picture size, play time gained and frames decoded. */
export function videoProgress(videoId: string): string {
  return `(async () => {
    const video = document.getElementById(${JSON.stringify(videoId)});
    if (!video) return null;
    const frames = () => video.getVideoPlaybackQuality ? video.getVideoPlaybackQuality().totalVideoFrames : null;
    const t0 = video.currentTime;
    const f0 = frames();
    await new Promise((done) => setTimeout(done, 1000));
    const f1 = frames();
    return {
      width: video.videoWidth,
      advanced: video.currentTime - t0,
      frames: f0 === null || f1 === null ? null : f1 - f0,
      disableRemotePlayback: video.disableRemotePlayback === true,
    };
  })()`;
}

/** The cell's video shows the clip's pictures and its play time and frames move on. */
export async function expectPlaying(page: EnginePage, cellId: string): Promise<VideoProgress> {
  return waitFor<VideoProgress | null>(
    page,
    videoProgress(`hvideo${cellId}`),
    (progress) =>
      progress !== null &&
      progress.width === 640 &&
      progress.advanced > 0.5 &&
      (progress.frames === null || progress.frames > 5),
    `cell ${cellId} playing`,
  ) as Promise<VideoProgress>;
}

export interface CellLine {
  kind: string | null;
  way: string | null;
  text: string;
}

export const cellLine = (cellId: string) => `(() => {
  const line = document.querySelector('[id="h${cellId}"] [data-test=cell-way]');
  return line ? { kind: line.dataset.kind ?? null, way: line.dataset.way ?? null, text: line.textContent.trim() } : null;
})()`;

/** A message in either of the app's languages (the engines start in their own locale). */
export function inEitherLanguage(key: keyof typeof en.Common): string[] {
  return [en.Common[key], zhchs.Common[key]];
}

/** Opens an engine page for one test, checks the watch after it, and keeps a picture of a failure. */
export async function withEnginePage(
  open: () => Promise<EnginePage>,
  use: (page: EnginePage) => Promise<void>,
  testInfo: TestInfo,
): Promise<void> {
  const page = await open();
  try {
    await use(page);
    if (testInfo.status === testInfo.expectedStatus) await expectNoAlerts(page);
  } finally {
    if (testInfo.status !== testInfo.expectedStatus) {
      const shot = await page.screenshot().catch(() => null);
      if (shot) await testInfo.attach('screen', { body: shot, contentType: 'image/png' });
    }
    await page.close();
  }
}

/** Nothing the app did raised an alert or breached its page policy. */
export async function expectNoAlerts(page: EnginePage): Promise<void> {
  const seen = await page.evaluate<{ alerts: string[]; breaches: string[] } | null>(
    'window.engineWatch ?? null',
  );
  expect(seen, 'the page was loaded with its watch').not.toBeNull();
  expect(seen!.alerts, 'window.alert calls').toEqual([]);
  expect(seen!.breaches, 'Content Security Policy breaches').toEqual([]);
}

/** The main path every engine walks first: login, a live camera over WS with no line, the event list. */
export async function liveOverWsAndEvents(
  page: EnginePage,
  appUrl: string,
  server: MediaServerHandle,
  login: DemoLogin,
): Promise<void> {
  await openApp(page, appUrl, 'app', { liveviewrtc: 'WS' });
  await logIn(page, server, login);
  await startCamera(page, 'cam-n1');
  await expectPlaying(page, '1-1');
  expect(await page.evaluate(cellLine('1-1'))).toBeNull();
  const sockets = await server.debug.socketsOf('cam-n1');
  expect(sockets.map((socket) => socket.endpoint)).toEqual(['api/v1/zelwsapi']);

  await openScreen(page, 'CallPolice');
  await waitFor<number>(
    page,
    `document.querySelectorAll('[data-test=event-line]').length`,
    (count) => count > 0,
    'the event list',
  );
}

/** A recording of the day played over WS. */
export async function playbackOverWs(
  page: EnginePage,
  appUrl: string,
  server: MediaServerHandle,
  login: DemoLogin,
): Promise<void> {
  await openApp(page, appUrl, 'app', { liveviewrtc1: 'WS' });
  await logIn(page, server, login);
  await openScreen(page, 'PlayBack');
  await startCamera(page, 'cam-n1');
  await expectPlaying(page, '1-1');
  const [socket] = await server.debug.socketsOf('cam-n1');
  expect(socket?.endpoint).toBe('api/v1/zelwsapi');
  expect(socket?.query.playback).toBe('true');
}
