// What a cell's statistics overlay costs while it is on: nine players of one protocol play on the players'
// test page, and every cell's sample is taken as the overlay's once-a-second tick takes it, over WS and
// then over RTC. Per sample, the time from the call to the answer (WebRTC's getStats answers later, so this
// is not all main-thread time) and, per tick, the time until all nine answered. Beside them, the figures
// the overlay shows from those samples, so a cheap sample that says nothing would show. While the overlay
// is off nothing is asked at all (the cell tests hold that), so there is no figure for it.
//
//   npm run bench -- overlay [--short]          (BENCH_OVERLAY_TICKS, 30 ticks; 6 with --short)
import type { Page } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { liveConfig, sessionOf } from '../testing/browser/playerPage';
import { addSample, streamFigures } from '../src/cells/streamStats';
import type { StreamSample } from '../src/player/sample';
import {
  browser,
  demoLogin,
  mediaServer,
  NAME_HELPER,
  owning,
  setting,
  sleep,
  staticServer,
  type BenchOptions,
} from './harness';
import { figure, type Figure } from './report';

type Kind = 'WS' | 'RTC';
const CELLS = 9;
const TICK_MS = 1000;

interface Tick {
  /** ms from each call to its answer. */
  perSample: number[];
  /** ms until every cell had answered. */
  all: number;
  samples: (StreamSample | null)[];
}

async function oneTick(page: Page, ids: number[]): Promise<Tick> {
  return page.evaluate(async (list) => {
    const started = performance.now();
    const timed = await Promise.all(
      list.map(async (id) => {
        const t0 = performance.now();
        const sample = await window.harness.sample(id);
        return { ms: performance.now() - t0, sample };
      }),
    );
    return {
      perSample: timed.map((t) => t.ms),
      all: performance.now() - started,
      samples: timed.map((t) => t.sample),
    };
  }, ids);
}

async function measure(page: Page, kind: Kind, config: (token: string) => object, ticks: number) {
  const ids: number[] = [];
  for (let cell = 1; cell <= CELLS; cell++) {
    const id = await page.evaluate(([k, c]) => window.harness.create(k, c as never), [
      kind,
      { ...config(`bench-stats-${cell}`), consolelog: 'false' },
    ] as const);
    await page.evaluate((i) => window.harness.connect(i), id);
    ids.push(id);
  }
  await page.waitForFunction((list) => list.every((id) => window.harness.stats(id).frames > 10), ids, {
    timeout: 30_000,
  });
  const perSample: number[] = [];
  const all: number[] = [];
  const rows: StreamSample[][] = ids.map(() => []);
  const fps: number[] = [];
  const kbps: number[] = [];
  for (let tick = 0; tick < ticks; tick++) {
    const result = await oneTick(page, ids);
    perSample.push(...result.perSample);
    all.push(result.all);
    result.samples.forEach((sample, cell) => {
      if (!sample) return;
      rows[cell] = addSample(rows[cell]!, sample);
      const shown = streamFigures(rows[cell]!);
      if (tick > 0 && shown?.fps != null) fps.push(shown.fps);
      if (tick > 0 && shown?.kbps != null) kbps.push(shown.kbps);
    });
    await sleep(TICK_MS);
  }
  for (const id of ids) await page.evaluate((i) => window.harness.disconnect(i), id);
  return { perSample, all, fps, kbps };
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const ticks = setting('BENCH_OVERLAY_TICKS', options.short ? 6 : 30);
  buildIfStale(REPO_ROOT, BUILDS.pages);
  return owning(async (owner) => {
    const server = await mediaServer(owner);
    const pagesUrl = await staticServer(owner, 'dist-pages');
    const chromium = await browser(owner);
    const session = await sessionOf(server, demoLogin());
    const figures: Figure[] = [];
    const details: Record<string, unknown> = { ticks, cells: CELLS };
    for (const kind of ['WS', 'RTC'] as Kind[]) {
      const page = await chromium.newPage();
      try {
        await page.addInitScript({ content: NAME_HELPER });
        await page.goto(`${pagesUrl}e2e/pages/players.html`);
        await page.waitForFunction(() => typeof window.harness === 'object');
        const result = await measure(page, kind, (token) => liveConfig(server, session, token), ticks);
        const bench = 'overlay';
        figures.push(
          figure({ bench, name: `${kind}: one cell's sample, call to answer`, unit: 'ms' }, result.perSample),
          figure(
            { bench, name: `${kind}: a tick of ${CELLS} cells, until all answered`, unit: 'ms' },
            result.all,
          ),
          figure({ bench, name: `${kind}: frame rate the overlay shows`, unit: 'fps' }, result.fps),
          figure({ bench, name: `${kind}: bit rate the overlay shows`, unit: 'kbit/s' }, result.kbps),
        );
        details[kind] = result;
      } finally {
        await page.close();
      }
    }
    return { figures, details };
  });
}
