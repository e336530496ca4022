// A wall of nine: the app logged in, layout 3 × 3, nine cameras started from the device tree, over WS and
// then over RTC.
//
// Beside it plays the bare wall (bench/pages/wall.html: the same nine socket addresses, every binary
// message appended to a source buffer, or nine bare peer connections), at the same time, in a second
// browser launched the same way, on the same phone, from a second demo server of its own (so that the
// server's counts below are the app's alone). Both play for 10 minutes (45 s with --short), sampled the
// same way every 5 seconds. What watching costs is read on both sides at the same moments (bench/cpu.ts)
// over three windows of 60 s (15 s with --short) from the start: main-thread time and script time per
// second, renderer CPU per second and per decoded frame, decoded and presented (painted) frames per
// second. Each ratio is app / bare of the same window; the figure is their median. Of the app:
//   - per cell, the video's playback quality (total and dropped frames), its buffered span (the length of
//     all buffered ranges) and the live lag (buffered end − play position; over RTC, where the element
//     buffers nothing, the video receiver's jitter buffer delay between two samples);
//   - the page's JavaScript heap (CDP), after a forced collection at the end of the first minute (of the
//     first window with --short) and at the end, so the growth is what stays, not what waits to be
//     collected; and the largest span of any cell after that against the largest before it (the span is
//     a saw tooth as old media is trimmed in steps, so two single readings would say more of where each
//     fell on the tooth than of growth);
//   - the server's open stream sockets of the protocol (its debug hook), and the new sockets it saw;
//   - the players' console lines of the reconnect cycle ("Reconnect...") and of the health check's closes
//     ("CheckSourceBuffer Close"), which the cells write only with their log switched on; the server's new
//     sockets count reconnects whatever the log says.
// Frames are set against the clip's own rate (read from the clip file): expected = rate × seconds played.
// Last, once every figure above is read, both pages' paints under a trace of 10 s (bench/paintTrace.ts):
// frames painted per second, boxes repainted per frame, and the document's paint per frame with and
// without those repaints, beside the bare wall's; over RTC neither page paints while it plays. The short
// run leaves this trace out: it has no target, and the short run's budget is ten minutes.
//
//   npm run bench -- wall [--short]            (BENCH_WALL_SECONDS overrides the length)
import type { Browser, CDPSession, Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { closePanel, footer } from '../testing/browser/live';
import type { MediaServerHandle } from '../testing/browser/servers';
import { sessionOf } from '../testing/browser/playerPage';
import { costMeter, windowCost, type CostReading, type WindowCost } from './cpu';
import { socketUrl } from './first-frame';
import {
  browser,
  demoLogin,
  owning,
  phone,
  redact,
  setting,
  sleep,
  staticServer,
  type BenchOptions,
  type Owner,
} from './harness';
import {
  cameraRow,
  clipRate,
  LIVE_ENDPOINT,
  loggedIn,
  NINE_TOKENS,
  nineCameraServer,
  openSockets,
  waitForSockets,
  type LiveProtocol,
} from './liveApp';
import { tracePaints, type PaintSummary } from './paintTrace';
import { figure, type Figure } from './report';
import { median } from './stats';

const SAMPLE_MS = 5000;
const FIRST_MINUTE_MS = 60_000;
/** A buffered span that grows less than this after the first minute (or window) counts as bounded. */
const SPAN_GROWTH_LIMIT_S = 5;
const COST_WINDOWS = 3;
const TARGET = { mainThread: 1.1, rendererPerFrame: 1.05 };
/** The paint trace at the end of each wall, both sides at once. */
const PAINT_TRACE_S = 10;

/** Where the app and the bare wall are served from, and the bare wall's own browser and server. */
export interface WallSetup {
  appUrl: string;
  bareUrl: string;
  bare: Browser;
  bareServer: MediaServerHandle;
  bareSession: string;
  windowS: number;
}

/** The app's demo server, and the bare wall's own server, browser and session, all held by `owner`. */
export async function wallServers(
  owner: Owner,
  windowS: number,
): Promise<{ server: MediaServerHandle; setup: WallSetup }> {
  const server = await nineCameraServer(owner);
  const bareServer = await nineCameraServer(owner);
  const setup: WallSetup = {
    appUrl: await staticServer(owner, 'dist'),
    bareUrl: await staticServer(owner, 'bench/pages'),
    bare: await browser(owner),
    bareServer,
    bareSession: await sessionOf(bareServer, demoLogin()),
    windowS,
  };
  return { server, setup };
}

/** Where each video of the selector stands in the viewport, in CSS pixels. */
export type VideoBox = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

export function videoBoxes(page: Page, videos: string): Promise<VideoBox[]> {
  return page.evaluate(
    (css) =>
      [...document.querySelectorAll(css)].map((video) => {
        const { left, top, width, height } = video.getBoundingClientRect();
        return { left, top, width, height };
      }),
    videos,
  );
}

/**
 * The bare wall on a phone of its own browser, playing the nine cameras, each video in the box of the
 * app's video of the same camera (so both draw the same pixels); closed by the caller.
 */
export async function bareWall(setup: WallSetup, protocol: LiveProtocol, boxes?: VideoBox[]) {
  const server = setup.bareServer;
  const context = await phone(setup.bare, { init: WATCH_PEERS });
  const page = await context.newPage();
  await page.goto(`${setup.bareUrl}wall.html`);
  await page.waitForFunction(() => document.title.endsWith('(ready)'));
  const urls = NINE_TOKENS.map((token) => socketUrl(server, setup.bareSession, protocol, token));
  // The session's keep-alive, as the app's login sends it: without it the session lapses after the
  // server's idle time, and the streams go with it.
  const keepAlive = `${server.url}//api/v1/Keepalive?session=${setup.bareSession}`;
  await page.evaluate(([kind, list, placed, held]) => window.bareWall.start(kind, list, placed, held), [
    protocol,
    urls,
    boxes,
    keepAlive,
  ] as const);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('video')].filter((v) => v.getVideoPlaybackQuality().totalVideoFrames > 0)
        .length === 9,
    undefined,
    { timeout: 30_000, polling: 200 },
  );
  return { context, page };
}

function costFigures(
  protocol: LiveProtocol,
  windows: Array<{ app: WindowCost; bare: WindowCost }>,
): Figure[] {
  const bench = 'wall';
  const of = (side: 'app' | 'bare', key: keyof WindowCost) => windows.map((w) => w[side][key]);
  const ratios = (key: keyof WindowCost) => windows.map((w) => w.app[key] / w.bare[key]);
  const pair = (what: string, key: keyof WindowCost, unit: string, target?: number): Figure[] => [
    figure({ bench, name: `${protocol} ${what}, app`, unit, spread: 'min-max' }, of('app', key)),
    figure({ bench, name: `  ${protocol} ${what}, bare wall`, unit, spread: 'min-max' }, of('bare', key)),
    figure(
      {
        bench,
        name: `  ${protocol} ${what}, app / bare`,
        unit: 'x',
        spread: 'min-max',
        ...(target !== undefined && { target: { op: '<=', value: target, of: 'median' as const } }),
      },
      ratios(key),
    ),
  ];
  return [
    ...pair('main thread', 'taskMsPerS', 'ms/s', TARGET.mainThread),
    ...pair('script', 'scriptMsPerS', 'ms/s'),
    ...pair('renderer CPU', 'rendererMsPerS', 'ms/s'),
    ...pair('renderer CPU per decoded frame', 'rendererUsPerFrame', 'µs', TARGET.rendererPerFrame),
    figure(
      {
        bench,
        name: `${protocol} decoded frames, app (bare wall ${median(of('bare', 'decodedPerS')).toFixed(1)})`,
        unit: 'fps',
        spread: 'min-max',
      },
      of('app', 'decodedPerS'),
    ),
    figure(
      {
        bench,
        name: `${protocol} presented frames, app (bare wall ${median(of('bare', 'presentedPerS')).toFixed(1)})`,
        unit: 'fps',
        spread: 'min-max',
      },
      of('app', 'presentedPerS'),
    ),
  ];
}

/**
 * The painted frames of both walls from the trace at the end, when the page painted at all (a wall over
 * RTC paints nothing while it plays): how often each paints and what each frame costs it, so that a main
 * thread dearer than the bare wall's shows whether it paints more often or each paint costs more.
 */
function paintFigures(protocol: LiveProtocol, app: PaintSummary | null, bare: PaintSummary | null): Figure[] {
  if (!app || !bare) return [];
  const bench = 'wall';
  const note = `trace of the last ${PAINT_TRACE_S} s`;
  const row = (what: string, unit: string, key: keyof PaintSummary, digits: number) =>
    figure(
      {
        bench,
        name: `${protocol} ${what}, app (bare wall ${bare[key].toFixed(digits)})`,
        unit,
        spread: 'none',
        note,
      },
      [app[key]],
    );
  return [
    row('painted frames', '/s', 'framesPerS', 1),
    row('repainted boxes per painted frame', 'count', 'repaintsPerFrame', 2),
    row('document paint per painted frame', 'ms', 'paintMsPerFrame', 3),
    row('document paint less its repaints, per frame', 'ms', 'walkMsPerFrame', 3),
  ];
}

// Keeps every peer connection the page makes, so its receiver's statistics can be read; the app's own
// use of the class is unchanged.
export const WATCH_PEERS = `
(() => {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  const peers = (window.benchPeers = []);
  window.RTCPeerConnection = new Proxy(Native, {
    construct(target, args, newTarget) {
      const peer = Reflect.construct(target, args, newTarget);
      peers.push(peer);
      return peer;
    },
  });
})();
`;

interface CellSample {
  id: string;
  total: number;
  dropped: number;
  spanS: number;
  lagS: number | null;
}

interface PageSample {
  at: number;
  cells: CellSample[];
  /** Per open peer connection, the jitter buffer delay since the last sample (s). */
  rtcLagS: number[];
}

interface Sample extends PageSample {
  heapBytes: number;
  sockets: number;
}

type PeerWindow = Window & {
  benchPeers?: RTCPeerConnection[];
  benchJitter?: WeakMap<RTCPeerConnection, { delay: number; count: number }>;
};

/** The cells of the app (its cells' videos) or of the bare wall (its videos), read the same way. */
function samplePage(page: Page, videos: string): Promise<PageSample> {
  return page.evaluate(async (css) => {
    const cells = [...document.querySelectorAll<HTMLVideoElement>(css)].map((video, index) => {
      const cell = video.closest<HTMLElement>('[data-test=live-cell]');
      const quality = video?.getVideoPlaybackQuality();
      let spanS = 0;
      let lagS: number | null = null;
      if (video && video.buffered.length > 0) {
        for (let i = 0; i < video.buffered.length; i++)
          spanS += video.buffered.end(i) - video.buffered.start(i);
        lagS = video.buffered.end(video.buffered.length - 1) - video.currentTime;
      }
      return {
        id: cell ? cell.id.slice(1) : String(index),
        total: quality?.totalVideoFrames ?? 0,
        dropped: quality?.droppedVideoFrames ?? 0,
        spanS,
        lagS,
      };
    });
    const win = window as PeerWindow;
    win.benchJitter ??= new WeakMap();
    const rtcLagS: number[] = [];
    for (const peer of win.benchPeers ?? []) {
      if (peer.connectionState === 'closed') continue;
      const stats = await peer.getStats();
      stats.forEach(
        (report: {
          type: string;
          kind?: string;
          jitterBufferDelay?: number;
          jitterBufferEmittedCount?: number;
        }) => {
          if (report.type !== 'inbound-rtp' || report.kind !== 'video') return;
          const delay = report.jitterBufferDelay ?? 0;
          const count = report.jitterBufferEmittedCount ?? 0;
          const last = win.benchJitter!.get(peer);
          if (last && count > last.count) rtcLagS.push((delay - last.delay) / (count - last.count));
          win.benchJitter!.set(peer, { delay, count });
        },
      );
    }
    return { at: performance.now(), cells, rtcLagS };
  }, videos);
}

const APP_VIDEOS = '[data-test=live-cell] video';
const BARE_VIDEOS = 'video';

async function heapBytes(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function lastSocketId(server: MediaServerHandle): Promise<number> {
  const snapshot = await server.debug.streams();
  return snapshot.sockets.reduce((max, socket) => Math.max(max, socket.id), 0);
}

/** The largest buffered span of any cell in any of the samples. */
function largestSpan(samples: Sample[]): number {
  return Math.max(...samples.flatMap((s) => s.cells.map((c) => c.spanS)));
}

/** Frames per cell over the run: counters that start again (a new media source) are added up, not lost. */
function framesPerCell(samples: Sample[]): Map<string, { total: number; dropped: number }> {
  const sums = new Map<string, { total: number; dropped: number }>();
  for (let s = 1; s < samples.length; s++) {
    for (const cell of samples[s].cells) {
      const before = samples[s - 1].cells.find((c) => c.id === cell.id);
      const restarted = !before || cell.total < before.total;
      const sum = sums.get(cell.id) ?? { total: 0, dropped: 0 };
      sum.total += restarted ? cell.total : cell.total - before.total;
      sum.dropped += restarted ? cell.dropped : cell.dropped - before.dropped;
      sums.set(cell.id, sum);
    }
  }
  return sums;
}

/** Lays the logged-in app out 3 × 3 and starts the nine cameras; gives each cell's token once all show frames. */
export async function playNine(
  page: Page,
  server: MediaServerHandle,
  protocol: LiveProtocol,
): Promise<Map<string, string>> {
  await footer(page, 'layout').tap();
  await page.locator('[data-test="layout-3|3"]').tap();
  await page.locator('[data-test=live-cell]').nth(8).waitFor();
  // Nine starts fill the cells in order: the first tap selects 1-1, each start moves the selection on.
  const cellTokens = new Map<string, string>();
  for (const [i, token] of NINE_TOKENS.entries()) {
    await (await cameraRow(page, token)).tap();
    cellTokens.set(`${Math.floor(i / 3) + 1}-${(i % 3) + 1}`, token);
  }
  await closePanel(page);
  await waitForSockets(server, protocol, 9);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLVideoElement>('[data-test=live-cell] video')].filter(
        (video) => video.getVideoPlaybackQuality().totalVideoFrames > 0,
      ).length === 9,
    undefined,
    { timeout: 30_000, polling: 200 },
  );
  return cellTokens;
}

async function wallOf(
  protocol: LiveProtocol,
  seconds: number,
  on: Browser,
  setup: WallSetup,
  server: MediaServerHandle,
  owner: Owner,
  paintTrace: boolean,
) {
  const { context, page } = await loggedIn(on, setup.appUrl, server, protocol, WATCH_PEERS);
  try {
    const lines = { reconnects: 0, healthCloses: 0 };
    page.on('console', (message) => {
      const text = message.text();
      if (text.includes('Reconnect...')) lines.reconnects++;
      if (text.includes('CheckSourceBuffer Close')) lines.healthCloses++;
    });
    const cdp = await context.newCDPSession(page);
    const cellTokens = await playNine(page, server, protocol);

    const bare = await bareWall(setup, protocol, await videoBoxes(page, APP_VIDEOS));
    owner.add(() => bare.context.close());
    const bareCdp = await bare.context.newCDPSession(bare.page);
    const meters = {
      app: await costMeter(on, page, APP_VIDEOS),
      bare: await costMeter(setup.bare, bare.page, BARE_VIDEOS),
    };
    const readings: Array<{ app: CostReading; bare: CostReading }> = [];
    const readBoth = async () => {
      const [app, bareReading] = await Promise.all([meters.app.read(), meters.bare.read()]);
      readings.push({ app, bare: bareReading });
    };
    const socketsBefore = await lastSocketId(server);
    const linesBefore = { ...lines };

    const samples: Sample[] = [];
    const take = async (collect = false) => {
      const [pageSample, heap, sockets] = await Promise.all([
        samplePage(page, APP_VIDEOS),
        heapBytes(cdp, collect),
        openSockets(server, protocol),
        // The bare wall is read the same way, heap and forced collection too, so that neither side pays
        // for the reading alone.
        samplePage(bare.page, BARE_VIDEOS),
        heapBytes(bareCdp, collect),
      ]);
      const sample = { ...pageSample, heapBytes: heap, sockets };
      samples.push(sample);
      return sample;
    };
    const first = await take();
    await readBoth();
    // The first minute, or the first window of a shorter run.
    const settleMs = Math.min(FIRST_MINUTE_MS, setup.windowS * 1000);
    const settled = settleMs === FIRST_MINUTE_MS ? 'the first minute' : `the first ${settleMs / 1000} s`;
    let heapAfterFirstMinute: number | null = null;
    let settledAt: number | null = null;
    const endAt = first.at + seconds * 1000;
    for (;;) {
      const last = samples[samples.length - 1];
      if (last.at >= endAt) break;
      await sleep(Math.min(SAMPLE_MS, Math.max(0, endAt - last.at)));
      const due =
        heapAfterFirstMinute === null &&
        samples[samples.length - 1].at - first.at >= settleMs - SAMPLE_MS / 2;
      const sample = await take(due);
      const windowsRead = readings.length - 1;
      if (
        windowsRead < COST_WINDOWS &&
        sample.at - first.at >= (windowsRead + 1) * setup.windowS * 1000 - SAMPLE_MS / 2
      ) {
        await readBoth();
      }
      if (due) {
        heapAfterFirstMinute = sample.heapBytes;
        settledAt = samples.length;
      }
      if (samples.length % 12 === 0) {
        const played = ((sample.at - first.at) / 1000).toFixed(0);
        console.log(
          `   ${protocol} wall: ${played} s, ${sample.sockets} sockets, heap ${(sample.heapBytes / 1e6).toFixed(1)} MB`,
        );
      }
    }
    const last = samples[samples.length - 1];
    const windows = readings.slice(1).map((to, i) => ({
      app: windowCost(readings[i].app, to.app),
      bare: windowCost(readings[i].bare, to.bare),
    }));
    const heapAtEnd = await heapBytes(cdp, true);
    const newSockets = (await lastSocketId(server)) - socketsBefore;
    // Once every other figure is read: the trace would weigh on them. A wall over RTC paints nothing
    // while it plays, so it is not traced.
    const [appPaints, barePaints] =
      paintTrace && protocol === 'WS'
        ? await Promise.all([
            tracePaints(on, page, PAINT_TRACE_S),
            tracePaints(setup.bare, bare.page, PAINT_TRACE_S),
          ])
        : [null, null];
    await bare.context.close();

    const playedS = (last.at - first.at) / 1000;
    const frames = framesPerCell(samples);
    const decodedPct: number[] = [];
    const droppedPct: number[] = [];
    for (const [id, sum] of frames) {
      const expected = clipRate(cellTokens.get(id) ?? NINE_TOKENS[0]) * playedS;
      decodedPct.push((100 * sum.total) / expected);
      droppedPct.push(sum.total > 0 ? (100 * sum.dropped) / sum.total : 100);
    }
    const spanAtEnd = Math.max(...last.cells.map((c) => c.spanS));
    const lagsS =
      protocol === 'WS'
        ? samples.flatMap((s) => s.cells.map((c) => c.lagS).filter((l): l is number => l !== null))
        : samples.flatMap((s) => s.rtcLagS);
    const bench = 'wall';
    const name = (text: string) => `${protocol} ${text}`;
    const minutes = `${(playedS / 60).toFixed(1)} min`;
    const figures: Figure[] = [
      ...costFigures(protocol, windows),
      ...paintFigures(protocol, appPaints, barePaints),
      figure(
        {
          bench,
          name: name('decoded frames / clip rate × time, per cell'),
          unit: '%',
          spread: 'min-max',
          note: minutes,
          target: { op: '>=', value: 99, of: 'low' },
        },
        decodedPct,
      ),
      figure(
        {
          bench,
          name: name('dropped frames, per cell'),
          unit: '%',
          spread: 'min-max',
          target: { op: '<=', value: 0.5, of: 'high' },
        },
        droppedPct,
      ),
      figure(
        {
          bench,
          name: name(`heap growth after ${settled}`),
          unit: 'MB',
          spread: 'none',
          target: { op: '<', value: 5, of: 'median' },
        },
        heapAfterFirstMinute === null ? [] : [(heapAtEnd - heapAfterFirstMinute) / 1e6],
      ),
      figure(
        { bench, name: name('largest buffered span of any cell, at the end'), unit: 's', spread: 'none' },
        [spanAtEnd],
      ),
      figure(
        {
          bench,
          name: name(`growth of the largest span after ${settled}`),
          unit: 's',
          spread: 'none',
          target: {
            op: '<=',
            value: SPAN_GROWTH_LIMIT_S,
            of: 'median',
            text: `bounded: ≤ ${SPAN_GROWTH_LIMIT_S} s`,
          },
        },
        settledAt === null || settledAt >= samples.length
          ? []
          : [largestSpan(samples.slice(settledAt)) - largestSpan(samples.slice(0, settledAt))],
      ),
      figure(
        {
          bench,
          name: name(protocol === 'WS' ? 'live lag, all cells' : 'live lag (jitter buffer), all cells'),
          unit: 'ms',
          spread: 'p5-p95',
        },
        lagsS.map((lag) => lag * 1000),
      ),
      figure(
        {
          bench,
          name: name('reconnects'),
          unit: 'count',
          spread: 'none',
          note: `${lines.healthCloses - linesBefore.healthCloses} health-check closes, ${newSockets} new server sockets`,
          target: { op: '==', value: 0, of: 'median' },
        },
        [Math.max(lines.reconnects - linesBefore.reconnects, newSockets)],
      ),
      figure(
        {
          bench,
          name: name('server stream sockets, every sample'),
          unit: 'count',
          spread: 'min-max',
          target: { op: '==', value: 9, of: 'every', text: 'exactly 9 throughout' },
        },
        samples.map((s) => s.sockets),
      ),
    ];
    const details = {
      endpoint: LIVE_ENDPOINT[protocol],
      costWindows: windows,
      playedS,
      cellTokens: Object.fromEntries(cellTokens),
      frames: Object.fromEntries(frames),
      heap: { afterSettling: heapAfterFirstMinute, settleS: settleMs / 1000, atEnd: heapAtEnd },
      lines: {
        reconnects: lines.reconnects - linesBefore.reconnects,
        healthCloses: lines.healthCloses - linesBefore.healthCloses,
      },
      newSockets,
      samples: samples.map((s) => ({
        atS: Math.round((s.at - first.at) / 100) / 10,
        heapMB: Math.round(s.heapBytes / 1e4) / 100,
        sockets: s.sockets,
        maxSpanS: Math.max(...s.cells.map((c) => c.spanS)),
        maxLagS: Math.max(0, ...s.cells.map((c) => c.lagS ?? 0), ...s.rtcLagS),
      })),
    };
    return { figures, details };
  } finally {
    await context.close();
  }
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  // The short run's three windows of 15 s keep both protocols' walls within two minutes.
  const seconds = setting('BENCH_WALL_SECONDS', options.short ? 45 : 600);
  const windowS = setting('BENCH_WALL_WINDOW_SECONDS', options.short ? 15 : 60);
  buildIfStale(REPO_ROOT, BUILDS.app);
  return owning(async (owner) => {
    const { server, setup } = await wallServers(owner, windowS);
    const chromium = await browser(owner);
    const figures: Figure[] = [];
    const details: Record<string, unknown> = { seconds, windowS };
    for (const protocol of ['WS', 'RTC'] as const) {
      // One protocol failing leaves the other's figures standing.
      try {
        const result = await wallOf(protocol, seconds, chromium, setup, server, owner, !options.short);
        figures.push(...result.figures);
        details[protocol] = result.details;
      } catch (error) {
        const text = redact(error instanceof Error ? (error.stack ?? error.message) : String(error));
        const message = text.split('\n')[0];
        console.error(`wall over ${protocol} failed:\n${text}`);
        figures.push({
          bench: 'wall',
          name: `${protocol} did not finish: ${message}`,
          unit: '',
          median: Number.NaN,
          n: 0,
        });
      }
      await waitForSockets(server, protocol, 0).catch((error: unknown) => console.error(String(error)));
    }
    return { figures, details };
  });
}

declare global {
  interface Window {
    /** The bare wall's page (bench/pages/wall.js). */
    bareWall: {
      start(
        kind: LiveProtocol,
        urls: readonly string[],
        boxes?: readonly VideoBox[],
        keepAliveUrl?: string,
      ): void;
      stop(): void;
    };
  }
}
