// Time from connect() to the first decoded frame, for the WebSocket and the WebRTC player, beside a bare
// reference that opens the same socket in the same page and run with no player logic around it.
//
//   npm run bench:first-frame            (20 runs of each; BENCH_RUNS=n to change)
//   npm run bench -- first-frame         (the same, as part of the suite; 6 runs with --short)
//
// Prints the medians and the player/reference ratios, and writes bench/results/first-frame.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { liveConfig, sessionOf } from '../testing/browser/playerPage';
import type { MediaServerHandle } from '../testing/browser/servers';
import {
  browser,
  demoLogin,
  isMain,
  mediaServer,
  NAME_HELPER,
  owning,
  ROOT,
  setting,
  staticServer,
  type BenchOptions,
} from './harness';
import { figure, type Figure } from './report';
import { median } from './stats';

export type Kind = 'WS' | 'RTC';

async function playerFirstFrame(
  page: Page,
  kind: Kind,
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

export function socketUrl(server: MediaServerHandle, session: string, kind: Kind, token: string): string {
  const base = `ws://${server.host}:${server.port}/api/v1/`;
  return kind === 'WS'
    ? `${base}zelwsapi?token=${token}&hevc=false&profile=main&session=${session}`
    : `${base}zelrtcapi?token=${token}&hevc=false&profile=main&session=${session}`;
}

async function playersPage(on: Browser, pagesUrl: string): Promise<Page> {
  const page = await on.newPage();
  await page.addInitScript({ content: NAME_HELPER });
  await page.goto(`${pagesUrl}e2e/pages/players.html`);
  await page.waitForFunction(() => typeof window.harness === 'object');
  return page;
}

/**
 * The bare reference on a fresh page of its own: from opening the socket to the first frame presented,
 * with nothing but the socket, the source buffer (or the peer connection) and the element.
 */
export async function bareFirstFrame(
  on: Browser,
  pagesUrl: string,
  server: MediaServerHandle,
  session: string,
  kind: Kind,
  token: string,
): Promise<number> {
  const page = await playersPage(on, pagesUrl);
  try {
    return await page.evaluate(
      ([k, u]) => (k === 'WS' ? window.harness.bareWS(u) : window.harness.bareRTC(u)),
      [kind, socketUrl(server, session, kind, token)] as const,
    );
  } finally {
    await page.close();
  }
}

type Series = 'WS' | 'WS quiet' | 'WS bare' | 'RTC' | 'RTC quiet' | 'RTC bare';

async function measure(runs: number): Promise<Record<Series, number[]>> {
  buildIfStale(REPO_ROOT, BUILDS.pages);
  return owning(async (owner) => {
    const server = await mediaServer(owner);
    const pagesUrl = await staticServer(owner, 'dist-pages');
    const chromium = await browser(owner);
    // "quiet" is the player with its console lines switched off: with a debugger attached (as here) every
    // line is sent to it, which a phone's web view without one does not pay for.
    const results: Record<Series, number[]> = {
      WS: [],
      'WS quiet': [],
      'WS bare': [],
      RTC: [],
      'RTC quiet': [],
      'RTC bare': [],
    };
    const session = await sessionOf(server, demoLogin());
    for (let run = 0; run < runs; run++) {
      for (const kind of ['WS', 'RTC'] as const) {
        // A fresh page per measurement, the player and its reference in turns, so neither warms the other.
        const order = (['player', 'quiet', 'bare'] as const).map((_, i, all) => all[(i + run) % all.length]);
        for (const which of order) {
          let ms: number;
          if (which === 'bare') {
            ms = await bareFirstFrame(chromium, pagesUrl, server, session, kind, `bench-${kind}`);
          } else {
            const page = await playersPage(chromium, pagesUrl);
            ms = await playerFirstFrame(page, kind, server, session, which === 'quiet');
            await page.close();
          }
          const series: Series = which === 'player' ? kind : `${kind} ${which}`;
          results[series].push(ms);
        }
      }
    }
    return results;
  });
}

const ratio = (of: number[], to: number[]) => median(of) / median(to);

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const runs = setting('BENCH_RUNS', options.short ? 6 : 20);
  const results = await measure(runs);
  const figures: Figure[] = [];
  for (const kind of ['WS', 'RTC'] as const) {
    const series = (name: string, values: number[]) =>
      figure({ bench: 'first-frame', name: `connect() to first frame, ${name}`, unit: 'ms' }, values);
    figures.push(
      series(`${kind} bare reference`, results[`${kind} bare`]),
      series(`${kind} player`, results[kind]),
      series(`${kind} player without logs`, results[`${kind} quiet`]),
      figure({ bench: 'first-frame', name: `  ${kind} player / bare`, unit: 'x', spread: 'none' }, [
        ratio(results[kind], results[`${kind} bare`]),
      ]),
    );
  }
  return { figures, details: { runs, samplesMs: results } };
}

async function main(): Promise<void> {
  const runs = setting('BENCH_RUNS', 20);
  const results = await measure(runs);
  const summary = {
    runs,
    medianMs: Object.fromEntries(
      Object.entries(results).map(([k, v]) => [k, Math.round(median(v) * 10) / 10]),
    ) as Record<Series, number>,
    ratio: {
      WS: ratio(results.WS, results['WS bare']),
      'WS quiet': ratio(results['WS quiet'], results['WS bare']),
      RTC: ratio(results.RTC, results['RTC bare']),
      'RTC quiet': ratio(results['RTC quiet'], results['RTC bare']),
    },
    samplesMs: results,
  };
  console.log(`first frame after connect, median of ${runs} runs:`);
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

if (isMain(import.meta.url)) await main();
