// Pinch and pan in a live cell, in the app, with four cameras playing in the 2 x 2 grid (WS), at 1x and
// under 4x CPU throttling. Each gesture is 100 touch moves sent through Chromium's input pipeline, one
// every 16 ms on a clock of their own (none waits for the page to take the one before, as a finger does
// not): a pinch on cell 1-1 that spreads two fingers from 40 to 200 px, then a one-finger pan of
// the zoomed picture, then a double tap back to 1x. Per move: its cost in the page (from a capturing
// touchmove listener on the window to a bubbling one, so the cell's handler and whatever it does at
// once); per gesture, under a DevTools trace: the frames the compositor painted and dropped
// (bench/frames.ts; targets at 4x: none dropped), the longest gap between two animation frames and the
// gaps over 1.5 frames (the main thread's view of the same), and the frames the zoomed cell's video
// presented (its frame callbacks' presentedFrames) against its clip's own rate (target at 4x: at least
// 0.97 in every gesture), all from the gesture's first move that reaches the page.
//
// Beside it, in the same run and the same way, the bare zoom (bench/pages/zoom.html): four videos fed
// as the bare wall feeds them, in a browser and from a demo server of their own, the first one moved by
// a transform on a layer of its own and nothing else. Both play throughout; the gestures go in turns,
// app then bare, at the same throttling. What the bare page drops is what this machine drops whatever
// the app does: each figure has the bare page's beside it and the app's against it (a ratio, or for
// dropped frames the difference, target: no more than the bare page).
//
//   npm run bench -- pinch            (BENCH_PINCH_RUNS gestures of each kind per setting, 5)
import type { Browser, CDPSession, Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { closePanel } from '../testing/browser/live';
import { doubleTap } from '../testing/browser/touch';
import {
  browser,
  demoLogin,
  owning,
  phone,
  setting,
  staticServer,
  type BenchOptions,
  type Owner,
} from './harness';
import { sessionOf } from '../testing/browser/playerPage';
import { socketUrl } from './first-frame';
import { cameraRow, clipRate, loggedIn, NINE_TOKENS, nineCameraServer } from './liveApp';
import { presentedWithin, traceFrames, type PaintedFrames } from './frames';
import { figure, type Figure } from './report';
import { median, percentile } from './stats';

const MOVES = 100;
const MOVE_INTERVAL_MS = 16;
const WARM_MOVES = 30;
const FRAME_MS = 1000 / 60;
const THROTTLING = [1, 4];
const TOKENS = NINE_TOKENS.slice(0, 4);
const TARGET = { moveMs: 4, droppedFrames: 0, videoRate: 0.97 };

type GestureWindow = Window & {
  gestureWatch?: { moves: number[]; frames: number[]; presented: [number, number][]; stop: () => void };
};

/** Starts counting moves, animation frames and the cell's video frames until `stopWatch`. */
async function startWatch(page: Page, videoId: string): Promise<void> {
  await page.evaluate((id) => {
    const video = document.getElementById(id) as HTMLVideoElement;
    const watch = {
      moves: [] as number[],
      frames: [] as number[],
      presented: [] as [number, number][],
      stop: () => {},
    };
    let running = true;
    let moveAt = 0;
    const before = () => (moveAt = performance.now());
    const after = () => watch.moves.push(performance.now() - moveAt);
    addEventListener('touchmove', before, { capture: true, passive: true });
    addEventListener('touchmove', after, { passive: true });
    // Frames count from the first move that reaches the page: until a gesture runs, headless Chromium
    // paces its frames at 30 a second, which is no dropped frame of ours.
    const frame = (time: number) => {
      if (!running) return;
      if (moveAt > 0) watch.frames.push(time);
      requestAnimationFrame(frame);
    };
    // The frames the video presented, from the callbacks' own count: a busy main thread runs fewer
    // callbacks than there are frames, and a count of callbacks would say the video slowed. Each callback
    // notes when it ran and the count so far; the frames of the gesture are counted from them afterwards.
    const videoFrame = (now: number, metadata: VideoFrameCallbackMetadata) => {
      if (!running) return;
      watch.presented.push([now, metadata.presentedFrames]);
      video.requestVideoFrameCallback(videoFrame);
    };
    requestAnimationFrame(frame);
    video.requestVideoFrameCallback(videoFrame);
    watch.stop = () => {
      running = false;
      removeEventListener('touchmove', before, { capture: true });
      removeEventListener('touchmove', after);
    };
    (window as GestureWindow).gestureWatch = watch;
  }, videoId);
}

async function stopWatch(page: Page) {
  // Two more frames, so that the one after the last move is counted too.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const watch = (window as GestureWindow).gestureWatch!;
    watch.stop();
    return { moves: watch.moves, frames: watch.frames, presented: watch.presented };
  });
}

/** The scale cell 1-1's video is shown at: its transform and those between it and the cell, composed. */
const scaleOf = (page: Page) =>
  page.locator('[id="hvideo1-1"]').evaluate((video) => {
    let matrix = new DOMMatrixReadOnly();
    for (let at: Element | null = video; at && at.id !== 'h1-1'; at = at.parentElement) {
      const text = getComputedStyle(at).transform;
      if (text !== 'none') matrix = new DOMMatrixReadOnly(text).multiply(matrix);
    }
    return matrix.a;
  });

async function expectScale(page: Page, scale: number): Promise<void> {
  const until = Date.now() + 10_000;
  while ((await scaleOf(page)) !== scale) {
    if (Date.now() > until) throw new Error(`cell 1-1 stays at ${await scaleOf(page)}x, not ${scale}x`);
    await page.waitForTimeout(50);
  }
}

interface GestureSample {
  moves: number[];
  longestFrameMs: number;
  droppedFrames: number;
  /** Video frames presented per second over the gesture, divided by the clip's rate. */
  videoRate: number;
  painted: PaintedFrames;
}

function sampleOf(
  watch: Awaited<ReturnType<typeof stopWatch>>,
  fps: number,
  painted: PaintedFrames,
): GestureSample {
  // The first gap is still paced the idle way (the frame of the first move was asked for before it came).
  const gaps = watch.frames.slice(2).map((time, i) => time - watch.frames[i + 1]);
  const spanS = (watch.frames.at(-1)! - watch.frames[0]) / 1000;
  return {
    videoRate: presentedWithin(watch.presented, watch.frames[0], watch.frames.at(-1)!) / spanS / fps,
    moves: watch.moves,
    longestFrameMs: Math.max(...gaps),
    droppedFrames: gaps.filter((gap) => gap > 1.5 * FRAME_MS).length,
    painted,
  };
}

/**
 * One gesture watched from its first move, under a trace of the page; a warm-up, whose figures are
 * dropped, goes without one (`on` null).
 */
async function traced(on: Browser | null, page: Page, fps: number, gesture: () => Promise<void>) {
  const watched = async () => {
    await startWatch(page, 'hvideo1-1');
    await gesture();
    return stopWatch(page);
  };
  if (!on) return sampleOf(await watched(), fps, { presented: 0, dropped: 0, longestGapMs: 0 });
  const { result, frames } = await traceFrames(on, page, watched);
  return sampleOf(result, fps, frames);
}

type At = { x: number; y: number };

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: At[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((point, id) => ({ ...point, id })) });

/**
 * `steps` touch moves on a clock of their own, one every MOVE_INTERVAL_MS, as a finger's come: a move
 * does not wait for the page to take the one before (the browser queues and coalesces them as it would
 * a finger's), so a page that falls behind gets the same moves as one that keeps up.
 */
async function pacedMoves(cdp: CDPSession, steps: number, at: (step: number) => At[]): Promise<void> {
  const sent: Array<Promise<unknown>> = [];
  const start = performance.now();
  for (let step = 1; step <= steps; step++) {
    const wait = start + step * MOVE_INTERVAL_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(touch(cdp, 'touchMove', at(step)));
  }
  await Promise.all(sent);
}

async function middleOf(page: Page): Promise<At> {
  const box = await page.locator('[id="h1-1"]').boundingBox();
  if (!box) throw new Error('cell 1-1 is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two fingers 40 px apart about the cell's middle spread 160 px further, the first finger down first. */
async function spread(side: Side, steps: number): Promise<void> {
  const centre = await middleOf(side.page);
  const fingers = (gap: number): At[] => [
    { x: centre.x - gap / 2, y: centre.y },
    { x: centre.x + gap / 2, y: centre.y },
  ];
  await touch(side.cdp, 'touchStart', fingers(40).slice(0, 1));
  await touch(side.cdp, 'touchStart', fingers(40));
  await pacedMoves(side.cdp, steps, (step) => fingers(40 + (160 * step) / steps));
  await touch(side.cdp, 'touchEnd', []);
}

/** One finger from the cell's middle `dx` px to the side. */
async function drag(side: Side, steps: number, dx: number): Promise<void> {
  const from = await middleOf(side.page);
  await touch(side.cdp, 'touchStart', [from]);
  await pacedMoves(side.cdp, steps, (step) => [{ x: from.x + (dx * step) / steps, y: from.y }]);
  await touch(side.cdp, 'touchEnd', []);
}

async function gestures(on: Browser | null, side: Side, fps: number, turn: number, moves = MOVES) {
  const { page } = side;
  const cell = page.locator('[id="h1-1"]');
  const pinched = await traced(on, page, fps, () => spread(side, moves));
  const scale = await scaleOf(page);
  if (!(scale > 4)) throw new Error(`the pinch left the cell at ${scale}x`);
  const panned = await traced(on, page, fps, () => drag(side, moves, turn % 2 ? 300 : -300));
  // Past the double tap's window, so that the pan's end is no first tap.
  await page.waitForTimeout(350);
  await doubleTap(page, cell, 60);
  await expectScale(page, 1);
  await page.waitForTimeout(350);
  return { pinches: [pinched], pans: [panned] };
}

const round = (value: number): number => Math.round(value * 1000) / 1000;

/** One side of the comparison: a page playing the four cameras, with its own browser. */
interface Side {
  on: Browser;
  page: Page;
  cdp: CDPSession;
}

type Box = { left: number; top: number; width: number; height: number };

/** The app's four videos' boxes at rest, cell 1-1 first, in CSS pixels of the viewport. */
const appBoxes = (page: Page): Promise<Box[]> =>
  page.evaluate(() =>
    ['1-1', '1-2', '2-1', '2-2'].map((id) => {
      const { left, top, width, height } = document.getElementById(`hvideo${id}`)!.getBoundingClientRect();
      return { left, top, width, height };
    }),
  );

/**
 * The bare zoom in a browser and from a demo server of its own, playing the same four cameras, each
 * cell in the box of the app's video of the same place, so that both draw the same pixels.
 */
async function bareSide(owner: Owner, boxes: Box[]): Promise<Side> {
  const server = await nineCameraServer(owner);
  const session = await sessionOf(server, demoLogin());
  const bareUrl = await staticServer(owner, 'bench/pages');
  const on = await browser(owner);
  const context = await phone(on);
  owner.add(() => context.close());
  const page = await context.newPage();
  await page.goto(`${bareUrl}zoom.html`);
  await page.waitForFunction(() => document.title.endsWith('(ready)'));
  const urls = TOKENS.map((token) => socketUrl(server, session, 'WS', token));
  await page.evaluate(([list, places]) => window.bareWall.start('WS', list, places), [urls, boxes] as const);
  await playing(page);
  return { on, page, cdp: await context.newCDPSession(page) };
}

/** Every video of the page has data and plays. */
const playing = (page: Page) =>
  page.waitForFunction(
    (count) =>
      [...document.querySelectorAll('video')].filter((video) => video.readyState >= 3 && !video.paused)
        .length >= count,
    TOKENS.length,
    { timeout: 30_000 },
  );

type Gestures = Awaited<ReturnType<typeof gestures>>;

/** The figures of one kind of gesture at one setting: the app's, the bare page's, and the one against the other. */
function gestureFigures(
  kind: 'pinch' | 'pan',
  rate: number,
  app: GestureSample[],
  bare: GestureSample[],
): Figure[] {
  const bench = 'pinch';
  const at = `${rate}x CPU`;
  const throttled = rate === 4;
  const figures: Figure[] = [];
  const longestPainted = (samples: GestureSample[]) =>
    Math.max(...samples.map((s) => s.painted.longestGapMs)).toFixed(1);
  const moves = app.flatMap((s) => s.moves);
  const bareMoves = bare.flatMap((s) => s.moves);
  if (moves.length) {
    figures.push(
      figure(
        {
          bench,
          name: `${kind}: one touch move, ${at}`,
          unit: 'ms',
          spread: 'p5-p95',
          ...(throttled && {
            target: { op: '<', value: TARGET.moveMs, of: 'high', text: `< ${TARGET.moveMs} ms (p95)` },
          }),
        },
        moves.map(round),
      ),
      figure(
        { bench, name: `  ${kind}: one touch move, bare page, ${at}`, unit: 'ms', spread: 'p5-p95' },
        bareMoves.map(round),
      ),
      figure(
        { bench, name: `  ${kind}: one touch move p95, app / bare, ${at}`, unit: 'x', spread: 'none' },
        bareMoves.length ? [round(percentile(moves, 95) / percentile(bareMoves, 95))] : [],
      ),
    );
  }
  figures.push(
    figure(
      {
        bench,
        name: `  ${kind}: painted frames dropped (trace), ${at}`,
        unit: 'count',
        spread: 'min-max',
        note: `longest between painted frames ${longestPainted(app)} ms`,
        ...(throttled && {
          target: { op: '==', value: TARGET.droppedFrames, of: 'high', text: '= 0 (worst)' },
        }),
      },
      app.map((s) => s.painted.dropped),
    ),
    figure(
      {
        bench,
        name: `  ${kind}: painted frames dropped (trace), bare page, ${at}`,
        unit: 'count',
        spread: 'min-max',
        note: `longest between painted frames ${longestPainted(bare)} ms`,
      },
      bare.map((s) => s.painted.dropped),
    ),
    figure(
      {
        bench,
        name: `  ${kind}: painted frames dropped, app − bare, ${at}`,
        unit: 'count',
        spread: 'min-max',
        ...(throttled && { target: { op: '<=', value: 0, of: 'high', text: '≤ 0 (worst)' } }),
      },
      app.map((s, i) => s.painted.dropped - (bare[i]?.painted.dropped ?? NaN)),
    ),
    figure(
      {
        bench,
        name: `  ${kind}: animation frames over 1.5 frames in ${MOVES * MOVE_INTERVAL_MS} ms, ${at}`,
        unit: 'count',
        spread: 'min-max',
        note: `longest ${Math.max(...app.map((s) => s.longestFrameMs)).toFixed(1)} ms; bare page ${bare.map((s) => s.droppedFrames).join(', ')}`,
      },
      app.map((s) => s.droppedFrames),
    ),
    figure(
      {
        bench,
        name: `  ${kind}: video frames / clip rate, ${at}`,
        unit: 'x',
        spread: 'min-max',
        ...(throttled && { target: { op: '>=', value: TARGET.videoRate, of: 'low' } }),
      },
      app.map((s) => round(s.videoRate)),
    ),
    figure(
      { bench, name: `  ${kind}: video frames / clip rate, bare page, ${at}`, unit: 'x', spread: 'min-max' },
      bare.map((s) => round(s.videoRate)),
    ),
    figure(
      {
        bench,
        name: `  ${kind}: video frames, app / bare, ${at}`,
        unit: 'x',
        spread: 'min-max',
        ...(throttled && { target: { op: '>=', value: TARGET.videoRate, of: 'low' } }),
      },
      app.map((s, i) => round(s.videoRate / (bare[i]?.videoRate ?? NaN))),
    ),
  );
  return figures;
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const runs = setting('BENCH_PINCH_RUNS', options.short ? 2 : 5);
  buildIfStale(REPO_ROOT, BUILDS.app);
  return owning(async (owner) => {
    const server = await nineCameraServer(owner);
    const appUrl = await staticServer(owner, 'dist');
    const chromium = await browser(owner);
    const { context, page } = await loggedIn(chromium, appUrl, server, 'WS');
    owner.add(() => context.close());
    for (const token of TOKENS) await (await cameraRow(page, token)).tap();
    await closePanel(page);
    await playing(page);
    const app: Side = { on: chromium, page, cdp: await context.newCDPSession(page) };
    const bare = await bareSide(owner, await appBoxes(page));
    const fps = clipRate(TOKENS[0]);
    const results: Array<{ throttling: number; app: Gestures; bare: Gestures }> = [];
    for (const rate of THROTTLING) {
      for (const side of [app, bare]) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // One gesture of each kind first, unmeasured and shorter, at the first setting only: the runs time
      // the gesture, not its first use; the later setting finds the page as warm as the first left it.
      if (rate === THROTTLING[0])
        for (const side of [app, bare]) await gestures(null, side, fps, 0, WARM_MOVES);
      const result = {
        throttling: rate,
        app: { pinches: [], pans: [] } as Gestures,
        bare: { pinches: [], pans: [] } as Gestures,
      };
      for (let run = 0; run < runs; run++) {
        for (const [side, into] of [
          [app, result.app],
          [bare, result.bare],
        ] as const) {
          const one = await gestures(side.on, side, fps, run);
          into.pinches.push(...one.pinches);
          into.pans.push(...one.pans);
        }
      }
      results.push(result);
    }
    for (const side of [app, bare]) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(
      `pinch and pan in cell 1-1 of a 2 x 2 wall (WS), and on the bare zoom; ${runs} gestures of ${MOVES} moves each`,
    );
    console.log(
      '  CPU   gesture  page  move median / p95 (ms)   longest frame (ms)   painted dropped   video frames / clip rate',
    );
    const figures: Figure[] = [];
    for (const r of results) {
      for (const kind of ['pinch', 'pan'] as const) {
        const of = (side: Gestures) => (kind === 'pinch' ? side.pinches : side.pans);
        for (const [name, samples] of [
          ['app', of(r.app)],
          ['bare', of(r.bare)],
        ] as const) {
          const moves = samples.flatMap((s) => s.moves);
          const moveText = moves.length
            ? `${median(moves).toFixed(3)} / ${percentile(moves, 95).toFixed(3)} (${moves.length})`
            : '-';
          console.log(
            `  ${`${r.throttling}x`.padEnd(4)}  ${kind.padEnd(7)}  ${name.padEnd(4)}  ${moveText.padEnd(23)}  ` +
              `${Math.max(...samples.map((s) => s.longestFrameMs))
                .toFixed(1)
                .padEnd(19)}  ` +
              `${samples
                .map((s) => s.painted.dropped)
                .join(', ')
                .padEnd(16)}  ${samples.map((s) => s.videoRate.toFixed(2)).join(', ')}`,
          );
        }
        figures.push(...gestureFigures(kind, r.throttling, of(r.app), of(r.bare)));
      }
    }
    return { figures, details: { runs, moves: MOVES, targets: TARGET, results } };
  });
}
