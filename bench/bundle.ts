// The built app's size as a phone downloads it: what the login route loads (the page's scripts and styles
// with their static imports, its plain scripts, and the login screen's chunk with its own) and what each other screen adds,
// gzipped at level 9, scripts and styles apart and together.
//
//   npm run bench -- bundle
//
// The build is the app's own (`vite build`), made once more into a scratch folder with Vite's manifest,
// which says which chunk imports which; its files are checked to be those of dist/.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { pageScripts, routeFiles, type Manifest } from './bundleGraph';
import { owning, ROOT, type BenchOptions } from './harness';
import { figure, type Target, type Figure } from './report';

const LOGIN_SRC = 'src/session/LoginView.vue';

export interface Sizes {
  js: number;
  css: number;
  total: number;
}

function sizesOf(dir: string, files: readonly string[]): Sizes {
  const sizes = { js: 0, css: 0, total: 0 };
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null;
    if (!kind) continue;
    const gzipped = gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
    sizes[kind] += gzipped;
    sizes.total += gzipped;
  }
  return sizes;
}

const kB = (bytes: number) => bytes / 1000;

export async function run(_options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  buildIfStale(REPO_ROOT, BUILDS.app);
  return owning(async (owner) => {
    const out = await mkdtemp(join(tmpdir(), 'bench-build-'));
    owner.add(() => rm(out, { recursive: true, force: true }));
    const built = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', out, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      shell: process.platform === 'win32',
    });
    if (built.status !== 0) throw new Error(`vite build failed (exit ${built.status ?? built.signal})`);
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest;

    const assets = (dir: string) =>
      readdirSync(join(dir, 'assets'))
        .filter((f) => /\.(js|css)$/.test(f))
        .map((f) => `assets/${f}`)
        .sort();
    const everything = assets(out);
    // Hashed names: the same names mean the same bytes as the build the other benchmarks serve.
    const sameAsDist = JSON.stringify(everything) === JSON.stringify(assets(join(ROOT, 'dist')));

    const routes = routeFiles(manifest, LOGIN_SRC);
    routes.login.push(...pageScripts(readFileSync(join(out, 'index.html'), 'utf8')));
    const login = sizesOf(out, routes.login);
    const app = sizesOf(out, everything);
    const screens = Object.fromEntries(
      Object.entries(routes.screens).map(([name, files]) => [name, { files, ...sizesOf(out, files) }]),
    );

    const one = (name: string, bytes: number, note?: string, target?: Target) =>
      figure({ bench: 'bundle', name, unit: 'kB', spread: 'none', note, target }, [kB(bytes)]);
    const share = `${((100 * login.total) / app.total).toFixed(0)} % of the app`;
    const figures = [
      one('login route, JS gzipped', login.js),
      one('login route, CSS gzipped', login.css),
      one('login route, JS + CSS gzipped', login.total, share, { op: '<', value: 100, of: 'median' }),
      one(
        'whole app, JS + CSS gzipped',
        app.total,
        `JS ${kB(app.js).toFixed(1)}, CSS ${kB(app.css).toFixed(1)}`,
      ),
      ...Object.entries(screens)
        .sort(([, a], [, b]) => b.total - a.total)
        .map(([name, s]) =>
          one(
            `${name} beyond login, gzipped`,
            s.total,
            `JS ${kB(s.js).toFixed(1)}, CSS ${kB(s.css).toFixed(1)}`,
          ),
        ),
    ];
    if (!sameAsDist) console.warn('bundle: the manifest build differs from dist/ (stale dist?)');
    return {
      figures,
      details: { gzipLevel: 9, sameAsDist, login: { files: routes.login, ...login }, app, screens },
    };
  });
}
