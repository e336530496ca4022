// The playback time line in Chromium, on a touch phone's page with the Timeline 800 px wide and 50
// recordings, at 1x and under 4x CPU throttling:
//   1. one redraw at zoom 1, as the component runs it 500 ms after each new time (a second on each time),
//      median and 95th percentile; beside it a reference on the same page that removes and builds the same
//      ruler again per redraw, and the ratio of the two;
//   2. a drag of 100 touch moves sent through Chromium's input pipeline, one every 16 ms: each move's cost
//      (from the first touchmove listener to the last, so the component's handler and the host's update;
//      the moves within Chromium's touch slop, the first 15 px, never reach the page, as on a phone),
//      and the frames, under a DevTools trace: the frames the compositor painted and dropped
//      (bench/frames.ts; target: none dropped), and the main thread's view of the same: the longest gap
//      between two animation frames, the gaps over 1.5 frames and the long animation frames (over 50 ms)
//      the browser reports;
//   3. the whole day: 300 recordings on the ruler at its 24-hour window, one redraw as in 1, and a pinch
//      of 100 two-finger moves (spreading, so the window narrows from a day to a few hours, the ruler's
//      plan of ticks changing on the way) with the frames as in 2, under a trace too.
// Beside 2 and 3, in the same run and the same browser, in turns: the bare ruler (the test page with
// "?bare": the same ruler drawn once, on a layer of its own, moved by a transform and nothing else) doing
// the same gesture the same way. What it drops is what this machine drops whatever the component does;
// the app's dropped frames are given against it as well as on their own.
//
//   npm run bench:timeline            (BENCH_RUNS redraws per setting, 300)
//   npm run bench -- timeline         (the same, as part of the suite)
//   npm run bench -- timeline --short (the unthrottled redraws 60 at most; everything else the same)
//
// Prints a table beside the targets and writes bench/results/timeline.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { doubleTap, pinch, touchDrag } from '../testing/browser/touch';
import {
  browser as launchBrowser,
  isMain,
  NAME_HELPER,
  owning,
  ROOT,
  setting,
  staticServer,
  type BenchOptions,
} from './harness';
import { traceFrames, type PaintedFrames } from './frames';
import { figure, type Figure } from './report';
import { median, percentile } from './stats';
const RUNS = setting('BENCH_RUNS', 300);
/** With --short, the unthrottled redraws (no target there) take fewer samples; the 4x ones keep RUNS. */
const SHORT_RUNS_1X = 60;
const WARM_UP = 10;
const runsAt = (rate: number, short: boolean): number =>
  short && rate === 1 ? Math.min(RUNS, SHORT_RUNS_1X) : RUNS;
const MOVES = 100;
/** The bare ruler's unmeasured gesture before its measured one, as the app's page has its warm-up redraws. */
const WARM_UP_MOVES = 10;
const MOVE_INTERVAL_MS = 16;
const FRAME_MS = 1000 / 60;
const THROTTLING = [1, 4];
const TARGET = { redrawMs: 2, droppedFrames: 0 };

const round = (ms: number): number => Math.round(ms * 1000) / 1000;

async function openPage(browser: Browser, url: string, rate: number): Promise<Page> {
  // The phone the end-to-end suite plays: landscape, touch.
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    // The app's worker would precache every file in the background of what is measured.
    serviceWorkers: 'block',
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await context.addInitScript({ content: NAME_HELPER });
  // A cross-origin isolated page reads the clock to 5 µs instead of 100 µs, finer than the costs measured.
  await context.route('**/*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title.endsWith('(ready)'));
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the page is not isolated');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function measure(browser: Browser, url: string, rate: number, runs: number) {
  const on = browser;
  const page = await openPage(browser, url, rate);
  try {
    await page.evaluate((runs) => window.timelineBench.redraws(runs), WARM_UP);
    const { redraw, reference } = await page.evaluate((n) => window.timelineBench.redraws(n), runs);

    const before = await page.evaluate(() => window.timelineBench.centre());
    const { result: watched, frames: painted } = await dragFrames(on, page, SURFACE);
    const { frames, longFrames, moveMs } = watched;
    const after = await page.evaluate(() => window.timelineBench.centre());
    // 300 px to the right at zoom 1 on 800 px: three minutes back. Anything else and the drag did not run.
    if (Math.abs(before - 180_000 - after) > 1) throw new Error(`the drag moved ${after - before} ms`);

    // The helpers' double tap, through the same input pipeline: on the left half it zooms in.
    const surface = page.locator('[data-test=timeline-surface]');
    await doubleTap(page, surface, 100);
    const zoom = await page.locator('[data-test=timeline]').getAttribute('data-zoom');
    if (zoom !== '1.1') throw new Error(`a double tap left the zoom at ${zoom}`);

    const gaps = frames.slice(1).map((time, i) => time - frames[i]);
    return {
      throttling: rate,
      redraw: { medianMs: round(median(redraw)), p95Ms: round(percentile(redraw, 95)), runs: redraw.length },
      reference: { medianMs: round(median(reference)), p95Ms: round(percentile(reference, 95)) },
      ratio: round(median(redraw) / median(reference)),
      drag: {
        moves: moveMs.length,
        moveMedianMs: round(median(moveMs)),
        moveP95Ms: round(percentile(moveMs, 95)),
        frames: frames.length,
        frameMedianMs: round(median(gaps)),
        longestFrameMs: round(Math.max(...gaps)),
        droppedFrames: gaps.filter((gap) => gap > 1.5 * FRAME_MS).length,
        longAnimationFrames: longFrames.length,
        painted,
      },
      samplesMs: { redraw: redraw.map(round), reference: reference.map(round), move: moveMs.map(round) },
    };
  } finally {
    await page.context().close();
  }
}

/** The frames of a gesture as the table gives them. */
function frameFigures(frames: number[], longFrames: number[], moveMs: number[]) {
  const gaps = frames.slice(1).map((time, i) => time - frames[i]);
  return {
    moves: moveMs.length,
    moveMedianMs: round(median(moveMs)),
    moveP95Ms: round(percentile(moveMs, 95)),
    frames: frames.length,
    frameMedianMs: round(median(gaps)),
    longestFrameMs: round(Math.max(...gaps)),
    droppedFrames: gaps.filter((gap) => gap > 1.5 * FRAME_MS).length,
    longAnimationFrames: longFrames.length,
  };
}

const SURFACE = '[data-test=timeline-surface]';
const BARE_SURFACE = '[data-test=bare-surface]';

/** A pinch of MOVES moves spreading two fingers from 60 to 360 px, under a trace of the frames. */
function pinchFrames(on: Browser, page: Page, surface: string) {
  return traceFrames(on, page, async () => {
    await page.evaluate(() => window.timelineBench.watchFrames());
    await pinch(page, page.locator(surface), 300, { from: 60, steps: MOVES, intervalMs: MOVE_INTERVAL_MS });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return page.evaluate(() => window.timelineBench.stopFrames());
  });
}

/** A drag of MOVES moves, 300 px to the right, under a trace of the frames. */
function dragFrames(on: Browser, page: Page, surface: string) {
  return traceFrames(on, page, async () => {
    await page.evaluate(() => window.timelineBench.watchFrames());
    await touchDrag(page, page.locator(surface), 300, {
      steps: MOVES,
      startX: 200,
      intervalMs: MOVE_INTERVAL_MS,
    });
    // Two more frames, so that the one after the last move is counted too.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return page.evaluate(() => window.timelineBench.stopFrames());
  });
}

/** The bare ruler doing the same drag or pinch, on a page of its own at the same throttling. */
async function measureBare(browser: Browser, url: string, rate: number, gesture: 'drag' | 'pinch') {
  const page = await openPage(browser, url, rate);
  try {
    // One short unmeasured gesture first, as the app's page has had its warm-up redraws.
    const surface = page.locator(BARE_SURFACE);
    if (gesture === 'drag')
      await touchDrag(page, surface, 60, { steps: WARM_UP_MOVES, intervalMs: MOVE_INTERVAL_MS });
    else await pinch(page, surface, 60, { from: 60, steps: WARM_UP_MOVES, intervalMs: MOVE_INTERVAL_MS });
    await page.reload();
    await page.waitForFunction(() => document.title.endsWith('(ready)'));
    const { result, frames: painted } = await (gesture === 'drag' ? dragFrames : pinchFrames)(
      browser,
      page,
      BARE_SURFACE,
    );
    return { throttling: rate, ...frameFigures(result.frames, result.longFrames, result.moveMs), painted };
  } finally {
    await page.context().close();
  }
}

/** The whole day: redraws at the 24-hour window with 300 bars, and a pinch of MOVES moves. */
async function measureDay(browser: Browser, url: string, rate: number, runs: number) {
  const page = await openPage(browser, url, rate);
  try {
    const span = await page.evaluate(() => window.timelineBench.zoomOut(4));
    if (!/^24 /.test(span)) throw new Error(`four steps out gave a window of ${span}`);
    const shown = await page.evaluate(() => window.timelineBench.barsShown());
    if (shown < 290) throw new Error(`only ${shown} of the day's 300 bars are on the ruler`);
    // The reference draws the ruler at zoom 1: of no use beside the day's.
    await page.evaluate((runs) => window.timelineBench.redraws(runs, false), WARM_UP);
    const { redraw } = await page.evaluate((n) => window.timelineBench.redraws(n, false), runs);

    const { result: watched, frames: painted } = await pinchFrames(browser, page, SURFACE);
    const { frames, longFrames, moveMs } = watched;
    // Fingers from 60 to 360 px apart: a sixth of the day.
    const after = await page.evaluate(() => window.timelineBench.span());
    if (after !== '4 h') throw new Error(`the pinch left a window of ${after}`);
    return {
      throttling: rate,
      redraw: { medianMs: round(median(redraw)), p95Ms: round(percentile(redraw, 95)), runs: redraw.length },
      pinch: { ...frameFigures(frames, longFrames, moveMs), painted },
      samplesMs: { redraw: redraw.map(round), move: moveMs.map(round) },
    };
  } finally {
    await page.context().close();
  }
}

/** Measures, prints the time line's own table, writes bench/results/timeline.json, and gives the results. */
async function measureTimeline(short = false) {
  buildIfStale(REPO_ROOT, BUILDS.pages);
  const results = await owning(async (owner) => {
    const pagesUrl = await staticServer(owner, 'dist-pages');
    const browser = await launchBrowser(owner);
    const page = `${pagesUrl}e2e/pages/timeline.html`;
    const measured = [];
    const days = [];
    const bare = [];
    const bareDays = [];
    for (const rate of THROTTLING) {
      measured.push(await measure(browser, page, rate, runsAt(rate, short)));
      bare.push(await measureBare(browser, `${page}?bare`, rate, 'drag'));
      days.push(await measureDay(browser, `${page}?day`, rate, runsAt(rate, short)));
      bareDays.push(await measureBare(browser, `${page}?day&bare`, rate, 'pinch'));
    }
    return { measured, days, bare, bareDays };
  });
  const { measured, days, bare, bareDays } = results;

  console.log(
    `time line, 800 px, 50 bars; ${measured.map((r) => `${r.redraw.runs} redraws at ${r.throttling}x`).join(', ')} at zoom 1, and a drag of ${MOVES} moves per setting`,
  );
  console.log(
    '  CPU   redraw median / p95 (ms)   rebuild reference median (ratio)   move median / p95 (ms)   frames   longest (ms)   dropped   long frames',
  );
  for (const r of measured) {
    const d = r.drag;
    console.log(
      `  ${`${r.throttling}x`.padEnd(4)}  ${`${r.redraw.medianMs.toFixed(3)} / ${r.redraw.p95Ms.toFixed(3)}`.padEnd(25)}  ` +
        `${`${r.reference.medianMs.toFixed(3)} (${r.ratio.toFixed(2)})`.padEnd(33)}  ` +
        `${`${d.moveMedianMs.toFixed(3)} / ${d.moveP95Ms.toFixed(3)} (${d.moves} moves)`.padEnd(23)}  ` +
        `${String(d.frames).padEnd(7)}  ${d.longestFrameMs.toFixed(1).padEnd(13)}  ${String(d.droppedFrames).padEnd(8)}  ${d.longAnimationFrames}`,
    );
  }
  const throttled = measured.find((r) => r.throttling === 4)!;
  console.log(
    `  targets: redraw under ${TARGET.redrawMs} ms at 4x (p95 ${throttled.redraw.p95Ms.toFixed(3)} ms: ` +
      `${throttled.redraw.p95Ms < TARGET.redrawMs ? 'met' : 'missed'}); a drag without a dropped frame ` +
      `(${measured.map((r) => `${r.throttling}x: ${r.drag.droppedFrames}`).join(', ')})`,
  );
  console.log(
    `the whole day: 300 bars at the 24-hour window; ${days.map((r) => `${r.redraw.runs} redraws at ${r.throttling}x`).join(', ')} and a pinch of ${MOVES} moves`,
  );
  console.log(
    '  CPU   redraw median / p95 (ms)   move median / p95 (ms)   frames   longest (ms)   dropped   long frames',
  );
  for (const r of days) {
    const p = r.pinch;
    console.log(
      `  ${`${r.throttling}x`.padEnd(4)}  ${`${r.redraw.medianMs.toFixed(3)} / ${r.redraw.p95Ms.toFixed(3)}`.padEnd(25)}  ` +
        `${`${p.moveMedianMs.toFixed(3)} / ${p.moveP95Ms.toFixed(3)} (${p.moves} moves)`.padEnd(23)}  ` +
        `${String(p.frames).padEnd(7)}  ${p.longestFrameMs.toFixed(1).padEnd(13)}  ${String(p.droppedFrames).padEnd(8)}  ${p.longAnimationFrames}`,
    );
  }
  console.log(
    'the bare ruler, the same gestures: painted frames dropped (trace) / animation frames over 1.5',
  );
  for (const [i, r] of bare.entries()) {
    const d = bareDays[i];
    console.log(
      `  ${`${r.throttling}x`.padEnd(4)}  drag ${r.painted.dropped} / ${r.droppedFrames} (app ${measured[i].drag.painted.dropped} / ${measured[i].drag.droppedFrames})` +
        `   day pinch ${d.painted.dropped} / ${d.droppedFrames} (app ${days[i].pinch.painted.dropped} / ${days[i].pinch.droppedFrames})`,
    );
  }
  const day4 = days.find((r) => r.throttling === 4)!;
  console.log(
    `  targets: redraw under ${TARGET.redrawMs} ms at 4x (p95 ${day4.redraw.p95Ms.toFixed(3)} ms: ` +
      `${day4.redraw.p95Ms < TARGET.redrawMs ? 'met' : 'missed'}); a pinch without a dropped frame ` +
      `(${days.map((r) => `${r.throttling}x: ${r.pinch.droppedFrames}`).join(', ')})`,
  );
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench', 'results', 'timeline.json'),
    `${JSON.stringify({ runs: RUNS, moves: MOVES, targets: TARGET, results: measured, day: days, bare, bareDays }, null, 2)}\n`,
  );
  return { measured, days, bare, bareDays };
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const { measured: results, days, bare, bareDays } = await measureTimeline(options.short);
  const bench = 'timeline';
  /** The bare ruler's dropped frames for the same gesture, and the app's against them. */
  const against = (
    gesture: string,
    at: string,
    app: PaintedFrames,
    reference: { painted: PaintedFrames; droppedFrames: number } | undefined,
    throttled: boolean,
  ): Figure[] =>
    reference
      ? [
          figure(
            {
              bench,
              name: `  ${gesture}: painted frames dropped (trace), bare ruler, ${at}`,
              unit: 'count',
              spread: 'none',
              note: `longest between two ${reference.painted.longestGapMs.toFixed(1)} ms; animation frames over 1.5 frames ${reference.droppedFrames}`,
            },
            [reference.painted.dropped],
          ),
          figure(
            {
              bench,
              name: `  ${gesture}: painted frames dropped, app − bare ruler, ${at}`,
              unit: 'count',
              spread: 'none',
              ...(throttled && { target: { op: '<=', value: 0, of: 'median', text: '≤ 0' } }),
            },
            [app.dropped - reference.painted.dropped],
          ),
        ]
      : [];
  const redraw = (name: string, at: string, samples: number[], throttled: boolean): Figure =>
    figure(
      {
        bench,
        name: `${name}, ${at}`,
        unit: 'ms',
        spread: 'p5-p95',
        ...(throttled && {
          target: { op: '<', value: TARGET.redrawMs, of: 'high', text: `< ${TARGET.redrawMs} ms (p95)` },
        }),
      },
      samples,
    );
  /** A traced gesture's rows: the painted frames dropped against its target, and the main thread's view. */
  const gestureFrames = (
    prefix: string,
    at: string,
    gesture: { painted: PaintedFrames; droppedFrames: number; longestFrameMs: number },
  ): Figure[] => [
    figure(
      {
        bench,
        name: `${prefix} painted frames dropped (trace), ${at}`,
        unit: 'count',
        spread: 'none',
        note: `${gesture.painted.presented} painted, longest between two ${gesture.painted.longestGapMs.toFixed(1)} ms`,
        target: { op: '==', value: TARGET.droppedFrames, of: 'median' },
      },
      [gesture.painted.dropped],
    ),
    figure(
      {
        bench,
        name: `  ${prefix} animation frames over 1.5 frames, ${at}`,
        unit: 'count',
        spread: 'none',
        note: `longest frame ${gesture.longestFrameMs.toFixed(1)} ms`,
      },
      [gesture.droppedFrames],
    ),
  ];
  const dayFigures = days.flatMap((r, i) => {
    const at = `${r.throttling}x CPU`;
    return [
      redraw('24 h, 300 bars: redraw', at, r.samplesMs.redraw, r.throttling === 4),
      figure(
        { bench, name: `24 h, 300 bars: one pinch move, ${at}`, unit: 'ms', spread: 'p5-p95' },
        r.samplesMs.move,
      ),
      ...gestureFrames('24 h, 300 bars: pinch', at, r.pinch),
      ...against('24 h pinch', at, r.pinch.painted, bareDays[i], r.throttling === 4),
    ];
  });
  const figures = results.flatMap((r, i) => {
    const at = `${r.throttling}x CPU`;
    return [
      redraw('redraw at zoom 1', at, r.samplesMs.redraw, r.throttling === 4),
      figure(
        { bench, name: `  rebuild reference, ${at}`, unit: 'ms', spread: 'p5-p95' },
        r.samplesMs.reference,
      ),
      figure({ bench, name: `drag: one touch move, ${at}`, unit: 'ms', spread: 'p5-p95' }, r.samplesMs.move),
      ...gestureFrames('drag:', at, r.drag),
      ...against('drag', at, r.drag.painted, bare[i], r.throttling === 4),
    ];
  });
  return { figures: [...figures, ...dayFigures], details: { runs: RUNS, moves: MOVES, results, day: days } };
}

if (isMain(import.meta.url)) await measureTimeline();
