// The event list as the user waits for it, in Chromium, with 32 events (what the app asks for), 300 and
// 1,000 (a server that ignores the limit), made from the demo server's events:
//   1. opening: from the tap on the side bar's entry until every line is in the page and a frame has
//      been drawn after it, the list's answer included (answered by the bench at once);
//   2. scrolling: a touch swipe through the whole list and back, driven by the browser's own gesture
//      synthesis; the time between drawn frames (median, 95th percentile, worst) and the frames that
//      took longer than two frames at 60 Hz. Beside it the same figures on the page doing nothing, which
//      is what the display's own pace gives;
//   3. a keystroke in the filter: from the key event's time stamp until a frame after the list's update,
//      typing "Door" and deleting it again;
//   4. the tap on "Edit" until every line shows its check box, drawn.
//
//   npm run bench:events
//
// The page's processor is slowed down BENCH_CPU_SLOWDOWN times (4), as a mid-range phone is beside this
// machine. Settings: BENCH_OPEN_RUNS (5, or 3 with --short), BENCH_SWIPES (4, or 2), BENCH_KEY_ROUNDS
// (4, or 2), BENCH_CPU_SLOWDOWN; with --short a swipe goes at most 6000 px down or up the list.
// Prints a table and writes bench/results/events.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figure, type Figure } from './report';
import { isMain, type BenchOptions } from './harness';
import { chromium, type Browser, type Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { fillLogin, submitLogin } from '../testing/browser/app';
import { atRest } from '../testing/browser/walks';
import { debugApi, ROOT, startMediaServer, startStaticServer, stopProcess } from '../testing/browser/servers';
import type { MediaServerHandle } from '../testing/browser/servers';
import { parseEvents } from '../server/core/events';
import type { EventRecord } from '../protocol/answers';

const COUNTS = [32, 300, 1000];
const setting = (name: string, fallback: number): number => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
// Fewer rounds with --short (see run).
let OPEN_RUNS = setting('BENCH_OPEN_RUNS', 5);
let SWIPES = setting('BENCH_SWIPES', 4);
let KEY_ROUNDS = setting('BENCH_KEY_ROUNDS', 4);
/** How far one swipe goes at most; the whole list without --short (a swipe of 1,000 rows takes seconds). */
let SWIPE_LIMIT_PX = Number.POSITIVE_INFINITY;
const CPU_SLOWDOWN = setting('BENCH_CPU_SLOWDOWN', 4);
const KEYWORD = 'Door';
/** Two frames at 60 Hz: a frame interval longer than this is a visible stutter. */
const JANK_MS = 1000 / 30;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** Nearest rank. */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};
const round = (ms: number): number => Math.round(ms * 100) / 100;

function demoEvents(count: number): EventRecord[] {
  const file = join(ROOT, 'server', 'data', 'events.json');
  const base = parseEvents(readFileSync(file, 'utf8'), file);
  return Array.from({ length: count }, (_, i) => {
    const { SrcToken: _camera, ...event } = base[i % base.length];
    return { ...event, Id: count - i, Uuid: `${event.Uuid}-${i}` };
  });
}

function demoLogin(): { user: string; password: string } {
  return JSON.parse(readFileSync(join(ROOT, 'server', 'data', 'demo-login.json'), 'utf8')) as {
    user: string;
    password: string;
  };
}

interface BenchWindow extends Window {
  tapAt?: number;
  keySamples?: number[];
}

/** A frame drawn after now, then a task after it: the page shows what was changed before the call. */
const AFTER_PAINT = `new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))))`;

async function markNextTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as BenchWindow;
    win.tapAt = undefined;
    window.addEventListener('touchstart', (event) => (win.tapAt = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
}

/** The time from the last tap until `count` lines are in the page and drawn. */
async function tapToPainted(page: Page, selector: string, count: number): Promise<number> {
  await page.waitForFunction(
    ([wanted, expected]) => document.querySelectorAll(wanted).length === expected,
    [selector, count] as const,
    { polling: 'raf' },
  );
  const painted = (await page.evaluate(AFTER_PAINT)) as number;
  return painted - (await page.evaluate(() => (window as BenchWindow).tapAt!));
}

async function openOnce(page: Page, count: number): Promise<number> {
  await page.evaluate(() => (location.hash = '#/More/Theme'));
  await page.waitForURL(/#\/More\/Theme$/);
  await page.locator('[data-test=header-user]').tap();
  await page.locator('[data-test=sidebar-CallPolice]').waitFor();
  await markNextTap(page);
  await page.locator('[data-test=sidebar-CallPolice]').tap();
  return tapToPainted(page, '[data-test=event-line]', count);
}

/** Frame intervals while `work` runs. */
async function frameIntervals(page: Page, work: () => Promise<void>): Promise<number[]> {
  // A text, not a function: the bench's compiler would name the inner function with a helper the page lacks.
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchFramesOn = true;
    const tick = (time) => {
      window.benchFrames.push(time);
      if (window.benchFramesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await work();
  const times = (await page.evaluate(`(() => {
    window.benchFramesOn = false;
    return window.benchFrames;
  })()`)) as number[];
  return times.slice(1).map((time, i) => time - times[i]);
}

async function swipeThrough(page: Page): Promise<void> {
  const list = page.locator('[data-test=event-list]');
  const box = (await list.boundingBox())!;
  const height = Math.min(
    SWIPE_LIMIT_PX,
    await list.evaluate((element) => element.scrollHeight - element.clientHeight),
  );
  const cdp = await page.context().newCDPSession(page);
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: swipe % 2 === 0 ? -height : height,
      speed: 3000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  await cdp.detach();
}

async function keystrokes(page: Page): Promise<number[]> {
  const input = page.locator('[data-test=event-filter] input');
  await input.tap();
  await input.evaluate((element) => {
    const win = window as BenchWindow;
    win.keySamples = [];
    let keyAt = 0;
    element.addEventListener('keydown', (event) => (keyAt = event.timeStamp));
    element.addEventListener('input', () =>
      requestAnimationFrame(() => setTimeout(() => win.keySamples!.push(performance.now() - keyAt))),
    );
  });
  for (let round_ = 0; round_ < KEY_ROUNDS; round_++) {
    for (const key of KEYWORD) {
      await page.keyboard.press(key);
      await page.evaluate(AFTER_PAINT);
    }
    for (let i = 0; i < KEYWORD.length; i++) {
      await page.keyboard.press('Backspace');
      await page.evaluate(AFTER_PAINT);
    }
  }
  return page.evaluate(() => (window as BenchWindow).keySamples!);
}

interface Figures {
  count: number;
  open: number[];
  scroll: number[];
  keys: number[];
  edit: number;
}

async function measure(browser: Browser, server: MediaServerHandle, appUrl: string, count: number) {
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    // The app's worker would precache every file in the background of what is measured.
    serviceWorkers: 'block',
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  const body = JSON.stringify(demoEvents(count));
  await context.route('**/api/v2/GetEventList?**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body,
    }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(appUrl);
    await fillLogin(page, server, demoLogin());
    await submitLogin(page);
    await page.waitForURL(/#\/Liveview$/);

    const open: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) open.push(await openOnce(page, count));
    // The login's toast gone, nothing moving: the display's own pace.
    await atRest(page);
    const scroll = await frameIntervals(page, () => swipeThrough(page));
    const keys = await keystrokes(page);
    await page.locator('[data-test=event-filter] input').fill('');
    await markNextTap(page);
    await page.locator('[data-test=header-right]').tap();
    const edit = await tapToPainted(page, '[data-test=event-check]', count);
    return { count, open, scroll, keys, edit } satisfies Figures;
  } finally {
    await context.close();
  }
}

async function idleFrames(browser: Browser): Promise<number[]> {
  const page = await browser.newPage();
  await page.setContent('<p>idle</p>');
  const frames = await frameIntervals(page, () => page.waitForTimeout(2000));
  await page.close();
  return frames;
}

/** Measures, prints the table and writes bench/results/events.json; gives what it measured. */
async function measureEvents(): Promise<{ idle: number[]; figures: Figures[] }> {
  buildIfStale(REPO_ROOT, BUILDS.app);
  const noApp = await mkdtemp(join(tmpdir(), 'bench-no-app-'));
  const { child, url } = await startMediaServer(noApp);
  const server: MediaServerHandle = {
    url: url.origin,
    host: url.hostname,
    port: Number(url.port),
    debug: debugApi(url.origin),
    output: () => [],
  };
  const app = await startStaticServer(join(ROOT, 'dist'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const figures: Figures[] = [];
  let idle: number[] = [];
  try {
    idle = await idleFrames(browser);
    for (const count of COUNTS) {
      console.log(`measuring ${count} events ...`);
      figures.push(await measure(browser, server, app.url, count));
    }
  } finally {
    await browser.close();
    app.server.closeAllConnections();
    app.server.close();
    await stopProcess(child);
    await rm(noApp, { recursive: true, force: true });
  }

  const frameRow = (intervals: number[]) => ({
    frames: intervals.length,
    median: round(median(intervals)),
    p95: round(percentile(intervals, 95)),
    worst: round(Math.max(...intervals)),
    over33: intervals.filter((ms) => ms > JANK_MS).length,
  });
  const rows = figures.map((f) => ({
    count: f.count,
    openMedian: round(median(f.open)),
    scroll: frameRow(f.scroll),
    keyMedian: round(median(f.keys)),
    keyP95: round(percentile(f.keys, 95)),
    edit: round(f.edit),
  }));
  const idleRow = frameRow(idle);

  const cell = (value: string) => value.padStart(14);
  const line = (label: string, values: string[]) => console.log(`  ${label.padEnd(48)}${values.join('')}`);
  console.log(
    `\nevent list in Chromium (phone viewport 844 x 390, touch, processor ${CPU_SLOWDOWN}x slower)`,
  );
  line('', [...rows.map((row) => cell(`${row.count} events`)), cell('idle page')]);
  line(
    `open: tap to painted list, median (${OPEN_RUNS})`,
    rows.map((row) => cell(`${row.openMedian} ms`)),
  );
  line(`scroll (${SWIPES} swipes): frame interval, median`, [
    ...rows.map((row) => cell(`${row.scroll.median} ms`)),
    cell(`${idleRow.median} ms`),
  ]);
  line('scroll: frame interval, 95th percentile', [
    ...rows.map((row) => cell(`${row.scroll.p95} ms`)),
    cell(`${idleRow.p95} ms`),
  ]);
  line('scroll: worst frame interval', [
    ...rows.map((row) => cell(`${row.scroll.worst} ms`)),
    cell(`${idleRow.worst} ms`),
  ]);
  line('scroll: frames over 33 ms / frames', [
    ...rows.map((row) => cell(`${row.scroll.over33} / ${row.scroll.frames}`)),
    cell(`${idleRow.over33} / ${idleRow.frames}`),
  ]);
  line(
    `filter keystroke to painted, median (${KEY_ROUNDS * KEYWORD.length * 2})`,
    rows.map((row) => cell(`${row.keyMedian} ms`)),
  );
  line(
    'filter keystroke to painted, 95th percentile',
    rows.map((row) => cell(`${row.keyP95} ms`)),
  );
  line(
    '"Edit" tap to painted check boxes',
    rows.map((row) => cell(`${row.edit} ms`)),
  );
  const largest = rows[rows.length - 1];
  const ratio = largest.scroll.p95 / idleRow.p95;
  console.log(`\n  scroll p95 at ${largest.count} events against the idle page: ${ratio.toFixed(2)}x`);

  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  const summary = {
    measuredAt: new Date().toISOString(),
    cpuSlowdown: CPU_SLOWDOWN,
    idle: idleRow,
    rows,
    raw: figures,
  };
  writeFileSync(join(ROOT, 'bench', 'results', 'events.json'), `${JSON.stringify(summary, null, 2)}\n`);
  console.log('  written to bench/results/events.json');
  return { idle, figures };
}

/** The event list as figures of the suite: per list size, opening, swiping, a filter keystroke and Edit. */
export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  if (options.short) {
    OPEN_RUNS = setting('BENCH_OPEN_RUNS', 3);
    SWIPES = setting('BENCH_SWIPES', 2);
    KEY_ROUNDS = setting('BENCH_KEY_ROUNDS', 2);
    SWIPE_LIMIT_PX = 6000;
  }
  const { idle, figures: measured } = await measureEvents();
  const bench = 'events';
  const figures = [
    figure({ bench, name: 'swipe frame interval, idle page', unit: 'ms', spread: 'p5-p95' }, idle),
    ...measured.flatMap((f) => [
      figure({ bench, name: `${f.count} events: open, tap to painted`, unit: 'ms' }, f.open),
      figure(
        { bench, name: `${f.count} events: swipe frame interval`, unit: 'ms', spread: 'p5-p95' },
        f.scroll,
      ),
      figure(
        { bench, name: `${f.count} events: filter keystroke to painted`, unit: 'ms', spread: 'p5-p95' },
        f.keys,
      ),
      figure({ bench, name: `${f.count} events: "Edit" to painted boxes`, unit: 'ms', spread: 'none' }, [
        f.edit,
      ]),
    ]),
  ];
  return { figures, details: { idle: idle.length, counts: measured.map((f) => f.count) } };
}

if (isMain(import.meta.url)) {
  measureEvents().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
