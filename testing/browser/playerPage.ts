// Steps of the player suites: the test page, a session of the demo server, player configurations, and
// what the element and the server show of a player.
import type { Page } from '@playwright/test';
import { passwordDigest } from '../../protocol/digest.ts';
import type { PageConfig } from '../../e2e/pages/players.ts';
import { expect, test as base, type DemoLogin, type MediaServerHandle } from './fixtures';

export type { PageConfig };
export type Kind = 'WS' | 'RTC';

/** Logs in over HTTP, as the app's login screen would, and gives the session. */
export async function sessionOf(server: MediaServerHandle, login: DemoLogin): Promise<string> {
  const url = `${server.url}//api/v1/Login?user=${encodeURIComponent(login.user)}&password=${passwordDigest(login.password)}`;
  const body = (await (await fetch(url)).json()) as { bStatus?: boolean; strSession?: string };
  if (!body.bStatus || !body.strSession) throw new Error('the demo login was refused');
  return body.strSession;
}

export async function openPlayerPage(page: Page, pagesUrl: string): Promise<void> {
  await page.goto(`${pagesUrl}e2e/pages/players.html`);
  await page.waitForFunction(() => typeof window.harness === 'object');
}

/** The player suites' test: asking for `session` opens the test page in `page` and logs in. */
export const test = base.extend<{ session: string }>({
  // The console is listened to before the page opens, so that no line of the page is missed.
  session: async ({ page, server, pagesUrl, demoLogin, consoleLines }, use) => {
    void consoleLines;
    await openPlayerPage(page, pagesUrl);
    await use(await sessionOf(server, demoLogin));
  },
});

/** Where a player finds the demo server: plain HTTP, the root path. */
export function serverFields(server: MediaServerHandle) {
  return { protocol: 'http:', host: `${server.host}:${server.port}`, rootpath: '/' };
}

/** A live configuration as the live cell builds it. */
export function liveConfig(server: MediaServerHandle, session: string, token: string): PageConfig {
  return { ...serverFields(server), token, session };
}

/** The stream sockets of an endpoint (of one camera or user, when given) that the server has seen. */
export async function socketsOf(server: MediaServerHandle, endpoint: string, token?: string) {
  const { sockets } = await server.debug.streams();
  return sockets.filter((s) => s.endpoint === endpoint && (token === undefined || s.token === token));
}

/** How many of those the server still holds open. */
export async function openSocketsOf(
  server: MediaServerHandle,
  endpoint: string,
  token: string,
): Promise<number> {
  return (await socketsOf(server, endpoint, token)).filter((s) => s.closedAt === undefined).length;
}

/** A playback configuration as the playback cell builds it: autoplay, loading poster. */
export function playbackConfig(
  server: MediaServerHandle,
  session: string,
  token: string,
  times: { begintime: string; endtime: string; moveto?: string },
): PageConfig {
  return {
    ...liveConfig(server, session, token),
    pbconf: { ...times, serverpb: 'false', autoplay: 'true', showposter: 'false' },
  };
}

export function create(page: Page, kind: Kind, config: PageConfig, reuse?: number): Promise<number> {
  return page.evaluate(([k, c, r]) => window.harness.create(k, c, r), [kind, config, reuse] as const);
}

export function connect(page: Page, id: number): Promise<void> {
  return page.evaluate((i) => window.harness.connect(i), id);
}

export function disconnect(page: Page, id: number): Promise<void> {
  return page.evaluate((i) => window.harness.disconnect(i), id);
}

export function control(
  page: Page,
  id: number,
  op: 'start' | 'pause' | 'resume' | 'moveto' | 'speed',
  arg?: string,
): Promise<void> {
  return page.evaluate(([i, o, a]) => window.harness.control(i, o, a), [id, op, arg] as const);
}

export function stats(page: Page, id: number) {
  return page.evaluate((i) => window.harness.stats(i), id);
}

export function state(page: Page, id: number) {
  return page.evaluate((i) => window.harness.state(i), id);
}

/** Waits until the player's element has decoded more than `count` frames. */
export async function framesPast(page: Page, id: number, count: number, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await stats(page, id)).frames, { timeout }).toBeGreaterThan(count);
}

/** The play times the callback received, with the page time (ms) each came at. */
export async function playTimes(page: Page, id: number): Promise<{ at: number; time: number }[]> {
  const texts = await page.evaluate((i) => window.harness.texts(i), id);
  return texts.flatMap(({ at, text }) => {
    try {
      const time = Date.parse((JSON.parse(text) as { strTime?: string }).strTime ?? '');
      return Number.isNaN(time) ? [] : [{ at, time }];
    } catch {
      return [];
    }
  });
}

/** Seconds of recording per second of wall time over the given reports. */
export function playRate(times: { at: number; time: number }[]): number {
  const first = times[0];
  const last = times[times.length - 1];
  return (last.time - first.time) / (last.at - first.at);
}

export const sleep = (page: Page, ms: number) => page.waitForTimeout(ms);
