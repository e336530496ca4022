// How soon the picture comes back after the server lets it down, per live protocol, in Chromium against the
// demo server. The end-to-end suites check that it comes back; how soon is measured here:
//   1. a player on the players' test page, from the moment the server drops every stream socket until
//      its element has decoded ten new frames of the new stream (target: WS 2.5 s, RTC 6 s, worst run);
//   2. the live view with four cells, after each of a row of outages (every stream socket dropped and new
//      ones refused for 3 s), from the end of the outage until every cell shows new frames (target 3 s,
//      worst round);
//   3. the live view with two cells, from a server restart (every session forgotten, every stream socket
//      dropped) until the login screen shows (target 5 s, worst run).
//
//   npx tsx bench/recovery.ts           (npm run bench -- recovery; --short for fewer rounds)
//
// Settings: BENCH_RUNS (player drops and restarts per protocol, 5; 3 with --short), BENCH_OUTAGES
// (outages per protocol, 10; 3 with --short). Prints a table and writes bench/results/recovery.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { logIn } from '../testing/browser/app';
import { framesInCells, playCameras, type CameraToken, type LiveProtocol } from '../testing/browser/live';
import { connect, create, liveConfig, sessionOf, stats } from '../testing/browser/playerPage';
import type { MediaServerHandle } from '../testing/browser/servers';
import {
  browser,
  demoLogin,
  isMain,
  mediaServer,
  NAME_HELPER,
  owning,
  phone,
  ROOT,
  setting,
  staticServer,
  type BenchOptions,
} from './harness';
import { figure, textTable, type Figure } from './report';

const PROTOCOLS: LiveProtocol[] = ['WS', 'RTC'];
const PLAYER_TARGET_MS: Record<LiveProtocol, number> = { WS: 2500, RTC: 6000 };
const OUTAGE_TARGET_MS = 3000;
const RESTART_TARGET_MS = 5000;
const OUTAGE_MS = 3000;
const CELLS = ['1-1', '1-2', '2-1', '2-2'] as const;
const CAMERAS: CameraToken[] = ['cam-n1', 'cam-n2', 'cam-ng1', 'cam-s1'];
/** However slow the machine, a figure this late is a failure to recover, not a measurement. */
const GIVE_UP_MS = 60_000;

/** Polls `check` until it holds; gives the milliseconds since `since`. */
async function until(since: number, what: string, check: () => Promise<boolean>): Promise<number> {
  while (!(await check())) {
    if (performance.now() - since > GIVE_UP_MS) throw new Error(`${what}: nothing within ${GIVE_UP_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return performance.now() - since;
}

/** One player of the test page, playing, then every stream socket dropped: until ten new frames. */
async function playerRecovery(
  on: Browser,
  pagesUrl: string,
  server: MediaServerHandle,
  session: string,
  kind: LiveProtocol,
  run: number,
): Promise<number> {
  const page = await on.newPage();
  try {
    await page.addInitScript({ content: NAME_HELPER });
    await page.goto(`${pagesUrl}e2e/pages/players.html`);
    await page.waitForFunction(() => typeof window.harness === 'object');
    const id = await create(page, kind, {
      ...liveConfig(server, session, `recover-${kind}-${run}`),
      consolelog: 'false',
    });
    await connect(page, id);
    await until(performance.now(), 'first frames', async () => (await stats(page, id)).frames > 10);
    await server.debug.dropStreams();
    const dropped = performance.now();
    // The reconnect shows the next poster; the frames counted from there are the new stream's.
    await until(dropped, 'the reconnect', async () => /&update=1$/.test((await stats(page, id)).poster));
    const from = (await stats(page, id)).frames;
    return await until(dropped, 'new frames', async () => (await stats(page, id)).frames > from + 10);
  } finally {
    await page.close();
  }
}

async function livePhone(on: Browser, appUrl: string, server: MediaServerHandle, protocol: LiveProtocol) {
  const context = await phone(on, {
    init: `localStorage.setItem('liveviewrtc', ${JSON.stringify(protocol)});`,
  });
  const page = await context.newPage();
  await logIn(page, appUrl, server, demoLogin());
  return { context, page };
}

/** Four cells through `rounds` outages: per round, from the outage's end until every cell moves. */
async function outageRecovery(
  on: Browser,
  appUrl: string,
  server: MediaServerHandle,
  protocol: LiveProtocol,
  rounds: number,
): Promise<number[]> {
  const { context, page } = await livePhone(on, appUrl, server, protocol);
  try {
    await playCameras(page, CAMERAS);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await server.debug.outage(OUTAGE_MS);
      await page.waitForTimeout(OUTAGE_MS);
      const back = performance.now();
      times.push(
        await until(back, `round ${round + 1}`, async () =>
          (await framesInCells(page, CELLS, 250)).every((frames) => frames >= 3),
        ),
      );
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Two cells, then what a server restart does: until the login screen shows. */
async function restartToLogin(
  on: Browser,
  appUrl: string,
  server: MediaServerHandle,
  protocol: LiveProtocol,
): Promise<number> {
  const { context, page } = await livePhone(on, appUrl, server, protocol);
  try {
    await playCameras(page, CAMERAS.slice(0, 2));
    const login = page.locator('[data-test=login-submit]');
    await server.debug.expireSessions();
    await server.debug.dropStreams();
    const restarted = performance.now();
    return await until(restarted, 'the login screen', () => login.isVisible());
  } finally {
    await context.close();
  }
}

async function measureRecovery(options: BenchOptions) {
  const runs = setting('BENCH_RUNS', options.short ? 3 : 5);
  const rounds = setting('BENCH_OUTAGES', options.short ? 3 : 10);
  buildIfStale(REPO_ROOT, BUILDS.app);
  buildIfStale(REPO_ROOT, BUILDS.pages);
  return owning(async (owner) => {
    const appUrl = await staticServer(owner, 'dist');
    const pagesUrl = await staticServer(owner, 'dist-pages');
    const bench = 'recovery';
    const details: Record<string, unknown> = { runs, rounds };
    // The protocols side by side, each against a demo server and a browser of its own: the outages and
    // restarts of one never reach the other's sockets, and what is timed is mostly the players' own
    // waits (reconnect ticks, the outage), which a second browser beside it does not lengthen.
    const perProtocol = await Promise.all(
      PROTOCOLS.map(async (protocol) => {
        const server = await mediaServer(owner);
        const on = await browser(owner);
        // A session of its own: the restarts below end every session.
        const session = await sessionOf(server, demoLogin());
        const player: number[] = [];
        for (let run = 0; run < runs; run++) {
          player.push(await playerRecovery(on, pagesUrl, server, session, protocol, run));
        }
        const outages = await outageRecovery(on, appUrl, server, protocol, rounds);
        await server.debug.reset();
        const restarts: number[] = [];
        for (let run = 0; run < runs; run++)
          restarts.push(await restartToLogin(on, appUrl, server, protocol));
        return { protocol, player, outages, restarts };
      }),
    );
    const figures: Figure[] = [];
    for (const { protocol, player, outages, restarts } of perProtocol) {
      details[protocol] = { player, outages, restarts };
      const worstBelow = (value: number) => ({ op: '<' as const, value, of: 'high' as const });
      figures.push(
        figure(
          {
            bench,
            name: `${protocol} player: every socket dropped to ten new frames`,
            unit: 'ms',
            spread: 'min-max',
            target: worstBelow(PLAYER_TARGET_MS[protocol]),
          },
          player,
        ),
        figure(
          {
            bench,
            name: `${protocol} live view: end of a ${OUTAGE_MS / 1000} s outage to four cells moving`,
            unit: 'ms',
            spread: 'min-max',
            target: worstBelow(OUTAGE_TARGET_MS),
          },
          outages,
        ),
        figure(
          {
            bench,
            name: `${protocol} live view: server restart to the login screen`,
            unit: 'ms',
            spread: 'min-max',
            target: worstBelow(RESTART_TARGET_MS),
          },
          restarts,
        ),
      );
    }
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(ROOT, 'bench', 'results', 'recovery.json'),
      `${JSON.stringify({ figures, details }, null, 2)}\n`,
    );
    return { figures, details };
  });
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  return measureRecovery(options);
}

if (isMain(import.meta.url)) {
  const { figures, details } = await measureRecovery({ short: process.argv.includes('--short') });
  console.log(JSON.stringify(details));
  console.log(textTable(figures));
}
