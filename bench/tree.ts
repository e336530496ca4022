// The device tree as the user waits for it, in Chromium against the demo server's generated trees of
// 10,000 cameras in 1,000 regions and 100,000 cameras in 10,000 regions:
//   1. a keystroke in the search field until the list is painted: a real key press, from the key event's
//      time stamp to a task posted from the first animation frame after the input (so the frame with the
//      update has been drawn); typing "Camera 99" and deleting it again, so that the first letter and the
//      emptied field (which switch between the tree and the search list) come as often as in typing a word
//      and clearing it; median and 95th percentile. That frame must draw the key's first match (or the
//      tree). Beside it, the part up to the list's update (the screen's own work), and, in turns with each
//      key, the same key into a bare field on the same page: its time is the wait for the next frame,
//      which no screen can do without;
//   2. the device panel: from the tap on the header's list button until the tree's top level is painted;
//   3. after login: the longest main-thread task from the login tap until the tree is loaded (the answer's
//      last byte plus a settling time), and the number of tasks over 50 ms.
// And, in this process on the smaller tree, the pure functions beside naive references: completion
// (getchild) and one search (searchCamByName).
//
//   npm run bench:tree
//   npm run bench -- tree          (the same, as part of the suite)
//
// Settings: BENCH_RUNS (pure-function runs, 30), BENCH_NAIVE_RUNS (runs of the naive completion, as
// BENCH_RUNS, or 5 with --short), BENCH_PANEL_RUNS (10, or 5 with --short),
// BENCH_LOGIN_RUNS (3), BENCH_KEYSTROKES (36, or 24 with --short), BENCH_LARGE_KEYSTROKES (keystrokes on the larger tree, as BENCH_KEYSTROKES),
// BENCH_SETTLE_MS (after the answer's last byte, the longest wait for the page to be at rest; 1,000 and
// 3,000 by size).
//
// Prints a table beside the targets and writes bench/results/tree.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { fillLogin, submitLogin } from '../testing/browser/app';
import type { MediaServerHandle } from '../testing/browser/servers';
import {
  browser as launchBrowser,
  demoLogin,
  isMain,
  mediaServer,
  owning,
  phone,
  ROOT,
  setting,
  staticServer,
  type BenchOptions,
} from './harness';
import { figure, type Figure } from './report';
import { median, percentile } from './stats';
import { generateRegionTree } from '../server/core/regionTree';
import { getchild, searchCamByName, type TreeTexts } from '../src/devices/tree';
import { readRegionTree } from '../src/api/region';
import type { CameraEntry, RegionNode, RegionTree, SourceEntry } from '../protocol/region';

interface TreeSize {
  cameras: number;
  regions: number;
}

const SIZES: TreeSize[] = [
  { cameras: 10_000, regions: 1_000 },
  { cameras: 100_000, regions: 10_000 },
];
const LARGE = SIZES[SIZES.length - 1];
const RUNS = setting('BENCH_RUNS', 30);
// The naive completion takes most of a second a run and gives only the ratio beside getchild: with --short
// it runs fewer times (see run), in turns with the first of getchild's runs.
let NAIVE_RUNS = setting('BENCH_NAIVE_RUNS', RUNS);
const SEARCH_RUNS = RUNS * 20;
// Fewer panel openings with --short (see run).
let PANEL_RUNS = setting('BENCH_PANEL_RUNS', 10);
const LOGIN_RUNS = setting('BENCH_LOGIN_RUNS', 3);
let KEYSTROKES = setting('BENCH_KEYSTROKES', 36);
let LARGE_KEYSTROKES = setting('BENCH_LARGE_KEYSTROKES', KEYSTROKES);
const settleMs = (size: TreeSize): number =>
  setting('BENCH_SETTLE_MS', size.cameras >= 100_000 ? 3000 : 1000);
const KEYWORD = 'Camera 99';
const TARGET_MS = { keystroke: 16, panel: 150, loginTask: 100, completion: 50, search: 10 };
/** The keystroke at the largest tree against the bare field of the same page, at their 95th percentiles. */
const KEYSTROKE_RATIO = 1.1;
const TEXTS: TreeTexts = {
  main: 'Main stream',
  sub: 'Sub stream',
  disabled: 'The device is temporarily unavailable',
};

const round = (ms: number): number => Math.round(ms * 1000) / 1000;

// --- pure functions beside naive references: the same results, the obvious way ----------------------

function naiveGetchild(region: RegionNode, src: SourceEntry[], texts: TreeTexts): RegionNode {
  for (const camera of region.cam) {
    let source: SourceEntry | undefined;
    for (const entry of src) if (entry.strToken === camera.strToken) source = entry;
    if (!source) {
      camera.strName = texts.disabled;
      continue;
    }
    if (camera.strName) continue;
    camera.node = (['main', 'sub'] as const).map((profile) => {
      const text = profile === 'main' ? texts.main : texts.sub;
      return {
        strToken: source.strToken,
        streamprofile: profile,
        strName: text,
        name: `${source.strName}--${text}`,
        iconclass: 'mdi mdi-playlist-play fa-fw',
      };
    });
    camera.strName = source.strName;
    camera.name = `${source.strName}--${texts.main}`;
    camera.bOnline = source.bOnline;
    camera.disabled_me = false;
  }
  region.node = region.node.map((child) => naiveGetchild(child, src, texts));
  return region;
}

function naiveSearch(node: RegionNode, keyword: string): CameraEntry[] {
  let found = node.cam.filter((camera) => camera.strName?.includes(keyword));
  for (const child of node.node) found = found.concat(naiveSearch(child, keyword));
  return found;
}

/** Times `work` on a fresh copy of the answer; the copy (a JSON parse, as the app gets it) is not timed. */
function timeOnCopy(text: string, work: (tree: RegionTree) => void): number {
  const tree = JSON.parse(text) as RegionTree;
  const started = performance.now();
  work(tree);
  return performance.now() - started;
}

function measurePureFunctions(size: TreeSize) {
  const text = JSON.stringify(generateRegionTree(size));
  // Both must give the same tree, or the comparison means nothing.
  const ours = JSON.parse(text) as RegionTree;
  const theirs = JSON.parse(text) as RegionTree;
  getchild(ours.root, ours.src, TEXTS);
  naiveGetchild(theirs.root, theirs.src, TEXTS);
  if (JSON.stringify(ours.root) !== JSON.stringify(theirs.root)) throw new Error('the completions differ');

  const completion = { getchild: [] as number[], naive: [] as number[], readRegionTree: [] as number[] };
  // In turns, one run of each, so that neither gets the warmer machine.
  for (let run = 0; run < RUNS; run++) {
    completion.getchild.push(timeOnCopy(text, (tree) => getchild(tree.root, tree.src, TEXTS)));
    if (run < NAIVE_RUNS) {
      completion.naive.push(timeOnCopy(text, (tree) => naiveGetchild(tree.root, tree.src, TEXTS)));
    }
    completion.readRegionTree.push(timeOnCopy(text, (tree) => readRegionTree(tree)));
  }

  const root = ours.root;
  const expected = JSON.stringify(naiveSearch(root, KEYWORD).map((camera) => camera.strToken));
  if (JSON.stringify(searchCamByName(root, KEYWORD).map((camera) => camera.strToken)) !== expected) {
    throw new Error('the searches differ');
  }
  const search = { searchCamByName: [] as number[], naive: [] as number[] };
  for (let run = 0; run < SEARCH_RUNS; run++) {
    let started = performance.now();
    searchCamByName(root, KEYWORD);
    search.searchCamByName.push(performance.now() - started);
    started = performance.now();
    naiveSearch(root, KEYWORD);
    search.naive.push(performance.now() - started);
  }
  return { completion, search, found: searchCamByName(root, KEYWORD).length };
}

// --- in Chromium ---------------------------------------------------------------------------------------

type BenchWindow = Window & {
  longTasks?: Array<[number, number]>;
  tapAt?: number;
  painted?: Promise<number>;
  keyDone?: Promise<{ updated: number; painted: number; shown: string }>;
};

// Before any page script: every long task of the page is kept from its start.
const WATCH_LONG_TASKS = `
window.longTasks = [];
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
} catch {}
`;

function newPhone(browser: Browser): Promise<BrowserContext> {
  return phone(browser, { init: WATCH_LONG_TASKS });
}

/**
 * After the tree's answer: until the page is at rest, at most `settleMs` (the tree was ready then in every
 * run before). At rest is three idle periods in a row that nothing else used (a walk of the tree ahead
 * of the search runs in idle periods too, in steps) and no long task for the last 500 ms.
 */
async function settle(page: Page, size: TreeSize): Promise<void> {
  await page.evaluate(
    `new Promise((done) => {
      const began = performance.now();
      const until = began + ${settleMs(size)};
      let calm = 0;
      const step = (deadline) => {
        const now = performance.now();
        const lastLong = Math.max(began, ...window.longTasks.map(([start, duration]) => start + duration));
        calm = deadline.timeRemaining() >= 45 && now - lastLong >= 500 ? calm + 1 : 0;
        if (calm >= 3 || now > until) done();
        else requestIdleCallback(step);
      };
      requestIdleCallback(step);
    })`,
  );
}

/** The time of the next touch on the page, kept in `window.tapAt`. */
async function watchNextTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as BenchWindow;
    win.tapAt = undefined;
    document.addEventListener('touchstart', (event) => (win.tapAt = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
}

/** The answer's last byte, once the GetRegion answer of this page load is in. */
async function regionAnswerEnd(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const entry = performance
        .getEntriesByType('resource')
        .find((item) => item.name.includes('/api/v1/GetRegion')) as PerformanceResourceTiming | undefined;
      return entry && entry.responseEnd > 0 ? entry.responseEnd : null;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Resolves `window.painted` with the end of the first frame that draws a top-level row of the tree: the
 * row is in the page at the frame's start, and the task posted from there runs once the frame is drawn.
 * A top-level row is a region row of level 0, or (a tree without levels) a region not inside another.
 */
async function watchTopLevelPainted(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as BenchWindow;
    const given = performance.now();
    win.painted = new Promise((resolve, reject) => {
      const frame = () => {
        const panel = document.querySelector('[data-test=device-panel]');
        const nodes = panel ? [...panel.querySelectorAll<HTMLElement>('[data-test=tree-node]')] : [];
        const top = nodes.find((node) =>
          node.dataset.level !== undefined
            ? node.dataset.level === '0'
            : !node.parentElement?.closest('[data-test=tree-node]'),
        );
        if (top && top.getBoundingClientRect().height > 0) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        } else if (performance.now() - given > 60_000) reject(new Error('no top-level row after 60 s'));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
}

async function logInFresh(page: Page, server: MediaServerHandle, appUrl: string): Promise<number> {
  await page.goto(appUrl);
  await fillLogin(page, server, demoLogin());
  await watchNextTap(page);
  await submitLogin(page);
  await page.waitForURL(/#\/Liveview$/, { timeout: 60_000 });
  return page.evaluate(() => (window as BenchWindow).tapAt!);
}

interface LoginSample {
  longestTaskMs: number;
  tasksOver50: number;
  /** From the login tap to the answer's last byte. */
  answerMs: number;
}

/** 3: a fresh phone logs in; the long tasks from the tap until the tree is ready. */
async function measureLogin(
  browser: Browser,
  server: MediaServerHandle,
  appUrl: string,
  size: TreeSize,
): Promise<LoginSample> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    const tap = await logInFresh(page, server, appUrl);
    const answerEnd = await regionAnswerEnd(page);
    await settle(page, size);
    const tasks = await page.evaluate(
      (from) => ((window as BenchWindow).longTasks ?? []).filter(([start]) => start >= from),
      tap,
    );
    // The tree must be there by now: the panel shows it.
    await watchTopLevelPainted(page);
    await page.locator('[data-test=header-right]').tap();
    await page.evaluate(() => (window as BenchWindow).painted);
    return {
      longestTaskMs: Math.max(0, ...tasks.map(([, duration]) => duration)),
      tasksOver50: tasks.filter(([, duration]) => duration > 50).length,
      answerMs: answerEnd - tap,
    };
  } finally {
    await context.close();
  }
}

/** 2: the screen reloaded and its tree ready, the tap on the list button until the top level is drawn. */
async function measurePanelOnce(
  page: Page,
  size: TreeSize,
  server: MediaServerHandle,
  appUrl: string,
): Promise<number> {
  // Every start of the app is at its login screen: log in again for a fresh live view.
  await logInFresh(page, server, appUrl);
  await regionAnswerEnd(page);
  await settle(page, size);
  await watchNextTap(page);
  await watchTopLevelPainted(page);
  await page.locator('[data-test=header-right]').tap();
  const painted = await page.evaluate(() => (window as BenchWindow).painted!);
  const tap = await page.evaluate(() => (window as BenchWindow).tapAt!);
  return painted - tap;
}

/** Typing the keyword and deleting it again, over and over: key names as the keyboard presses them. */
function keySequence(count: number): string[] {
  const typed = [...KEYWORD].map((char) => (char === ' ' ? 'Space' : char));
  const cycle = [...typed, ...typed.map(() => 'Backspace')];
  return Array.from({ length: count }, (_, i) => cycle[i % cycle.length]);
}

/** What the panel must draw after each key of `keys`: the first match's token, "tree" or "neither". */
function expectedFirstRows(root: RegionNode, keys: string[]): string[] {
  let text = '';
  const firstOf = new Map<string, string>();
  return keys.map((key) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + (key === 'Space' ? ' ' : key);
    if (text === '') return 'tree';
    if (!firstOf.has(text)) firstOf.set(text, searchCamByName(root, text)[0]?.strToken ?? 'neither');
    return firstOf.get(text)!;
  });
}

interface KeystrokeSample {
  /** From the key event to the end of the field's input handling, the screen's update included. */
  updated: number;
  /** From the key event to the end of the first frame drawn after the input. */
  painted: number;
  /** What the panel showed in that frame: the first search row's token, "tree", or "neither". */
  shown: string;
}

/**
 * Arms the page for the next key press: `window.keyDone` resolves with the times of the key in the
 * focused field, and with what the device panel holds at the start of the frame drawn after the input
 * (what that frame paints).
 */
async function armKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as BenchWindow;
    win.keyDone = new Promise((resolve) => {
      let keyAt = 0;
      let updatedAt = 0;
      document.addEventListener('keydown', (event) => (keyAt = event.timeStamp), {
        capture: true,
        once: true,
      });
      // Heard first, before the field's own handler: the update runs in this same task, so the first
      // frame after it draws the update.
      document.addEventListener(
        'input',
        () =>
          requestAnimationFrame(() => {
            const row = document.querySelector('[data-test=search-list] [data-test=search-cam]');
            const tree = document.querySelector('[data-test=device-panel] [data-test=device-tree]');
            const shown = row ? (row.getAttribute('data-token') ?? '') : tree ? 'tree' : 'neither';
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve({ updated: updatedAt - keyAt, painted: performance.now() - keyAt, shown });
            channel.port2.postMessage(0);
          }),
        { capture: true, once: true },
      );
      // Heard last: the field's handler and the screen's update (microtasks run after each handler)
      // are done by then.
      document.addEventListener('input', () => (updatedAt = performance.now()), { once: true });
    });
  });
}

/** Presses `key` for real in the field of `field` (focused without a touch), once the page has settled. */
async function pressIn(page: Page, field: string, key: string): Promise<KeystrokeSample> {
  await page.locator(field).focus();
  await page.waitForTimeout(30);
  await armKey(page);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as BenchWindow).keyDone!);
}

/**
 * 1: the panel's search field, typed into for real, and in turns with it the same keys into a bare field
 * on the same page that nothing listens to: what that takes is what any keystroke takes here (mostly the
 * wait for the next frame). Each key's frame must show the key's first match, or the tree when the field
 * is empty again.
 */
async function measureKeystrokes(
  page: Page,
  size: TreeSize,
  root: RegionNode,
  count: number,
  server: MediaServerHandle,
  appUrl: string,
) {
  await logInFresh(page, server, appUrl);
  await regionAnswerEnd(page);
  await settle(page, size);
  await watchTopLevelPainted(page);
  await page.locator('[data-test=header-right]').tap();
  await page.evaluate(() => (window as BenchWindow).painted);
  await page.evaluate(() => {
    const bare = document.createElement('input');
    bare.id = 'bench-bare-field';
    bare.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:40px;z-index:100000';
    document.body.append(bare);
  });

  const keys = keySequence(count);
  const expected = expectedFirstRows(root, keys);
  const panel: KeystrokeSample[] = [];
  const bare: KeystrokeSample[] = [];
  for (const [i, key] of keys.entries()) {
    const sample = await pressIn(page, '[data-test=device-filter] input', key);
    if (sample.shown !== expected[i]) {
      throw new Error(`after key ${i + 1} (${key}) the panel drew ${sample.shown}, not ${expected[i]}`);
    }
    panel.push(sample);
    bare.push(await pressIn(page, '#bench-bare-field', key));
  }
  return { panel, bare };
}

interface BrowserFigures {
  keystrokes: KeystrokeSample[];
  bareKeystrokes: KeystrokeSample[];
  panel: number[];
  login: LoginSample[];
}

async function measureInChromium(size: TreeSize, root: RegionNode): Promise<BrowserFigures> {
  return owning(async (owner) => {
    const server = await mediaServer(owner, [
      '--region-cameras',
      String(size.cameras),
      '--region-regions',
      String(size.regions),
    ]);
    const appUrl = await staticServer(owner, 'dist');
    const browser = await launchBrowser(owner);
    const login: LoginSample[] = [];
    for (let run = 0; run < LOGIN_RUNS; run++) login.push(await measureLogin(browser, server, appUrl, size));

    const context = await newPhone(browser);
    owner.add(() => context.close());
    const page = await context.newPage();
    await logInFresh(page, server, appUrl);
    const panel: number[] = [];
    for (let run = 0; run < PANEL_RUNS; run++) panel.push(await measurePanelOnce(page, size, server, appUrl));
    const count = size === LARGE ? LARGE_KEYSTROKES : KEYSTROKES;
    const keystrokes = await measureKeystrokes(page, size, root, count, server, appUrl);
    return { keystrokes: keystrokes.panel, bareKeystrokes: keystrokes.bare, panel, login };
  });
}

// --- report --------------------------------------------------------------------------------------------

function completedTree(size: TreeSize): RegionNode {
  const tree = generateRegionTree(size);
  return getchild(tree.root, tree.src, TEXTS);
}

/** Measures, prints the tree's own table, writes bench/results/tree.json, and gives the samples. */
async function measureTree() {
  buildIfStale(REPO_ROOT, BUILDS.app);
  const pure = measurePureFunctions(SIZES[0]);
  const figures: BrowserFigures[] = [];
  for (const size of SIZES) {
    console.log(`measuring ${size.cameras} cameras in ${size.regions} regions ...`);
    figures.push(await measureInChromium(size, completedTree(size)));
  }

  const rows = figures.map((f) => ({
    keystrokeMedian: median(f.keystrokes.map((k) => k.painted)),
    keystrokeP95: percentile(
      f.keystrokes.map((k) => k.painted),
      95,
    ),
    keystrokeUpdatedMedian: median(f.keystrokes.map((k) => k.updated)),
    keystrokeUpdatedP95: percentile(
      f.keystrokes.map((k) => k.updated),
      95,
    ),
    bareKeystrokeMedian: median(f.bareKeystrokes.map((k) => k.painted)),
    bareKeystrokeP95: percentile(
      f.bareKeystrokes.map((k) => k.painted),
      95,
    ),
    panelMedian: median(f.panel),
    loginLongestTask: Math.max(...f.login.map((sample) => sample.longestTaskMs)),
    loginTasksOver50: median(f.login.map((sample) => sample.tasksOver50)),
    loginAnswer: median(f.login.map((sample) => sample.answerMs)),
  }));
  const large = rows[rows.length - 1];
  const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
  const cell = (value: string) => value.padStart(16);
  const ms = (value: number) => cell(`${value.toFixed(1)} ms`);
  const header = SIZES.map((size) => cell(`${size.cameras.toLocaleString('en')} cameras`)).join('');
  const line = (label: string, values: string[], target = '') =>
    console.log(`  ${label.padEnd(52)}${values.join('')}   ${target}`);

  console.log("\ndevice tree in Chromium, the demo server's generated trees");
  console.log(`  ${''.padEnd(52)}${header}   target`);
  line(
    `keystroke to painted list, median (${KEYSTROKES}/${LARGE_KEYSTROKES} keys)`,
    rows.map((row) => ms(row.keystrokeMedian)),
    `< ${TARGET_MS.keystroke} ms at the largest: ${verdict(large.keystrokeMedian < TARGET_MS.keystroke)}`,
  );
  line(
    'keystroke to painted list, 95th percentile',
    rows.map((row) => ms(row.keystrokeP95)),
    `< ${TARGET_MS.keystroke} ms at the largest: ${verdict(large.keystrokeP95 < TARGET_MS.keystroke)}`,
  );
  line(
    '  of which to the list updated, median',
    rows.map((row) => ms(row.keystrokeUpdatedMedian)),
  );
  line(
    '  of which to the list updated, 95th percentile',
    rows.map((row) => ms(row.keystrokeUpdatedP95)),
  );
  line(
    '  reference: a bare field to painted, median',
    rows.map((row) => ms(row.bareKeystrokeMedian)),
    'the wait for the next frame, which any keystroke pays',
  );
  line(
    '  reference: a bare field to painted, 95th percentile',
    rows.map((row) => ms(row.bareKeystrokeP95)),
  );
  line(
    `panel: tap to painted top level, median (${PANEL_RUNS})`,
    rows.map((row) => ms(row.panelMedian)),
    `< ${TARGET_MS.panel} ms: ${verdict(rows.every((row) => row.panelMedian < TARGET_MS.panel))}`,
  );
  line(
    `after login: longest main-thread task (${LOGIN_RUNS})`,
    // The observer sees only tasks over 50 ms.
    rows.map((row) => (row.loginLongestTask > 0 ? ms(row.loginLongestTask) : cell('none over 50'))),
    `< ${TARGET_MS.loginTask} ms at the largest: ${verdict(large.loginLongestTask < TARGET_MS.loginTask)}`,
  );
  line(
    'after login: tasks over 50 ms, median',
    rows.map((row) => cell(String(row.loginTasksOver50))),
  );
  line(
    "after login: tap to the answer's last byte",
    rows.map((row) => ms(row.loginAnswer)),
  );

  const m = {
    getchild: median(pure.completion.getchild),
    naiveGetchild: median(pure.completion.naive),
    readRegionTree: median(pure.completion.readRegionTree),
    search: median(pure.search.searchCamByName),
    naiveSearch: median(pure.search.naive),
  };
  const pureLine = (label: string, value: number, extra = '') =>
    console.log(`  ${label.padEnd(52)}${ms(value)}   ${extra}`);
  console.log(`\npure functions on ${SIZES[0].cameras.toLocaleString('en')} cameras, in Node, medians`);
  pureLine(
    `getchild (${RUNS} runs)`,
    m.getchild,
    `< ${TARGET_MS.completion} ms: ${verdict(m.getchild < TARGET_MS.completion)}`,
  );
  pureLine(
    '  naive (source scan per camera)',
    m.naiveGetchild,
    `ratio ${(m.naiveGetchild / m.getchild).toFixed(1)}x`,
  );
  pureLine('readRegionTree (edge check)', m.readRegionTree);
  pureLine(
    `searchCamByName("${KEYWORD}"), ${pure.found} found (${SEARCH_RUNS} runs)`,
    m.search,
    `< ${TARGET_MS.search} ms: ${verdict(m.search < TARGET_MS.search)}`,
  );
  pureLine(
    '  naive (concatenate per level)',
    m.naiveSearch,
    `ratio ${(m.naiveSearch / m.search).toFixed(1)}x`,
  );

  const summary = {
    sizes: SIZES,
    runs: {
      pure: RUNS,
      search: SEARCH_RUNS,
      panel: PANEL_RUNS,
      login: LOGIN_RUNS,
      keystrokes: KEYSTROKES,
      largeKeystrokes: LARGE_KEYSTROKES,
    },
    targetMs: TARGET_MS,
    browser: SIZES.map((size, i) => ({
      ...size,
      figuresMs: Object.fromEntries(Object.entries(rows[i]).map(([name, value]) => [name, round(value)])),
      samplesMs: figures[i],
    })),
    pure: {
      cameras: SIZES[0].cameras,
      medianMs: Object.fromEntries(Object.entries(m).map(([name, value]) => [name, round(value)])),
      ratio: { getchild: m.naiveGetchild / m.getchild, search: m.naiveSearch / m.search },
    },
  };
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', 'results', 'tree.json'), `${JSON.stringify(summary, null, 2)}\n`);
  return { pure, figures, summary };
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  if (options.short) {
    PANEL_RUNS = setting('BENCH_PANEL_RUNS', 5);
    NAIVE_RUNS = setting('BENCH_NAIVE_RUNS', 5);
    KEYSTROKES = setting('BENCH_KEYSTROKES', 24);
    LARGE_KEYSTROKES = setting('BENCH_LARGE_KEYSTROKES', KEYSTROKES);
  }
  const { pure, figures: measured, summary } = await measureTree();
  const bench = 'tree';
  const figures: Figure[] = [];
  for (const [i, size] of SIZES.entries()) {
    const f = measured[i];
    const at = `${size.cameras / 1000}k cameras`;
    const largest = size === LARGE;
    figures.push(
      figure(
        {
          bench,
          name: `keystroke to painted list, ${at}`,
          unit: 'ms',
          spread: 'p5-p95',
        },
        f.keystrokes.map((k) => k.painted),
      ),
      figure(
        { bench, name: `  bare field to painted (reference), ${at}`, unit: 'ms', spread: 'p5-p95' },
        f.bareKeystrokes.map((k) => k.painted),
      ),
      figure(
        {
          bench,
          name: `  keystroke / bare field, 95th percentiles, ${at}`,
          unit: 'x',
          spread: 'none',
          ...(largest && { target: { op: '<=', value: KEYSTROKE_RATIO, of: 'median' as const } }),
        },
        [
          percentile(
            f.keystrokes.map((k) => k.painted),
            95,
          ) /
            percentile(
              f.bareKeystrokes.map((k) => k.painted),
              95,
            ),
        ],
      ),
      figure(
        {
          bench,
          name: `panel: tap to painted top level, ${at}`,
          unit: 'ms',
          target: { op: '<', value: TARGET_MS.panel, of: 'median' },
        },
        f.panel,
      ),
      figure(
        {
          bench,
          name: `after login: longest main-thread task over 50 ms, ${at}`,
          unit: 'ms',
          spread: 'none',
          note: `worst of ${f.login.length}; 0 = none`,
          ...(largest && { target: { op: '<', value: TARGET_MS.loginTask, of: 'median' } }),
        },
        [Math.max(...f.login.map((sample) => sample.longestTaskMs))],
      ),
    );
  }
  figures.push(
    figure(
      {
        bench,
        name: `getchild, ${SIZES[0].cameras / 1000}k cameras, in Node`,
        unit: 'ms',
        target: { op: '<', value: TARGET_MS.completion, of: 'median' },
      },
      pure.completion.getchild,
    ),
    figure({ bench, name: '  naive completion (reference)', unit: 'ms' }, pure.completion.naive),
    figure(
      {
        bench,
        name: `searchCamByName, ${SIZES[0].cameras / 1000}k cameras, in Node`,
        unit: 'ms',
        target: { op: '<', value: TARGET_MS.search, of: 'median' },
      },
      pure.search.searchCamByName,
    ),
    figure({ bench, name: '  naive search (reference)', unit: 'ms' }, pure.search.naive),
  );
  return { figures, details: summary };
}

if (isMain(import.meta.url)) await measureTree();
