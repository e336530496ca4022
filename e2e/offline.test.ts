// The installed app: its service worker takes the page from the second load on, starts the app without a
// network, caches nothing but the build's own files, and takes a new build on the next start without ever
// mixing the files of two builds.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import zhchs from '../src/shell/messages/zhchs';
import { appDir, expect, startStaticServer, test, type MediaServerHandle } from '../testing/browser/fixtures';
import { fillLogin, logIn, requestCount, submitLogin, toast } from '../testing/browser/app';
import { expectPlaying, playCameras } from '../testing/browser/live';
import { debugApi, ROOT, startMediaServer, stopProcess } from '../testing/browser/servers';

// The phone's own language is English here, so Chinese on screen can only come from the stored choice.
test.use({ serviceWorkers: 'allow', locale: 'en-US' });

/** Waits for the worker to be active, then reloads: the page is then one the worker controls. */
async function takeOver(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

async function filesUnder(dir: string): Promise<Set<string>> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return new Set(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')),
  );
}

/** Every address held in the page origin's caches. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

test.describe('the service worker', () => {
  test('controls the app from its second load, makes it installable, and caches only the files of the build', async ({
    page,
    appUrl,
    server,
    demoLogin,
  }) => {
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(response.url());
    });
    await page.goto(appUrl);
    await takeOver(page);
    // Chromium's own verdict on whether the app can be installed: manifest, icons, worker.
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // A test's browser context is off the record, where Chromium installs nothing; that is the only
    // reason allowed.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    await devtools.detach();

    await logIn(page, appUrl, server, demoLogin);
    // The server's tree, a camera's picture and its stream.
    const [id] = await playCameras(page, ['cam-n1']);
    await expectPlaying(page, id);

    const built = await filesUnder(appDir());
    const cached = await cachedAddresses(page);
    expect(cached.length).toBeGreaterThan(0);
    for (const address of cached) {
      const url = new URL(address);
      expect(url.origin, address).toBe(new URL(appUrl).origin);
      expect(built.has(url.pathname.slice(1)), address).toBe(true);
    }
    // The worker answered the app's files, and nothing from the media server.
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.filter((address) => address.startsWith(server.url))).toEqual([]);
  });

  test('starts the app offline in the stored language, and a login says the server cannot be reached', async ({
    page,
    context,
    appUrl,
    server,
    demoLogin,
  }) => {
    await page.goto(appUrl);
    await page.locator('[data-test=lang-chooser] .lang-current').tap();
    await page.locator('[data-test=lang-zhchs]').tap();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('[data-test=login-user] input')).toHaveAttribute(
      'placeholder',
      zhchs.Login.login_please_enter_username,
    );
    // It says so before anyone types, and again when a login gets no answer.
    await expect(page.locator('[data-test=login-offline]')).toHaveText(zhchs.Common.comm_offline);
    await fillLogin(page, server, demoLogin);
    await submitLogin(page);
    await expect(toast(page)).toHaveText(zhchs.Common.comm_offline);
    await expect(page).toHaveURL(/#\/login$/);

    // The network back, the notice goes and the same screen logs in as ever.
    await context.setOffline(false);
    await expect(page.locator('[data-test=login-offline]')).toHaveCount(0);
    await submitLogin(page);
    await expect(page).toHaveURL(/#\/Liveview$/);
  });
});

test("served by the media server itself, the worker answers none of the server's requests", async ({
  page,
  demoLogin,
}) => {
  // As `npm start` runs it: the app and the server's interface at one origin, the worker's scope "/".
  const { child, url } = await startMediaServer(appDir());
  const server: MediaServerHandle = {
    url: url.origin,
    host: url.hostname,
    port: Number(url.port),
    debug: debugApi(url.origin),
    output: () => [],
  };
  try {
    const answered: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) answered.push(new URL(response.url()).pathname);
    });
    await page.goto(`${url.origin}/`);
    await takeOver(page);
    await logIn(page, `${url.origin}/`, server, demoLogin);
    const [id] = await playCameras(page, ['cam-n1']);
    await expectPlaying(page, id);
    await page.locator('[data-test=header-user]').tap();
    await page.locator('[data-test=sidebar-CallPolice]').tap();
    await expect.poll(() => requestCount(server, 'api/v2/GetEventList')).toBe(1);

    const built = await filesUnder(appDir());
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.filter((path) => path !== '/' && !built.has(path.slice(1)))).toEqual([]);
    // The server's answers came from the server, each request once.
    expect(await requestCount(server, 'api/v1/Login')).toBe(1);
  } finally {
    await stopProcess(child);
  }
});

/** A build of the same sources whose app version reads differently: a new release of the app. */
function nextRelease(suffix: string): Plugin {
  return {
    name: 'next-release',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/AboutView.vue')) return null;
      const next = code.replace(/(const APP_VERSION = ')([^']*)'/, `$1$2${suffix}'`);
      if (next === code) throw new Error('AboutView.vue has no APP_VERSION to change');
      return next;
    },
  };
}

test.describe('a new build', () => {
  const SUFFIX = '-next';
  let nextDir = '';

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    nextDir = await mkdtemp(join(tmpdir(), 'e2e-next-app-'));
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir: nextDir, emptyOutDir: true },
      plugins: [nextRelease(SUFFIX)],
    });
  });

  test.afterAll(async () => {
    if (nextDir) await rm(nextDir, { recursive: true, force: true });
  });

  test('is taken on the next start, while a page of the old one keeps its own files', async ({
    context,
    server,
    demoLogin,
  }) => {
    const requests: { path: string; status: number }[] = [];
    const app = await startStaticServer(appDir(), {
      onRequest: (path, status) => requests.push({ path, status }),
    });
    const broken: string[] = [];
    const watch = (page: Page) => {
      page.on('pageerror', (error) => broken.push(`page error: ${error.message}`));
      page.on('requestfailed', (request) => broken.push(`failed: ${request.url()}`));
    };
    context.on('page', watch);
    try {
      const old = await context.newPage();
      await old.goto(app.url);
      await takeOver(old);
      await logIn(old, app.url, server, demoLogin);
      // The about screen's file is not loaded yet: it is the one file that differs between the builds.
      await old.goto(`${app.url}#/More/Theme`);

      // The new build replaces the old one on the server; a second page finds it and installs it.
      app.setRoot(nextDir);
      const fromSwitch = requests.length;
      const second = await context.newPage();
      await second.goto(app.url);
      expect(
        await second.evaluate(async () => {
          const registration = (await navigator.serviceWorker.getRegistration())!;
          await registration.update();
          const next = registration.installing ?? registration.waiting;
          if (next && next.state !== 'installed') {
            await new Promise<void>((done) =>
              next.addEventListener('statechange', () => next.state !== 'installing' && done()),
            );
          }
          return registration.waiting !== null;
        }),
      ).toBe(true);

      // The old page goes on with the old build: a screen it has not loaded yet comes from its worker,
      // although the server no longer has that file.
      await old.locator('[data-test=more-About]').tap();
      await expect(old.locator('[data-test=about-app]')).toHaveText(/^VORIZE: \S+$/);
      const oldVersion = (await old.locator('[data-test=about-app]').textContent())!;
      expect(oldVersion).not.toContain(SUFFIX);

      // The next start, once every page of the old build is gone, is the new build.
      await closeAll(context);
      const entry = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(
        await readFile(join(nextDir, 'index.html'), 'utf8'),
      )![1];
      let page = await context.newPage();
      await page.goto(app.url);
      // The old worker may still be handing over when the first new page navigates.
      for (let start = 0; start < 2 && !(await runs(page, entry)); start++) {
        await closeAll(context);
        page = await context.newPage();
        await page.goto(app.url);
      }
      expect(await runs(page, entry)).toBe(true);
      await logIn(page, app.url, server, demoLogin);
      await page.goto(`${app.url}#/More/About`);
      await expect(page.locator('[data-test=about-app]')).toHaveText(`${oldVersion}${SUFFIX}`);

      // Nothing asked the server for a file the new build lacks, and nothing failed to load.
      expect(requests.slice(fromSwitch).filter((request) => request.status !== 200)).toEqual([]);
      expect(broken).toEqual([]);
    } finally {
      context.off('page', watch);
      app.server.closeAllConnections();
      await new Promise((closed) => app.server.close(closed));
    }
  });
});

async function closeAll(context: BrowserContext): Promise<void> {
  for (const open of context.pages()) await open.close();
}

/** Whether the page runs the build whose entry module is `entry`. */
async function runs(page: Page, entry: string): Promise<boolean> {
  const src = await page.locator('script[type=module]').first().getAttribute('src');
  return src === `./${entry}`;
}
