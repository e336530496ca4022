// Where the wall of nine spends its time, beside the bare wall: both play as in bench/wall.ts, then each
// browser records a trace (the main thread's categories) and a CPU profile of its page over the same
// seconds. Printed per side: the renderer main thread's time by event (self time, ms per second), the
// other renderer threads' busy time, and the script functions that cost most (self time), mapped through
// the build's source maps where the build has them (`npx vite build --sourcemap` into dist/); then both
// sides' main threads by kind of work (frames, style, layout, paint, layers, event dispatch per event
// type, timers, script, microtasks, collections), time and count per second.
//
//   npx tsx bench/wallTrace.ts [WS|RTC] [seconds]
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { bareWall, playNine, videoBoxes, wallServers, WATCH_PEERS } from './wall';
import { browser, isMain, owning, sleep } from './harness';
import { loggedIn, type LiveProtocol } from './liveApp';
import { mappedFrame } from './sourceMaps';

/**
 * Chrome leaves out a category prefixed with disabled-by-default unless it is asked for by name,
 * hence the full spelling of those entries.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'cc',
  'gpu',
  'media',
  'v8.execute',
  'disabled-by-default-devtools.timeline.invalidationTracking',
];

/**
 * One record of Chrome's trace format, with ts and dur in microseconds. Phase M is metadata, such
 * as a thread's name, and phase X is a complete event that has a duration. Only the thread name is
 * typed inside args, so code that reads other payloads casts first.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Self time (ms) per event name on each thread of the renderer, and each thread's top-level busy time. */
export function summariseTrace(events: TraceEvent[]) {
  // Thread ids are paired with the process id because a trace spans several processes. Names are
  // collected in a pass of their own, so a name record may come after the events of its thread.
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const result: Array<{
    thread: string;
    busyMs: number;
    self: Map<string, number>;
    counts: Map<string, number>;
  }> = [];
  for (const [key, list] of byThread) {
    // A parent must come before its children for the stack below to work. When two events start
    // together the longer one encloses the other, so it goes first.
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const counts = new Map<string, number>();
    for (const e of list) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    const stack: Array<{ end: number; name: string }> = [];
    let busy = 0;
    for (const e of list) {
      const end = e.ts + (e.dur ?? 0);
      // An event that ended exactly when this one starts is a sibling and not a parent, hence the
      // <= comparison.
      while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      // Only the direct parent gives up the child's time, since the grandparent already gave up
      // the parent's whole duration. With a RunTask of 1000 µs holding a Layout of 300 µs, RunTask
      // keeps 0.7 ms, Layout gets 0.3 ms, and busy grows by 1 ms, from the outermost event alone.
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000);
      else busy += (e.dur ?? 0) / 1000;
      self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      stack.push({ end, name: e.name });
    }
    // A thread without a name record is listed under its pid:tid key.
    result.push({ thread: threads.get(key) ?? key, busyMs: busy, self, counts });
  }
  return result;
}

/** The renderer main thread's kinds of work whose time the two walls are set side by side in. */
const MAIN_KINDS = [
  'ProxyMain::BeginMainFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'EventDispatch',
  'TimerFire',
  'FunctionCall',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'MinorGC',
  'MajorGC',
  'RunTask',
];

/**
 * Per kind of main-thread work: its time (ms, each event whole, with what it called) and its count; event
 * dispatch also per event type, so that media events the page listens to show apart.
 */
export function mainThreadKinds(events: TraceEvent[]): Map<string, { ms: number; count: number }> {
  let main: string | null = null;
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      main = `${e.pid}:${e.tid}`;
  }
  const kinds = new Map<string, { ms: number; count: number }>();
  // Durations come in as microseconds and are summed as milliseconds; a kind gets its entry on
  // first use, so kinds that never occurred are absent from the map.
  const add = (name: string, dur: number) => {
    const kind = kinds.get(name) ?? { ms: 0, count: 0 };
    kind.ms += dur / 1000;
    kind.count++;
    kinds.set(name, kind);
  };
  for (const e of events) {
    // While main is null no key can equal it, so a trace without a renderer main thread yields an
    // empty map.
    if (e.ph !== 'X' || e.dur === undefined || `${e.pid}:${e.tid}` !== main) continue;
    // Nested events each count in full: a Layout inside a RunTask adds its time to both. The kinds
    // therefore overlap and must not be added up to a total.
    if (!MAIN_KINDS.includes(e.name)) continue;
    add(e.name, e.dur);
    const type = (e.args as { data?: { type?: string } } | undefined)?.data?.type;
    // A timeupdate dispatch of 100 µs adds 0.1 ms to EventDispatch and again to "EventDispatch
    // timeupdate", so the per-type rows are parts of the general row.
    if (e.name === 'EventDispatch' && type) add(`EventDispatch ${type}`, e.dur);
  }
  return kinds;
}

/** The app's and the bare wall's main-thread kinds, ms/s and count/s, side by side. */
function sideBySide(
  app: Map<string, { ms: number; count: number }>,
  bare: Map<string, { ms: number; count: number }>,
  seconds: number,
): string[] {
  // Rows follow the order of MAIN_KINDS. Looking up only the first word keeps "EventDispatch
  // progress" in the EventDispatch group, where the plain name sorts first as the shorter prefix.
  // This relies on no entry of MAIN_KINDS containing a space.
  const names = [...new Set([...app.keys(), ...bare.keys()])].sort(
    (a, b) => MAIN_KINDS.indexOf(a.split(' ')[0]) - MAIN_KINDS.indexOf(b.split(' ')[0]) || a.localeCompare(b),
  );
  // Both forms are 21 characters wide, matching the padding of the app heading, so a kind missing
  // on one side does not shift the other column. For example, 50 ms and 200 events over 10 seconds
  // give 5.00 ms/s and 20.0/s.
  const cell = (kind?: { ms: number; count: number }) =>
    kind
      ? `${(kind.ms / seconds).toFixed(2).padStart(7)} ms/s ${(kind.count / seconds).toFixed(1).padStart(6)}/s`
      : `${'-'.padStart(7)}      ${''.padStart(6)}  `;
  return [
    `    ${'kind'.padEnd(44)} ${'app'.padEnd(21)} bare wall`,
    ...names.map((name) => `    ${name.padEnd(44)} ${cell(app.get(name))}   ${cell(bare.get(name))}`),
  ];
}

/**
 * The part of a V8 profile node used here. The nodes form a call tree, and hitCount is how many
 * samples found this node on top of the stack.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/**
 * Estimates self time per function from samples: hits multiplied by the average gap between
 * samples. The page runs undisturbed while this sleeps.
 */
async function profiled(cdp: CDPSession, seconds: number) {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await sleep(seconds * 1000);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] };
  };
  // Uses the gap actually achieved, not the one requested. Times are in microseconds, so
  // 10,000,000 µs with 40,000 samples gives 0.25 ms per sample, and a node hit 400 times counts
  // 100 ms.
  const intervalMs = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
  const self = new Map<string, number>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    // Idle time and time outside script would otherwise crowd the list of costly functions.
    if (!node.hitCount || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const where = frame.url ? mappedFrame(frame.url, frame.lineNumber, frame.columnNumber) : '';
    // A function reached through different callers has several nodes in the tree; the shared key
    // merges them into one entry.
    const key = `${frame.functionName || '(anonymous)'} ${where}`;
    self.set(key, (self.get(key) ?? 0) + node.hitCount * intervalMs);
  }
  return self;
}

/**
 * Turns totals in milliseconds into lines of ms per second, largest first. Sorting works on a
 * copy, so the map keeps its order.
 */
function top(map: Map<string, number>, seconds: number, count: number): string[] {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `    ${(ms / seconds).toFixed(2).padStart(8)} ms/s  ${name}`);
}

/**
 * The part of a DevTools layer used here. paintCount is a running total, so a rate needs two
 * readings.
 */
interface Layer {
  layerId: string;
  backendNodeId?: number;
  width: number;
  height: number;
  paintCount: number;
  drawsContent: boolean;
}

/** The page's composited layers and how often each was painted over `seconds`, with the node it is for. */
async function layerPaints(cdp: CDPSession, seconds: number): Promise<string[]> {
  let layers: Layer[] = [];
  // Each event that brings a list replaces the previous one. The listener is attached before
  // LayerTree.enable so that the first list is not missed.
  cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: Layer[] }) => {
    if (event.layers) layers = event.layers;
  });
  await cdp.send('DOM.enable');
  await cdp.send('DOM.getDocument', { depth: -1 });
  await cdp.send('LayerTree.enable');
  // Gives the first layer list time to arrive before the baseline is taken.
  await sleep(1000);
  const before = new Map(layers.map((l) => [l.layerId, l.paintCount]));
  await sleep(seconds * 1000);
  const lines: string[] = [];
  // These are the layers present at the end of the wait, so one that vanished meanwhile has no
  // line. The loop keeps the array it started with even if an event replaces the list during the
  // awaits.
  for (const layer of layers) {
    // A layer that went from 12 to 42 paints in 5 seconds shows 6.0 paints/s. One that appeared
    // after the baseline counts from zero.
    const painted = layer.paintCount - (before.get(layer.layerId) ?? 0);
    let node = '';
    if (layer.backendNodeId) {
      try {
        const { node: described } = (await cdp.send('DOM.describeNode', {
          backendNodeId: layer.backendNodeId,
        })) as {
          node: { nodeName: string; attributes?: string[] };
        };
        const attrs = described.attributes ?? [];
        // DevTools returns attributes as one flat list, name then value, so the value is the entry
        // after the name. A div with id a and class "b c" is shown as div#a.b.c.
        const get = (name: string) => attrs[attrs.indexOf(name) + 1];
        node = `${described.nodeName.toLowerCase()}${attrs.includes('id') ? '#' + get('id') : ''}${attrs.includes('class') ? '.' + get('class').split(' ').join('.') : ''}`;
      } catch {
        node = '?';
      }
    }
    let reasons = '';
    // A layer may be gone by the time it is asked about; its line is then printed with empty
    // brackets.
    try {
      const r = (await cdp.send('LayerTree.compositingReasons', { layerId: layer.layerId })) as {
        compositingReasons: string[];
      };
      reasons = r.compositingReasons.join(',');
    } catch {
      reasons = '';
    }
    lines.push(
      `    ${(painted / seconds).toFixed(1).padStart(6)} paints/s  ${layer.width}x${layer.height}${layer.drawsContent ? '' : ' (no content)'} ${node} [${reasons}]`,
    );
  }
  await cdp.send('LayerTree.disable');
  return lines;
}

/**
 * Records one browser for the given seconds and returns the per-thread summary together with
 * paints per node and main-thread kinds, all taken from the same events.
 */
async function traced(on: Browser, page: Page, seconds: number) {
  await on.startTracing(page, { categories: CATEGORIES });
  await sleep(seconds * 1000);
  const buffer = await on.stopTracing();
  // Keeps the raw trace when a directory is named, which must already exist. The two sides run at
  // the same time, so the page's URL picks a different file name for each.
  if (process.env.WALL_TRACE_DIR) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(
      join(process.env.WALL_TRACE_DIR, `${page.url().includes('wall.html') ? 'bare' : 'app'}.json`),
      buffer,
    );
  }
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const paints = new Map<number, number>();
  for (const e of events) {
    const data = (e.args as { data?: { nodeId?: number } } | undefined)?.data;
    if (e.name === 'Paint' && data?.nodeId !== undefined)
      paints.set(data.nodeId, (paints.get(data.nodeId) ?? 0) + 1);
  }
  // The summary stays an array that print can filter, with two extra properties on it. Arrays
  // derived from it by filter do not carry them.
  return Object.assign(summariseTrace(events), { paints, kinds: mainThreadKinds(events) });
}

/** The nodes painted, most often first, with what they are. */
async function paintedNodes(
  cdp: CDPSession,
  paints: Map<number, number>,
  seconds: number,
): Promise<string[]> {
  await cdp.send('DOM.enable');
  await cdp.send('DOM.getDocument', { depth: -1 });
  const lines: string[] = [];
  // Sorting before the cut means that only the 20 most painted nodes cost a round trip to the
  // browser.
  for (const [id, count] of [...paints.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    lines.push(`    ${(count / seconds).toFixed(1).padStart(6)} paints/s  ${await describe(cdp, id)}`);
  }
  return lines;
}

/**
 * Labels a node as tag#id.class. A node that can no longer be described falls back to its number,
 * so one removed element does not end the report.
 */
async function describe(cdp: CDPSession, backendNodeId: number): Promise<string> {
  try {
    const { node } = (await cdp.send('DOM.describeNode', { backendNodeId })) as {
      node: { nodeName: string; attributes?: string[] };
    };
    const attrs = node.attributes ?? [];
    const get = (name: string) => attrs[attrs.indexOf(name) + 1];
    return `${node.nodeName.toLowerCase()}${attrs.includes('id') ? '#' + get('id') : ''}${attrs.includes('class') ? '.' + get('class').split(' ').join('.') : ''}`;
  } catch {
    return `node ${backendNodeId}`;
  }
}

function print(
  side: string,
  trace: Awaited<ReturnType<typeof traced>>,
  profile: Map<string, number>,
  s: number,
) {
  console.log(`\n== ${side}`);
  // Drops these browser and GPU threads by exact name; a thread known only by its pid:tid key
  // stays in.
  const renderer = trace.filter(
    (t) => !/^(CrBrowserMain|Chrome_IOThread|VizCompositorThread|CrGpuMain)$/.test(t.thread),
  );
  for (const thread of renderer.sort((a, b) => b.busyMs - a.busyMs).slice(0, 8)) {
    console.log(`  ${thread.thread}: busy ${(thread.busyMs / s).toFixed(1)} ms/s`);
    if (/CrRendererMain|Compositor/.test(thread.thread)) console.log(top(thread.self, s, 14).join('\n'));
    if (/CrRendererMain/.test(thread.thread)) {
      // These are counts and not times, and an event that never occurred prints as 0.0.
      const names = [
        'Paint',
        'PrePaint',
        'Layout',
        'UpdateLayoutTree',
        'FireAnimationFrame',
        'TimerFire',
        'EventDispatch',
        'FunctionCall',
        'ProxyMain::BeginMainFrame',
        'Commit',
        'Layerize',
        'ParseHTML',
        'IntersectionObserverController::computeIntersections',
      ];
      console.log(
        '    per second: ' +
          names.map((n) => `${n} ${((thread.counts.get(n) ?? 0) / s).toFixed(1)}`).join(', '),
      );
    }
  }
  // The GPU side was filtered out above and gets only its busy time. CrBrowserMain and
  // Chrome_IOThread are printed in neither list.
  for (const thread of trace.filter((t) => /VizCompositorThread|CrGpuMain/.test(t.thread))) {
    console.log(`  ${thread.thread}: busy ${(thread.busyMs / s).toFixed(1)} ms/s`);
  }
  console.log('  script, self time:');
  console.log(top(profile, s, 25).join('\n'));
}

async function main(): Promise<void> {
  // Anything other than exactly RTC means WS.
  const protocol = (process.argv[2] === 'RTC' ? 'RTC' : 'WS') as LiveProtocol;
  // A missing, non-numeric or zero argument falls back to 10 seconds.
  const seconds = Number(process.argv[3]) || 10;
  await owning(async (owner) => {
    const { server, setup } = await wallServers(owner, seconds);
    const chromium = await browser(owner);
    const app = await loggedIn(chromium, setup.appUrl, server, protocol, WATCH_PEERS);
    owner.add(() => app.context.close());
    await playNine(app.page, server, protocol);
    // The bare wall is given the boxes read from the app's video elements, so the app has to be
    // playing its nine first.
    const bare = await bareWall(setup, protocol, await videoBoxes(app.page, '[data-test=live-cell] video'));
    owner.add(() => bare.context.close());
    // Lets both walls run for a while so that start-up work stays out of the measurements.
    await sleep(5000);
    const appCdp = await app.context.newCDPSession(app.page);
    const bareCdp = await bare.context.newCDPSession(bare.page);
    // Both sides are traced together so that they meet the same load on the machine. Each needs
    // its own browser, because a browser records one trace at a time.
    const [appTrace, bareTrace] = await Promise.all([
      traced(chromium, app.page, seconds),
      traced(setup.bare, bare.page, seconds),
    ]);
    // Sampling begins only after both traces have ended, which keeps the profiler's own cost out
    // of the traced times.
    const [appProfile, bareProfile] = await Promise.all([
      profiled(appCdp, seconds),
      profiled(bareCdp, seconds),
    ]);
    print(`app, ${protocol}`, appTrace, appProfile, seconds);
    print(`bare wall, ${protocol}`, bareTrace, bareProfile, seconds);
    console.log(
      `\n== renderer main thread by kind (whole events), ${protocol}\n${sideBySide(appTrace.kinds, bareTrace.kinds, seconds).join('\n')}`,
    );
    console.log(
      `\n== painted nodes, app\n${(await paintedNodes(appCdp, appTrace.paints, seconds)).join('\n')}`,
    );
    console.log(
      `\n== painted nodes, bare\n${(await paintedNodes(bareCdp, bareTrace.paints, seconds)).join('\n')}`,
    );
    // Layers are watched for a fixed 5 seconds, whatever duration was given on the command line.
    const [appLayers, bareLayers] = await Promise.all([layerPaints(appCdp, 5), layerPaints(bareCdp, 5)]);
    console.log(`\n== layers, app (${appLayers.length})\n${appLayers.join('\n')}`);
    console.log(`\n== layers, bare wall (${bareLayers.length})\n${bareLayers.join('\n')}`);
  });
}

// Runs only when started directly, so the test can import mainThreadKinds without launching
// browsers.
if (isMain(import.meta.url)) await main();
