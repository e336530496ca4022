// The device tree with 10,000 cameras in 1,000 regions, the demo server's generated tree:
//   1. completing it (getchild) beside a naive completion that scans the source list for every camera;
//   2. one search keystroke (searchCamByName) beside a naive search that concatenates lists at every level;
//   3. opening the device panel on the tree tab of the live view in Chromium, from the GetRegion answer
//      (or the tap on the header, whichever is later) to the first frame with every top-level node; and
//      with the panel already open when the (held back) answer arrives, from its last byte to that frame.
//
//   npm run bench:tree        (BENCH_RUNS=n completions, default 30; BENCH_PANEL_RUNS=n panels, default 20)
//
// Prints the medians beside their targets and writes bench/results/tree.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { fillLogin, submitLogin } from '../e2e/app';
import { debugApi, ROOT, startMediaServer, startStaticServer, stopProcess } from '../e2e/servers';
import type { MediaServerHandle } from '../e2e/servers';
import { generateRegionTree } from '../server/http/regionTree';
import { getchild, searchCamByName, type TreeTexts } from '../src/devices/tree';
import { readRegionTree } from '../src/api/region';
import type { CameraEntry, RegionNode, RegionTree, SourceEntry } from '../protocol/region';

const CAMERAS = 10_000;
const REGIONS = 1_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const SEARCH_RUNS = RUNS * 20;
const PANEL_RUNS = Number(process.env.BENCH_PANEL_RUNS ?? 20);
const KEYWORD = 'Camera 99';
const TARGET_MS = { completion: 50, keystroke: 10, panel: 150 };
const TEXTS: TreeTexts = {
  main: 'Main stream',
  sub: 'Sub stream',
  disabled: 'The device is temporarily unavailable',
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (ms: number): number => Math.round(ms * 1000) / 1000;

// --- naive references: the same results, the obvious way -------------------------------------------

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

// --- 1 and 2: in this process ------------------------------------------------------------------------

/** Times `work` on a fresh copy of the answer; the copy (a JSON parse, as the app gets it) is not timed. */
function timeOnCopy(text: string, work: (tree: RegionTree) => void): number {
  const tree = JSON.parse(text) as RegionTree;
  const started = performance.now();
  work(tree);
  return performance.now() - started;
}

function measureCompletion() {
  const text = JSON.stringify(generateRegionTree({ cameras: CAMERAS, regions: REGIONS }));
  // Both must give the same tree, or the comparison means nothing.
  const ours = JSON.parse(text) as RegionTree;
  const theirs = JSON.parse(text) as RegionTree;
  getchild(ours.root, ours.src, TEXTS);
  naiveGetchild(theirs.root, theirs.src, TEXTS);
  if (JSON.stringify(ours.root) !== JSON.stringify(theirs.root)) throw new Error('the completions differ');

  const samples = { getchild: [] as number[], naive: [] as number[], readRegionTree: [] as number[] };
  // In turns, one run of each, so that neither gets the warmer machine.
  for (let run = 0; run < RUNS; run++) {
    samples.getchild.push(timeOnCopy(text, (tree) => getchild(tree.root, tree.src, TEXTS)));
    samples.naive.push(timeOnCopy(text, (tree) => naiveGetchild(tree.root, tree.src, TEXTS)));
    samples.readRegionTree.push(timeOnCopy(text, (tree) => readRegionTree(tree)));
  }
  return { samples, completed: ours.root };
}

function measureSearch(root: RegionNode) {
  const expected = JSON.stringify(naiveSearch(root, KEYWORD).map((camera) => camera.strToken));
  if (JSON.stringify(searchCamByName(root, KEYWORD).map((camera) => camera.strToken)) !== expected) {
    throw new Error('the searches differ');
  }
  const samples = { searchCamByName: [] as number[], naive: [] as number[] };
  let found = 0;
  for (let run = 0; run < SEARCH_RUNS; run++) {
    let started = performance.now();
    found += searchCamByName(root, KEYWORD).length;
    samples.searchCamByName.push(performance.now() - started);
    started = performance.now();
    found += naiveSearch(root, KEYWORD).length;
    samples.naive.push(performance.now() - started);
  }
  return { samples, found: found / (2 * SEARCH_RUNS) };
}

// --- 3: the device panel in Chromium -----------------------------------------------------------------

type PanelWatch = Window & { panelShown?: Promise<{ tap: number; frame: number }> };

interface PanelSample {
  fromAnswer: number;
  fromTap: number;
  fromLater: number;
}

function demoLogin(): { user: string; password: string } {
  return JSON.parse(readFileSync(join(ROOT, 'server', 'data', 'demo-login.json'), 'utf8')) as {
    user: string;
    password: string;
  };
}

async function openPanelOnce(page: Page, topNodes: number): Promise<PanelSample> {
  await page.reload();
  const answerEnd = await page.waitForFunction(
    () => {
      const entry = performance
        .getEntriesByType('resource')
        .find((item) => item.name.includes('/api/v1/GetRegion'));
      return entry ? (entry as PerformanceResourceTiming).responseEnd : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  const responseEnd = (await answerEnd.jsonValue()) as number;
  // Watch from before the tap: the tap's time, then every frame until all top nodes are in the panel.
  await page.evaluate((count) => {
    let tap = -1;
    document.addEventListener('touchstart', () => (tap = tap < 0 ? performance.now() : tap), {
      capture: true,
      once: true,
    });
    const given = performance.now();
    (window as PanelWatch).panelShown = new Promise((resolve, reject) => {
      const frame = () => {
        const panel = document.querySelector('[data-test=device-panel]');
        const nodes = panel
          ? [...panel.querySelectorAll('[data-test=tree-node]')].filter(
              (node) => !node.parentElement?.closest('[data-test=tree-node]'),
            )
          : [];
        const now = performance.now();
        if (tap >= 0 && nodes.length === count) resolve({ tap, frame: now });
        else if (now - given > 20_000) reject(new Error(`${nodes.length} of ${count} top nodes after 20 s`));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, topNodes);
  await page.locator('[data-test=header-right]').tap();
  const { tap, frame } = await page.evaluate(() => (window as PanelWatch).panelShown!);
  return {
    fromAnswer: frame - responseEnd,
    fromTap: frame - tap,
    fromLater: frame - Math.max(tap, responseEnd),
  };
}

/**
 * The panel already open on the tree tab when the GetRegion answer arrives (the answer is held back by the
 * server's delay hook): from the answer's last byte to the first frame with every top node drawn. This
 * span is the screen's own work: parsing, completion and drawing.
 */
async function answerIntoOpenPanel(page: Page, server: MediaServerHandle, topNodes: number): Promise<number> {
  await server.debug.fault({ endpoint: 'api/v1/GetRegion', delayMs: 1500, once: true });
  await page.reload();
  await page.locator('[data-test=header-right]').tap();
  await page.locator('[data-test=device-panel]').waitFor({ state: 'visible' });
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve, reject) => {
        const given = performance.now();
        const frame = () => {
          const panel = document.querySelector('[data-test=device-panel]');
          const nodes = panel
            ? [...panel.querySelectorAll('[data-test=tree-node]')].filter(
                (node) => !node.parentElement?.closest('[data-test=tree-node]'),
              )
            : [];
          const now = performance.now();
          const entry = performance
            .getEntriesByType('resource')
            .find((item) => item.name.includes('/api/v1/GetRegion')) as PerformanceResourceTiming | undefined;
          if (entry && nodes.length === count) resolve(now - entry.responseEnd);
          else if (now - given > 20_000)
            reject(new Error(`${nodes.length} of ${count} top nodes after 20 s`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    topNodes,
  );
}

async function measurePanel(topNodes: number): Promise<{ samples: PanelSample[]; intoOpen: number[] }> {
  buildIfStale(REPO_ROOT, BUILDS.app);
  const noApp = await mkdtemp(join(tmpdir(), 'bench-no-app-'));
  const { child, url } = await startMediaServer(noApp, [
    '--region-cameras',
    String(CAMERAS),
    '--region-regions',
    String(REGIONS),
  ]);
  const server: MediaServerHandle = {
    url: url.origin,
    host: url.hostname,
    port: Number(url.port),
    debug: debugApi(url.origin),
    output: () => [],
  };
  const app = await startStaticServer(join(ROOT, 'dist'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const samples: PanelSample[] = [];
  const intoOpen: number[] = [];
  try {
    // The phone the end-to-end suite plays: landscape, touch.
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    // tsx keeps function names through a helper (__name) that code sent into the page would miss.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    await page.goto(app.url);
    await fillLogin(page, server, demoLogin());
    await submitLogin(page);
    await page.waitForURL(/#\/Liveview$/, { timeout: 30_000 });
    for (let run = 0; run < PANEL_RUNS; run++) samples.push(await openPanelOnce(page, topNodes));
    for (let run = 0; run < PANEL_RUNS; run++)
      intoOpen.push(await answerIntoOpenPanel(page, server, topNodes));
  } finally {
    await browser.close();
    app.server.closeAllConnections();
    app.server.close();
    await stopProcess(child);
    await rm(noApp, { recursive: true, force: true });
  }
  return { samples, intoOpen };
}

// --- report --------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const completion = measureCompletion();
  const search = measureSearch(completion.completed);
  const topNodes = generateRegionTree({ cameras: CAMERAS, regions: REGIONS }).root.node.length;
  const { samples: panel, intoOpen } = await measurePanel(topNodes);

  const m = {
    getchild: median(completion.samples.getchild),
    naiveGetchild: median(completion.samples.naive),
    readRegionTree: median(completion.samples.readRegionTree),
    search: median(search.samples.searchCamByName),
    naiveSearch: median(search.samples.naive),
    panelFromLater: median(panel.map((sample) => sample.fromLater)),
    panelFromAnswer: median(panel.map((sample) => sample.fromAnswer)),
    panelFromTap: median(panel.map((sample) => sample.fromTap)),
    panelAnswerIntoOpen: median(intoOpen),
  };
  const verdict = (ms: number, target: number) => (ms < target ? 'within' : 'OVER');
  const line = (label: string, ms: number, extra = '') =>
    console.log(`  ${label.padEnd(34)} ${ms.toFixed(3).padStart(9)} ms${extra}`);

  console.log(`device tree: ${CAMERAS} cameras in ${REGIONS} regions (the demo server's generated tree)`);
  console.log(`1. completion, median of ${RUNS} runs on fresh copies`);
  line(
    'getchild',
    m.getchild,
    `   target < ${TARGET_MS.completion} ms: ${verdict(m.getchild, TARGET_MS.completion)}`,
  );
  line(
    'naive (source scan per camera)',
    m.naiveGetchild,
    `   ratio ${(m.naiveGetchild / m.getchild).toFixed(1)}x`,
  );
  line('edge check (readRegionTree)', m.readRegionTree);
  console.log(
    `2. one keystroke, searchCamByName("${KEYWORD}"), median of ${SEARCH_RUNS} runs, ${search.found} found`,
  );
  line(
    'searchCamByName',
    m.search,
    `   target < ${TARGET_MS.keystroke} ms: ${verdict(m.search, TARGET_MS.keystroke)}`,
  );
  line('naive (concatenate per level)', m.naiveSearch, `   ratio ${(m.naiveSearch / m.search).toFixed(1)}x`);
  console.log(`3. device panel in Chromium, ${topNodes} top nodes, median of ${PANEL_RUNS} runs`);
  line(
    'from the later of answer and tap',
    m.panelFromLater,
    `   target < ${TARGET_MS.panel} ms: ${verdict(m.panelFromLater, TARGET_MS.panel)}`,
  );
  line('from the GetRegion answer', m.panelFromAnswer);
  line('from the tap', m.panelFromTap);
  line(
    'answer into the open panel',
    m.panelAnswerIntoOpen,
    `   target < ${TARGET_MS.panel} ms: ${verdict(m.panelAnswerIntoOpen, TARGET_MS.panel)}`,
  );

  const summary = {
    cameras: CAMERAS,
    regions: REGIONS,
    runs: { completion: RUNS, search: SEARCH_RUNS, panel: PANEL_RUNS },
    targetMs: TARGET_MS,
    medianMs: Object.fromEntries(Object.entries(m).map(([name, ms]) => [name, round(ms)])),
    ratio: { getchild: m.naiveGetchild / m.getchild, search: m.naiveSearch / m.search },
    samplesMs: { completion: completion.samples, panel, answerIntoOpenPanel: intoOpen },
  };
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', 'results', 'tree.json'), `${JSON.stringify(summary, null, 2)}\n`);
}

await main();
