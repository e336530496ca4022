// Where the login tap's time goes, from the touch to the live grid painted: the app as bench/startup.ts
// opens it (a fresh context, the form filled, a real touch), under a CPU profile and a trace of the
// renderer's main thread. Printed per run: when each request of the page started and ended (from the
// touch), the main thread's time by trace event (self time), and the costliest script functions (self
// time), mapped through the build's source maps where it has them (`npx vite build --sourcemap`).
//
// `STARTUP_TRACE_FILE` keeps the trace, and the CPU profile beside it (`.cpuprofile`).
//
//   npx tsx bench/startupTrace.ts [rate] [runs]
import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import { fillLogin } from '../testing/browser/app';
import { browser, demoLogin, isMain, mediaServer, owning, phone, staticServer } from './harness';
import { mappedFrame } from './sourceMaps';
import { WATCH_LOGIN, type WatchWindow } from './startup';
import { summariseTrace } from './wallTrace';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'v8.execute',
  'blink.user_timing',
];

// Marks the touch and the painted grid in the trace's clock, which the CPU profile shares.
const MARKS = `
document.addEventListener('touchstart', () => performance.mark('touch'), { capture: true, once: true });
`;

type TraceEvent = Parameters<typeof summariseTrace>[0][number];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function and by source file (or package), in ms. */
function selfTimes(profile: Profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const fn = new Map<string, number>();
  const file = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = byId.get(id)!.callFrame;
    if (frame.functionName === '(idle)') return;
    const where = frame.url ? mappedFrame(frame.url, frame.lineNumber, frame.columnNumber) : '';
    const key = `${frame.functionName || '(anonymous)'} ${where}`;
    fn.set(key, (fn.get(key) ?? 0) + ms);
    const source = where.replace(/:.*$/, '').replace(/^(node_modules\/(@[^/]+\/)?[^/]+).*$/, '$1');
    file.set(source || frame.functionName, (file.get(source || frame.functionName) ?? 0) + ms);
  });
  return { fn, file };
}

/** The costliest sources of each 20 ms from `fromUs` (trace clock) for `spanMs`. */
function timeline(profile: Profile, fromUs: number, spanMs: number, bucketMs = 20): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const buckets: Map<string, number>[] = [];
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const ms = (at - fromUs) / 1000;
    if (ms < 0 || ms > spanMs + 40) return;
    const bucket = (buckets[Math.floor(ms / bucketMs)] ??= new Map());
    // The innermost frame of our own code, else the innermost frame.
    let node = byId.get(id)!;
    let name = '';
    for (let n: ProfileNode | undefined = node; n; n = byId.get(parentOf.get(n.id) ?? -1)) {
      const where = n.callFrame.url
        ? mappedFrame(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber)
        : '';
      if (where.startsWith('src/')) {
        name = `${where.replace(/:\d+ /, ' ')} ${n.callFrame.functionName}`.trim();
        break;
      }
    }
    if (!name) name = node.callFrame.functionName || '(anonymous)';
    node = node!;
    const step = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    bucket.set(name, (bucket.get(name) ?? 0) + step);
  });
  return buckets.map((bucket, i) => {
    const parts = [...(bucket ?? new Map()).entries()]
      .filter(([name]) => name !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, bucketMs === 20 ? 4 : 60)
      .map(([name, ms]) => `${ms.toFixed(1)} ${name}`);
    return `    ${String(i * 20).padStart(4)}  ${parts.join(' | ')}`;
  });
}

/** Time (ms) under each function of the app's own code, from `fromUs` for `spanMs`: inclusive, each once a sample. */
function inclusive(profile: Profile, fromUs: number, spanMs: number): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const total = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const ms = (at - fromUs) / 1000;
    if (ms < 0 || ms > spanMs) return;
    const step = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (byId.get(id)!.callFrame.functionName === '(idle)') return;
    const seen = new Set<string>();
    for (let n: ProfileNode | undefined = byId.get(id); n; n = byId.get(parentOf.get(n.id) ?? -1)) {
      const where = n.callFrame.url
        ? mappedFrame(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber)
        : '';
      if (!where.startsWith('src/')) continue;
      const key =
        where.replace(/ .*$/, '').replace(/:\d+$/, '') +
        ' ' +
        (where.split(' ')[1] || n.callFrame.functionName);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + step);
    }
  });
  return total;
}

/**
 * When the login's steps happened on the page's main thread, in ms from the touch: the click handled, the
 * login request sent and its answer taken, the navigation to the live view, the grid painted.
 */
function phases(events: TraceEvent[], touch: TraceEvent, paintedMs: number): string[] {
  const onMain = events.filter((e) => e.pid === touch.pid && e.tid === touch.tid && e.ts >= touch.ts);
  const at = (found: TraceEvent | undefined) =>
    found ? `${((found.ts - touch.ts) / 1000).toFixed(1)} ms` : 'not seen';
  type Data = { type?: string; url?: string; requestId?: string };
  const data = (e: TraceEvent) => ((e as { args?: { data?: Data } }).args?.data ?? {}) as Data;
  const sent = onMain.find((e) => e.name === 'ResourceSendRequest' && /\/Login\?/.test(data(e).url ?? ''));
  const answered = sent
    ? onMain.find((e) => e.name === 'ResourceFinish' && data(e).requestId === data(sent).requestId)
    : undefined;
  return [
    `click ${at(onMain.find((e) => e.name === 'EventDispatch' && data(e).type === 'click'))}`,
    `login request sent ${at(sent)}`,
    `its answer in ${at(answered)}`,
    `navigation ${at(onMain.find((e) => e.name === 'FrameLoader::updateForSameDocumentNavigation'))}`,
    `grid painted ${paintedMs.toFixed(1)} ms`,
  ];
}

const top = (map: Map<string, number>, count: number) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `    ${ms.toFixed(1).padStart(7)} ms  ${name}`);

async function traceOnce(rate: number): Promise<void> {
  await owning(async (owner) => {
    const server = await mediaServer(owner);
    const appUrl = await staticServer(owner, 'dist');
    const chromium = await browser(owner);
    const context = await phone(chromium, {
      init: WATCH_LOGIN + MARKS,
      ...(process.env.STARTUP_TRACE_LOCALE && { locale: process.env.STARTUP_TRACE_LOCALE }),
    });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(appUrl);
    await page.evaluate(() => (window as unknown as WatchWindow).loginReady);
    const login = demoLogin();
    await page.locator('[data-test=login-user] input').fill('typed');
    await fillLogin(page, server, login);
    await page.evaluate(() => (window as unknown as WatchWindow).armGridWatch());
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await chromium.startTracing(page, { categories: CATEGORIES });
    await cdp.send('Profiler.start');
    const touchAt = await page.evaluate(() => performance.now());
    await page.locator('[data-test=login-submit]').tap();
    const ms = await page.evaluate(() =>
      (window as unknown as WatchWindow).gridPainted.then((ms) => {
        performance.mark('painted');
        return ms;
      }),
    );
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const buffer = await chromium.stopTracing();
    const requests = await page.evaluate(
      (from) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime >= from)
          .map((entry) => {
            const timing = entry as PerformanceResourceTiming;
            return `${(timing.startTime - from).toFixed(0).padStart(5)} - ${(timing.responseEnd - from).toFixed(0).padStart(5)} ms  ${timing.name.replace(/^https?:\/\/[^/]+/, '').replace(/(session|password)=[^&]*/g, '$1=***')}`;
          }),
      touchAt,
    );
    console.log(`\n${rate}x CPU: tap to grid painted ${ms.toFixed(1)} ms`);
    console.log('  requests after the tap (from the tap evaluation):');
    for (const line of requests) console.log(`    ${line}`);
    if (process.env.STARTUP_TRACE_FILE) {
      writeFileSync(process.env.STARTUP_TRACE_FILE, buffer);
      writeFileSync(`${process.env.STARTUP_TRACE_FILE}.cpuprofile`, JSON.stringify(profile));
    }
    const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const main = summariseTrace(events).find((t) => t.thread === 'CrRendererMain');
    if (main) {
      console.log(`  main thread busy ${main.busyMs.toFixed(1)} ms; self time by event:`);
      console.log(top(main.self, 15).join('\n'));
    }
    const touch = events.find((e) => e.name === 'touch');
    if (touch) {
      console.log(`  from the touch: ${phases(events, touch, ms).join(', ')}`);
      console.log('  timeline from the touch (ms: the costliest sources of each 20 ms):');
      console.log(timeline(profile, touch.ts, ms).join('\n'));
      const whole = timeline(profile, touch.ts, ms, Number.POSITIVE_INFINITY);
      console.log("  touch to painted, by the innermost function of the app's own code (or the innermost):");
      console.log(whole[0]?.split(' | ').slice(0, 40).join('\n      ') ?? '');
      console.log("  inclusive time of the app's own functions, touch to painted:");
      console.log(top(inclusive(profile, touch.ts, ms), 45).join('\n'));
    }
    const { fn, file } = selfTimes(profile);
    console.log('  script self time by source:');
    console.log(top(file, 25).join('\n'));
    console.log('  script self time by function:');
    console.log(top(fn, 40).join('\n'));
    await context.close();
  });
}

if (isMain(import.meta.url)) {
  const rate = Number(process.argv[2] ?? 4);
  const runs = Number(process.argv[3] ?? 1);
  for (let i = 0; i < runs; i++) await traceOnce(rate);
}
