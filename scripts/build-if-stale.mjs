// Builds the app with `vite build` when dist/ is missing or older than its sources. Shared by `npm start`
// and by the end-to-end suite (as its global set-up), so both serve what the sources say. The suite also
// builds its own test pages (dist-pages/), which are never part of the app's build.
import { spawnSync } from 'node:child_process';
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// The build's own plugins (page policy, offline app, ...) shape its output as much as the sources do.
export const APP_SOURCES = ['src', 'protocol', 'index.html', 'vite.config.ts', 'public', 'build'];

/** What each build reads, the file whose age stands for the build, and its Vite config. */
export const BUILDS = {
  app: { name: 'the app', output: 'dist/index.html', sources: APP_SOURCES, config: undefined },
  pages: {
    name: 'the test pages',
    output: 'dist-pages/e2e/pages/players.html',
    sources: ['src', 'protocol', 'e2e/pages', 'vite.pages.config.ts'],
    config: 'vite.pages.config.ts',
  },
};

/** Newest mtime (ms) of the files under `path` (a file or a folder), or null when there is none. */
export function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return null;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A deleted file makes its folder newer, so the folder's own time counts too.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    const time = newestMtime(join(path, entry));
    if (time !== null && time > newest) newest = time;
  }
  return newest;
}

/** True when the build's output under `root` is missing or older than any of its sources. */
export function isBuildStale(root = REPO_ROOT, build = BUILDS.app) {
  const built = newestMtime(join(root, build.output));
  if (built === null) return true;
  return build.sources.some((source) => {
    const time = newestMtime(join(root, source));
    return time !== null && time > built;
  });
}

/** Runs `vite build` in `root` when the build is stale; throws when the build fails. */
export function buildIfStale(root = REPO_ROOT, build = BUILDS.app) {
  if (!isBuildStale(root, build)) return false;
  console.log(`Building ${build.name} (vite build) ...`);
  const args = ['vite', 'build', ...(build.config ? ['--config', build.config] : [])];
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
  return true;
}

/** Playwright global set-up: a build of the current sources, unless the suite is pointed at E2E_DIST. */
export default function globalSetup() {
  if (!process.env.E2E_DIST) buildIfStale();
  buildIfStale(REPO_ROOT, BUILDS.pages);
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildIfStale();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
