// The end-to-end harness: each worker runs its own demo media server with the test hooks on, and serves the
// built app from a second origin, as a phone's web view loads the app apart from the server it talks to.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import {
  debugApi,
  ROOT,
  startMediaServer,
  startStaticServer,
  stopProcess,
  type MediaServerHandle,
} from './servers';

import { expect } from '@playwright/test';

export { expect };
export type { DebugApi, MediaServerHandle, StreamSnapshot, StreamSocketInfo } from './servers';
export { startStaticServer };

export interface DemoLogin {
  user: string;
  password: string;
}

interface WorkerFixtures {
  server: MediaServerHandle;
  appUrl: string;
  /** The test pages (dist-pages/), served from an origin of their own. */
  pagesUrl: string;
  demoLogin: DemoLogin;
}

interface TestFixtures {
  consoleLines: string[];
  resetServer: void;
  /** Every breach of the page's Content Security Policy fails the test that caused it. */
  pagePolicy: void;
}

/** The built app: E2E_DIST when set, else dist/. */
export function appDir(): string {
  return process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist');
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // Playwright reads a fixture's needs from its destructured first parameter; these need none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // An empty app folder: the server must not serve the app, which comes from its own origin.
      const noApp = await mkdtemp(join(tmpdir(), 'e2e-no-app-'));
      const { child, url, output } = await startMediaServer(noApp);
      try {
        await use({
          url: url.origin,
          host: url.hostname,
          port: Number(url.port),
          debug: debugApi(url.origin),
          output: () => [...output],
        });
      } finally {
        await stopProcess(child);
        await rm(noApp, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  appUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = appDir();
      await stat(join(dir, 'index.html')).catch(() => {
        throw new Error(`no built app in ${dir}: run "npm run build" (or set E2E_DIST)`);
      });
      const { server, url } = await startStaticServer(dir);
      try {
        await use(url);
      } finally {
        server.closeAllConnections();
        await new Promise((closed) => server.close(closed));
      }
    },
    { scope: 'worker' },
  ],

  pagesUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = join(ROOT, 'dist-pages');
      await stat(join(dir, 'e2e', 'pages', 'players.html')).catch(() => {
        throw new Error(`no built test pages in ${dir}: run "npx vite build --config vite.pages.config.ts"`);
      });
      const { server, url } = await startStaticServer(dir);
      try {
        await use(url);
      } finally {
        server.closeAllConnections();
        await new Promise((closed) => server.close(closed));
      }
    },
    { scope: 'worker' },
  ],

  demoLogin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const parsed: unknown = JSON.parse(
        await readFile(join(ROOT, 'server', 'data', 'demo-login.json'), 'utf8'),
      );
      const { user, password } = (parsed ?? {}) as Partial<DemoLogin>;
      if (typeof user !== 'string' || typeof password !== 'string') {
        throw new Error('server/data/demo-login.json must hold { "user": string, "password": string }');
      }
      await use({ user, password });
    },
    { scope: 'worker' },
  ],

  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },

  pagePolicy: [
    async ({ page }, use) => {
      const breaches: string[] = [];
      await page.exposeFunction('reportPolicyBreach', (text: string) => breaches.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyBreach(text: string): void }).reportPolicyBreach;
          report(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
        });
      });
      await use();
      expect(breaches, 'Content Security Policy breaches').toEqual([]);
    },
    { auto: true },
  ],

  resetServer: [
    async ({ server }, use) => {
      await server.debug.reset();
      await use();
    },
    { auto: true },
  ],
});
