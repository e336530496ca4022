// Time from connect() to the first decoded frame, for the WebSocket and the WebRTC player, beside a bare
// reference that opens the same socket in the same page and run with no player logic around it.
//
//   npm run bench:first-frame            (20 runs of each; BENCH_RUNS=n to change)
//
// Prints the medians and the player/reference ratios, and writes bench/results/first-frame.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { liveConfig, sessionOf } from '../e2e/playerPage';
import {
  ROOT,
  startMediaServer,
  startStaticServer,
  stopProcess,
  type MediaServerHandle,
} from '../e2e/servers';
import { debugApi } from '../e2e/servers';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function playerFirstFrame(
  page: Page,
  kind: 'WS' | 'RTC',
  server: MediaServerHandle,
  session: string,
  quiet: boolean,
) {
  const config = {
    ...liveConfig(server, session, `bench-${kind}`),
    ...(quiet ? { consolelog: 'false' } : {}),
  };
  return page.evaluate(
    async ([k, c]) => {
      const id = window.harness.create(k, c);
      window.harness.connect(id);
      const started = performance.now();
      while (window.harness.stats(id).firstFrameMs === null) {
        if (performance.now() - started > 20_000) throw new Error('no frame within 20 s');
        await new Promise((r) => setTimeout(r, 5));
      }
      const ms = window.harness.stats(id).firstFrameMs!;
      window.harness.disconnect(id);
      return ms;
    },
    [kind, config] as const,
  );
}

function socketUrl(server: MediaServerHandle, session: string, kind: 'WS' | 'RTC'): string {
  const base = `ws://${server.host}:${server.port}/api/v1/`;
  return kind === 'WS'
    ? `${base}zelwsapi?token=bench-WS&hevc=false&profile=main&session=${session}`
    : `${base}zelrtcapi?token=bench-RTC&hevc=false&profile=main&session=${session}`;
}

async function main(): Promise<void> {
  buildIfStale(REPO_ROOT, BUILDS.pages);
  const noApp = await mkdtemp(join(tmpdir(), 'bench-no-app-'));
  const { child, url } = await startMediaServer(noApp);
  const server: MediaServerHandle = {
    url: url.origin,
    host: url.hostname,
    port: Number(url.port),
    debug: debugApi(url.origin),
    output: () => [],
  };
  const pages = await startStaticServer(join(ROOT, 'dist-pages'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  // "quiet" is the player with its console lines switched off: with a debugger attached (as here) every
  // line is sent to it, which a phone's web view without one does not pay for.
  const results: Record<string, number[]> = {
    WS: [],
    'WS quiet': [],
    'WS bare': [],
    RTC: [],
    'RTC quiet': [],
    'RTC bare': [],
  };
  try {
    const session = await sessionOf(server, { user: 'admin', password: 'Admin@2026' });
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['WS', 'RTC'] as const) {
        // A fresh page per measurement, the player and its reference in turns, so neither warms the other.
        const order = (['player', 'quiet', 'bare'] as const).map((_, i, all) => all[(i + run) % all.length]);
        for (const which of order) {
          const page = await browser.newPage();
          await page.goto(`${pages.url}e2e/pages/players.html`);
          await page.waitForFunction(() => typeof window.harness === 'object');
          const ms =
            which !== 'bare'
              ? await playerFirstFrame(page, kind, server, session, which === 'quiet')
              : await page.evaluate(
                  ([k, u]) => (k === 'WS' ? window.harness.bareWS(u) : window.harness.bareRTC(u)),
                  [kind, socketUrl(server, session, kind)] as const,
                );
          results[which === 'player' ? kind : `${kind} ${which}`].push(ms);
          await page.close();
        }
      }
    }
  } finally {
    await browser.close();
    pages.server.closeAllConnections();
    pages.server.close();
    await stopProcess(child);
    await rm(noApp, { recursive: true, force: true });
  }

  const summary = {
    runs: RUNS,
    medianMs: Object.fromEntries(
      Object.entries(results).map(([k, v]) => [k, Math.round(median(v) * 10) / 10]),
    ),
    ratio: {
      WS: median(results.WS) / median(results['WS bare']),
      'WS quiet': median(results['WS quiet']) / median(results['WS bare']),
      RTC: median(results.RTC) / median(results['RTC bare']),
      'RTC quiet': median(results['RTC quiet']) / median(results['RTC bare']),
    },
    samplesMs: results,
  };
  console.log(`first frame after connect, median of ${RUNS} runs:`);
  for (const kind of ['WS', 'RTC'] as const) {
    const m = summary.medianMs;
    const r = summary.ratio;
    console.log(
      `  ${kind.padEnd(3)}  bare ${m[`${kind} bare`].toFixed(1)} ms   player ${m[kind].toFixed(1)} ms (ratio ${r[kind].toFixed(2)})` +
        `   player without logs ${m[`${kind} quiet`].toFixed(1)} ms (ratio ${r[`${kind} quiet`].toFixed(2)})`,
    );
  }
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', 'results', 'first-frame.json'), `${JSON.stringify(summary, null, 2)}\n`);
}

await main();
