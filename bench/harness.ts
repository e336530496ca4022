// What the benchmarks share: one owner for the servers and browsers a benchmark starts, the phone the
// end-to-end suite plays, and the demo login. Every start registers its stop, so a benchmark that fails
// half-way still leaves nothing running.
import { readFileSync, realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import {
  debugApi,
  ROOT,
  startMediaServer,
  startStaticServer,
  stopProcess,
  type MediaServerHandle,
} from '../testing/browser/servers';

export { ROOT };

/** Stops, in the reverse order of their start, what a benchmark started; a failing stop does not stop the rest. */
export class Owner {
  private readonly stops: Array<() => Promise<unknown> | unknown> = [];

  add(stop: () => Promise<unknown> | unknown): void {
    this.stops.push(stop);
  }

  async close(): Promise<void> {
    while (this.stops.length) {
      const stop = this.stops.pop()!;
      try {
        await stop();
      } catch (error) {
        console.error('bench: a stop failed:', error instanceof Error ? error.message : error);
      }
    }
  }
}

/** Runs `work` with a fresh owner, and stops everything it started however it ends. */
export async function owning<T>(work: (owner: Owner) => Promise<T>): Promise<T> {
  const owner = new Owner();
  try {
    return await work(owner);
  } finally {
    await owner.close();
  }
}

/**
 * The demo media server with its test hooks, on loopback. It serves no app unless given the app's folder
 * (most benchmarks give the app its own origin).
 */
export async function mediaServer(
  owner: Owner,
  extraArgs: readonly string[] = [],
  appDir?: string,
): Promise<MediaServerHandle> {
  let app = appDir;
  if (!app) {
    const noApp = await mkdtemp(join(tmpdir(), 'bench-no-app-'));
    owner.add(() => rm(noApp, { recursive: true, force: true }));
    app = noApp;
  }
  const { child, url, output } = await startMediaServer(app, extraArgs);
  let stopping = false;
  // A server that dies under a benchmark says why, instead of leaving only failed requests behind.
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`bench: the media server exited (${code ?? signal}); its last lines:`);
    console.error(redact(output.slice(-20).join('\n')));
  });
  owner.add(() => {
    stopping = true;
    return stopProcess(child);
  });
  return {
    url: url.origin,
    host: url.hostname,
    port: Number(url.port),
    debug: debugApi(url.origin),
    output: () => [...output],
  };
}

/** A static server over a folder of the working copy (dist, dist-pages); gives its base address. */
export async function staticServer(owner: Owner, folder: string): Promise<string> {
  const { server, url } = await startStaticServer(join(ROOT, folder));
  owner.add(() => {
    server.closeAllConnections();
    return new Promise((closed) => server.close(closed));
  });
  return url;
}

export async function browser(owner: Owner): Promise<Browser> {
  const launched = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  owner.add(() => launched.close());
  return launched;
}

// Before any page script: tsx keeps function names through a helper (__name) that code sent into the page
// would miss.
export const NAME_HELPER = 'globalThis.__name = (target) => target;';

/** The phone the end-to-end suite plays: landscape, touch; `init` runs before every page script. */
export async function phone(
  on: Browser,
  options: { locale?: string; init?: string } = {},
): Promise<BrowserContext> {
  const context = await on.newContext({
    viewport: { width: 844, height: 390 },
    // The app's worker would precache every file in the background of what is measured.
    serviceWorkers: 'block',
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: options.locale ?? 'zh-CN',
  });
  await context.addInitScript({ content: `${NAME_HELPER}\n${options.init ?? ''}` });
  return context;
}

export interface DemoLogin {
  user: string;
  password: string;
}

export function demoLogin(): DemoLogin {
  return JSON.parse(readFileSync(join(ROOT, 'server', 'data', 'demo-login.json'), 'utf8')) as DemoLogin;
}

/** A text fit for the console or a results file: no session value, no demo password. */
export function redact(text: string): string {
  const { password } = demoLogin();
  const masked = text.replace(/(session=)[^&\s"']*/gi, '$1***');
  return password ? masked.split(password).join('***') : masked;
}

/** Whether the module at `moduleUrl` is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  try {
    return Boolean(process.argv[1]) && realpathSync(process.argv[1]) === fileURLToPath(moduleUrl);
  } catch {
    return false;
  }
}

/** A positive number from the environment, or the fallback. */
export function setting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What every benchmark gives the runner. */
export interface BenchOptions {
  short: boolean;
}
