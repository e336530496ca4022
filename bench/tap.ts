// Tap to first frame through the app: a camera row of the device tree tapped (a real touch through
// Chromium's input pipeline) until the cell's video presents its first frame, in the page's own clock
// (from the touch event's time stamp to the first requestVideoFrameCallback of a cell's video). Beside it
// the bare reference on the same camera, in turns with the app: a plain button on a touch page of the
// same phone that opens the socket straight into a source buffer (or a peer connection), timed from the
// touch as the app is. Both sides are alike in warmth: each keeps one page for all its runs, and each
// takes one unmeasured tap at every CPU rate before its runs. 1x and 4x CPU throttling (CDP), set on both
// pages. The cell is closed (footer "close all") between runs, and the server seen to have no socket
// left. The time is split where the player creates its stream socket: before is the app's own work
// (touch, tap, screen, cell, player set-up), after is what the bare reference does as well.
//
//   npm run bench -- tap            (BENCH_TAP_RUNS per protocol and rate: 10, or 6 with --short)
import type { Browser, Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { sessionOf } from '../testing/browser/playerPage';
import { closePanel, footer } from '../testing/browser/live';
import type { MediaServerHandle } from '../testing/browser/servers';
import { socketUrl } from './first-frame';
import {
  browser,
  demoLogin,
  NAME_HELPER,
  owning,
  phone,
  setting,
  staticServer,
  type BenchOptions,
} from './harness';
import { cameraRow, loggedIn, nineCameraServer, waitForSockets, type LiveProtocol } from './liveApp';
import { figure, type Figure } from './report';
import { median } from './stats';

const TOKEN = 'gen-cam-1';
const TARGET_RATIO = 1.3;
const RATES = [1, 4];

// Notes when each socket is created; the app's use of the class is unchanged.
const WATCH_SOCKETS = `
(() => {
  const created = (window.benchSockets = []);
  window.WebSocket = new Proxy(window.WebSocket, {
    construct(target, args, newTarget) {
      created.push(performance.now());
      return Reflect.construct(target, args, newTarget);
    },
  });
})();
`;

interface TapSample {
  /** From the touch to the first frame. */
  ms: number;
  /** From the touch to the stream socket's creation. */
  toSocketMs: number;
}

type TapWindow = Window & { tapToFrame?: Promise<TapSample>; benchSockets?: number[] };

/** Arms the watch: the next touch starts the clock, the first frame of any cell's video stops it. */
async function armTapWatch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as TapWindow;
    const socketsBefore = win.benchSockets?.length ?? 0;
    win.tapToFrame = new Promise((resolve, reject) => {
      let tapAt: number | undefined;
      let done = false;
      document.addEventListener('touchstart', (event) => (tapAt = event.timeStamp), {
        capture: true,
        once: true,
      });
      const watched = new Set<HTMLVideoElement>();
      const given = performance.now();
      // A cell may build its video only when it starts, so new elements are picked up every frame.
      const look = () => {
        if (done) return;
        for (const video of document.querySelectorAll<HTMLVideoElement>('[data-test=live-cell] video')) {
          if (watched.has(video)) continue;
          watched.add(video);
          video.requestVideoFrameCallback(() => {
            if (done || tapAt === undefined) return;
            done = true;
            const now = performance.now();
            const socketAt = win.benchSockets?.[socketsBefore] ?? Number.NaN;
            resolve({ ms: now - tapAt, toSocketMs: socketAt - tapAt });
          });
        }
        if (performance.now() - given > 30_000) {
          done = true;
          reject(new Error('no frame within 30 s of the tap'));
        } else requestAnimationFrame(look);
      };
      look();
    });
  });
}

async function tapOnce(page: Page, protocol: LiveProtocol, server: MediaServerHandle) {
  const row = await cameraRow(page, TOKEN);
  await armTapWatch(page);
  await row.tap();
  const sample = await page.evaluate(() => (window as TapWindow).tapToFrame!);
  await closePanel(page);
  await footer(page, 'close-all').tap();
  await waitForSockets(server, protocol, 0);
  return sample;
}

type BareWindow = Window & { bareTap?: Promise<number> };

/** The bare reference's page: the players' test page with one plain button, kept for every run. */
async function barePage(on: Browser, pagesUrl: string): Promise<Page> {
  const context = await phone(on, { init: NAME_HELPER });
  const page = await context.newPage();
  await page.goto(`${pagesUrl}e2e/pages/players.html`);
  await page.waitForFunction(() => typeof window.harness === 'object');
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.textContent = 'play';
    button.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:80px';
    document.body.append(button);
  });
  return page;
}

/** One bare tap: from the touch to the first frame of the socket the button opens. */
async function bareTapOnce(page: Page, url: string, kind: LiveProtocol): Promise<number> {
  await page.evaluate(
    ([k, u]) => {
      const win = window as BareWindow;
      const button = document.querySelector('button')!;
      let touchedAt = Number.NaN;
      document.addEventListener('touchstart', (event) => (touchedAt = event.timeStamp), {
        capture: true,
        once: true,
      });
      win.bareTap = new Promise((resolve, reject) =>
        button.addEventListener(
          'click',
          () => {
            const startedAt = performance.now();
            const play = k === 'WS' ? window.harness.bareWS(u) : window.harness.bareRTC(u);
            play.then((ms) => resolve(startedAt - touchedAt + ms), reject);
          },
          { once: true },
        ),
      );
    },
    [kind, url] as const,
  );
  await page.locator('button').tap();
  return page.evaluate(() => (window as BareWindow).bareTap!);
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const runs = setting('BENCH_TAP_RUNS', options.short ? 6 : 10);
  buildIfStale(REPO_ROOT, BUILDS.app);
  buildIfStale(REPO_ROOT, BUILDS.pages);
  return owning(async (owner) => {
    const server = await nineCameraServer(owner);
    const appUrl = await staticServer(owner, 'dist');
    const pagesUrl = await staticServer(owner, 'dist-pages');
    const chromium = await browser(owner);
    const session = await sessionOf(server, demoLogin());
    const samples: Record<string, number[]> = {};
    for (const protocol of ['WS', 'RTC'] as const) {
      const { context, page } = await loggedIn(chromium, appUrl, server, protocol, WATCH_SOCKETS);
      owner.add(() => context.close());
      const bare = await barePage(chromium, pagesUrl);
      owner.add(() => bare.context().close());
      const url = socketUrl(server, session, protocol, TOKEN);
      for (const rate of RATES) {
        await throttle(page, rate);
        await throttle(bare, rate);
        // One unmeasured tap on each side at this rate: neither pays a first use the other does not.
        await tapOnce(page, protocol, server);
        await bareTapOnce(bare, url, protocol);
        await waitForSockets(server, protocol, 0);
        const app: TapSample[] = [];
        const bareTap: number[] = [];
        for (let i = 0; i < runs; i++) {
          // In turns, the app first on even runs, so neither gets the warmer machine throughout.
          const measureApp = async () => app.push(await tapOnce(page, protocol, server));
          const measureBare = async () => {
            bareTap.push(await bareTapOnce(bare, url, protocol));
            await waitForSockets(server, protocol, 0);
          };
          if (i % 2 === 0) {
            await measureApp();
            await measureBare();
          } else {
            await measureBare();
            await measureApp();
          }
        }
        const key = `${protocol} ${rate}x`;
        samples[key] = app.map((a) => a.ms);
        samples[`${key} to socket`] = app.map((a) => a.toSocketMs);
        samples[`${key} socket to frame`] = app.map((a) => a.ms - a.toSocketMs);
        samples[`${key} bare`] = bareTap;
      }
      await bare.context().close();
      await context.close();
    }

    const figures = (['WS', 'RTC'] as const).flatMap((protocol) =>
      RATES.flatMap((rate) => {
        const key = `${protocol} ${rate}x`;
        const app = samples[key];
        const bareTap = samples[`${key} bare`];
        const at = `${rate}x CPU`;
        return [
          figure({ bench: 'tap', name: `${protocol} tap to first frame, app, ${at}`, unit: 'ms' }, app),
          figure(
            { bench: 'tap', name: '  of which tap to stream socket created', unit: 'ms' },
            samples[`${key} to socket`],
          ),
          figure(
            { bench: 'tap', name: '  of which socket created to first frame', unit: 'ms' },
            samples[`${key} socket to frame`],
          ),
          figure(
            { bench: 'tap', name: `  ${protocol} bare reference, tap to first frame, ${at}`, unit: 'ms' },
            bareTap,
          ),
          figure(
            {
              bench: 'tap',
              name: `  ${protocol} app / bare, ${at}`,
              unit: 'x',
              spread: 'none',
              target: { op: '<=', value: TARGET_RATIO, of: 'median', text: `≤ ${TARGET_RATIO}x` },
            },
            [median(app) / median(bareTap)],
          ),
        ];
      }),
    );
    return { figures, details: { runs, rates: RATES, token: TOKEN, samplesMs: samples } };
  });
}
