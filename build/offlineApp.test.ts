// The installed app as the build writes it: the worker's precache list, its routes, the manifest and the
// page's head, read from a real build of the app into a temporary folder.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_COLOURS } from './offlineApp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Set by `beforeAll` and only read by the tests, which share this one build; a test that wrote
 * into the folder would change what the others see.
 */
let out = '';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // Paths are relative to `dir` and joined with forward slashes on every platform, so they compare
  // directly with the URLs of the precache list.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The precache list written into sw.js: `[{ url, revision }]`. */
function precacheOf(worker: string): { url: string; revision: string | null }[] {
  // Both patterns rely on the minified form of sw.js: the list ends at the first `]` followed by a
  // comma, and each entry has unquoted keys with `url` first. An entry written otherwise is left
  // out of the result, which the comparison with the files on disk then shows.
  const list = /precacheAndRoute\((\[.*?\])\s*,/s.exec(worker);
  if (!list) throw new Error('sw.js has no precache list');
  return [...list[1].matchAll(/\{url:"([^"]+)",revision:(null|"[^"]+")\}/g)].map((m) => ({
    url: m[1],
    revision: m[2] === 'null' ? null : m[2].slice(1, -1),
  }));
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG has an 8-byte signature, then the length and type of its first chunk at 4 bytes each, so
  // the width starts at byte 16 and the height at 20. The result has the form of the manifest's
  // `sizes`, such as `192x192`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'offline-app-'));
  // The app's own configuration is used, with only the output folder replaced, so the tests see
  // the real plugins at work. A full build takes far longer than the default limit for a hook,
  // hence the two minutes.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
}, 120_000);

afterAll(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

describe("the service worker's precache", () => {
  it("lists every file of the build once, and nothing else but the worker's own", async () => {
    const worker = await readFile(join(out, 'sw.js'), 'utf8');
    const urls = precacheOf(worker).map((entry) => entry.url);
    const workerFiles = (name: string) => name === 'sw.js' || /^workbox-[\w-]+\.js$/.test(name);
    const expected = (await filesUnder(out)).filter((name) => !workerFiles(name));
    // Both sides are sorted because the order means nothing here. A file type that PRECACHED_FILES
    // lacks, or a file above the size limit in WORKBOX, shows up as a missing entry.
    expect([...urls].sort()).toEqual([...expected].sort());
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('gives a revision to every file whose name does not carry its content hash', async () => {
    const entries = precacheOf(await readFile(join(out, 'sw.js'), 'utf8'));
    for (const { url, revision } of entries) {
      // A changed file under assets/ gets a new name, so its URL alone tells versions apart. Any
      // other file keeps its URL between builds, and without a revision the worker would go on
      // serving the old copy.
      if (url.startsWith('assets/')) expect(revision, url).toBeNull();
      else expect(revision, url).toMatch(/^[0-9a-f]{32}$/);
    }
    // Makes sure that files without a hash in their names are in the list at all, so that the loop
    // above has checked both cases.
    expect(entries.map((entry) => entry.url)).toEqual(
      expect.arrayContaining(['index.html', 'registerSW.js']),
    );
  });

  it('is the only thing the worker answers: no runtime caching, no navigation fallback', async () => {
    const worker = await readFile(join(out, 'sw.js'), 'utf8');
    // Every route other than the precache is a registerRoute call in sw.js (runtime caching, the
    // navigation fallback); a taken-over page would need clients.claim.
    for (const call of ['registerRoute', 'NavigationRoute', 'clientsClaim']) {
      expect(worker).not.toContain(call);
    }
    // The new worker waits for the old pages to go: skipWaiting only on a page's request, which none sends.
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    expect(worker).toContain('cleanupOutdatedCaches()');
  });
});

describe('the manifest', () => {
  it('opens the app in landscape, relative to wherever it is served', async () => {
    const manifest = JSON.parse(await readFile(join(out, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      start_url: './',
      scope: './',
      display: 'fullscreen',
      orientation: 'landscape',
      theme_color: THEME_COLOURS.dark,
      background_color: THEME_COLOURS.dark,
    });
    expect(manifest.name).toEqual(expect.any(String));
    expect(manifest.short_name).toEqual(expect.any(String));
  });

  it('names icons of the build whose pictures have the sizes it declares, a maskable one among them', async () => {
    const manifest = JSON.parse(await readFile(join(out, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      // Reading the icon from the output folder also fails the test if the manifest names a file
      // that the build did not write.
      expect(pngSize(await readFile(join(out, icon.src))), icon.src).toBe(icon.sizes);
    }
    const sizes = (purpose: string) =>
      manifest.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
  });
});

describe("the page's head", () => {
  it('links the manifest and registers the worker from a file, with no inline script', async () => {
    const page = await readFile(join(out, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map((s) => /\bsrc="([^"]+)"/.exec(s[1])?.[1])).toContain('./registerSW.js');
    // Each script must have a `./` address and an empty body: the first keeps the page working
    // under any path, the second keeps it within a policy that forbids inline scripts.
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\.\//);
      expect(body.trim()).toBe('');
    }
    const register = await readFile(join(out, 'registerSW.js'), 'utf8');
    expect(register).toContain("register('./sw.js', { scope: './' })");
  });

  it.each(['dark', 'light'] as const)('carries the %s theme colour for its colour scheme', async (scheme) => {
    const page = await readFile(join(out, 'index.html'), 'utf8');
    // The whole tag is compared as text, so the order of the attributes in `themeColourTags`
    // counts.
    expect(page).toContain(
      `<meta name="theme-color" media="(prefers-color-scheme: ${scheme})" content="${THEME_COLOURS[scheme]}">`,
    );
  });
});

describe('the theme colours', () => {
  // The installed app's bars and splash take the colours of the page behind them.
  it.each([
    ['dark', '.c-dark-theme'],
    ['light', '.light'],
  ] as const)('%s is the background of %s', async (scheme, selector) => {
    const sheet = await readFile(join(ROOT, 'src', 'shell', 'global.css'), 'utf8');
    // The backslash escapes the dot that each selector starts with. With the `m` flag the rule
    // must begin a line, and its body runs to the first closing brace.
    const rule = new RegExp(`^\\${selector} \\{([^}]*)\\}`, 'm').exec(sheet);
    const background = /(?:^|\n)\s*background:\s*(#[0-9a-f]{3,6})\s*;/i.exec(rule?.[1] ?? '')?.[1];
    // Short colours are doubled digit by digit, so `#fff` becomes `#ffffff`, and lower case makes
    // the comparison independent of how the sheet writes them.
    const full = (hex: string) =>
      (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex).toLowerCase();
    // Comes before the comparison so that a missing rule or colour fails with the selector's name
    // instead of an error inside `full`.
    expect(background, `${selector}'s background in global.css`).toBeDefined();
    expect(full(background!)).toBe(THEME_COLOURS[scheme]);
  });
});

describe('where no worker is registered', () => {
  const registers = (page: string) => /registerSW|serviceWorker|rel="manifest"/.test(page);

  it('the development server gives a page without the worker or the manifest', async () => {
    // Middleware mode opens no port of its own, and hot reload and its socket are off, so the test
    // can run beside a development server.
    const dev = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    try {
      const source = await readFile(join(ROOT, 'index.html'), 'utf8');
      const page = await dev.transformIndexHtml('/', source);
      // Shows that the app's real page came back; the check for absence below would also pass on
      // an empty one.
      expect(page).toContain('/src/main.ts');
      expect(registers(page)).toBe(false);
    } finally {
      await dev.close();
    }
  });

  it('the test pages are built without it', async () => {
    // A folder of its own, because `emptyOutDir` would wipe the shared build in `out`.
    const pagesOut = await mkdtemp(join(tmpdir(), 'offline-pages-'));
    try {
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.pages.config.ts'),
        mode: 'production',
        logLevel: 'silent',
        build: { outDir: pagesOut, emptyOutDir: true },
      });
      const files = await filesUnder(pagesOut);
      const pages = files.filter((name) => name.endsWith('.html'));
      // Without a page the loop below would check nothing and still pass.
      expect(pages.length).toBeGreaterThan(0);
      for (const name of pages)
        expect(registers(await readFile(join(pagesOut, name), 'utf8')), name).toBe(false);
      // Looks at the files as well as the pages, so a worker or manifest that is written but not
      // linked is found too.
      expect(files.filter((name) => /(^|\/)(sw|registerSW)\.js$|\.webmanifest$/.test(name))).toEqual([]);
    } finally {
      await rm(pagesOut, { recursive: true, force: true });
    }
  }, 60_000);
});
