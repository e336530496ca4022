// Tap to first frame through the app: a camera row of the device tree tapped (a real touch through
// Chromium's input pipeline) until the cell's video presents its first frame, in the page's own clock
// (from the touch event's time stamp to the first requestVideoFrameCallback of a cell's video). Beside it
// the bare reference of the first-frame benchmark on the same camera, in turns with the app, twice: started
// by a tap on a plain button (timed from the touch, as the app is: the target's ratio) and by a direct
// connect() (without the browser's way from a touch to a click). The cell is
// closed (footer "close all") between runs, and the server seen to have no socket left. One tap per
// protocol goes first unmeasured, so the runs time the tap, not the first use of the screen. The time is
// split where the player creates its stream socket: before is the app's own work (touch, tap, screen,
// cell, player set-up), after is what the bare reference does as well.
//
//   npm run bench -- tap            (BENCH_TAP_RUNS, 10 per protocol)
import type { Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { sessionOf } from '../testing/browser/playerPage';
import { closePanel, footer } from '../testing/browser/live';
import type { MediaServerHandle } from '../testing/browser/servers';
import { bareFirstFrame, bareTapFirstFrame } from './first-frame';
import { browser, demoLogin, owning, setting, staticServer, type BenchOptions } from './harness';
import { cameraRow, loggedIn, nineCameraServer, waitForSockets, type LiveProtocol } from './liveApp';
import { figure, type Figure } from './report';
import { median } from './stats';

const TOKEN = 'gen-cam-1';
const TARGET_RATIO = 1.3;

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

export async function run(_options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const runs = setting('BENCH_TAP_RUNS', 10);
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
      const app: TapSample[] = [];
      const bare: number[] = [];
      const bareTap: number[] = [];
      const { context, page } = await loggedIn(chromium, appUrl, server, protocol, WATCH_SOCKETS);
      owner.add(() => context.close());
      await tapOnce(page, protocol, server);
      for (let i = 0; i < runs; i++) {
        // In turns, the app first on even runs, so neither gets the warmer machine throughout.
        const measureApp = async () => app.push(await tapOnce(page, protocol, server));
        const measureBare = async () => {
          bare.push(await bareFirstFrame(chromium, pagesUrl, server, session, protocol, TOKEN));
          bareTap.push(await bareTapFirstFrame(chromium, pagesUrl, server, session, protocol, TOKEN));
        };
        if (i % 2 === 0) {
          await measureApp();
          await measureBare();
        } else {
          await measureBare();
          await measureApp();
        }
      }
      await context.close();
      samples[protocol] = app.map((a) => a.ms);
      samples[`${protocol} to socket`] = app.map((a) => a.toSocketMs);
      samples[`${protocol} socket to frame`] = app.map((a) => a.ms - a.toSocketMs);
      samples[`${protocol} bare`] = bare;
      samples[`${protocol} bare tap`] = bareTap;
    }

    const figures = (['WS', 'RTC'] as const).flatMap((protocol) => {
      const app = samples[protocol];
      const bare = samples[`${protocol} bare`];
      const bareTap = samples[`${protocol} bare tap`];
      return [
        figure({ bench: 'tap', name: `${protocol} tap to first frame, app`, unit: 'ms' }, app),
        figure(
          { bench: 'tap', name: '  of which tap to stream socket created', unit: 'ms' },
          samples[`${protocol} to socket`],
        ),
        figure(
          { bench: 'tap', name: '  of which socket created to first frame', unit: 'ms' },
          samples[`${protocol} socket to frame`],
        ),
        figure({ bench: 'tap', name: `${protocol} bare reference, tap to first frame`, unit: 'ms' }, bareTap),
        figure(
          {
            bench: 'tap',
            name: `  ${protocol} app / bare, both from the tap`,
            unit: 'x',
            spread: 'none',
            target: { op: '<=', value: TARGET_RATIO, of: 'median', text: `≤ ${TARGET_RATIO}x (goal 1.1x)` },
          },
          [median(app) / median(bareTap)],
        ),
        figure(
          { bench: 'tap', name: `${protocol} bare reference, connect() to first frame`, unit: 'ms' },
          bare,
        ),
        figure({ bench: 'tap', name: `  ${protocol} app tap / bare connect()`, unit: 'x', spread: 'none' }, [
          median(app) / median(bare),
        ]),
      ];
    });
    return { figures, details: { runs, token: TOKEN, samplesMs: samples } };
  });
}
