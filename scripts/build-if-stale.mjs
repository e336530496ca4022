// Builds the app with `vite build` when dist/ is missing or older than its sources. Shared by `npm start`
// and by the end-to-end suite (as its global set-up), so both serve what the sources say.
import { spawnSync } from 'node:child_process';
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_SOURCES = ['src', 'index.html', 'vite.config.ts', 'public'];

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

/** True when `root`/dist/index.html is missing or older than any app source under `root`. */
export function isBuildStale(root = REPO_ROOT) {
  const built = newestMtime(join(root, 'dist', 'index.html'));
  if (built === null) return true;
  return APP_SOURCES.some((source) => {
    const time = newestMtime(join(root, source));
    return time !== null && time > built;
  });
}

/** Runs `vite build` in `root` when the build is stale; throws when the build fails. */
export function buildIfStale(root = REPO_ROOT) {
  if (!isBuildStale(root)) return false;
  console.log('Building the app (vite build) ...');
  const result = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
  return true;
}

/** Playwright global set-up: a build of the current sources, unless the suite is pointed at E2E_DIST. */
export default function globalSetup() {
  if (process.env.E2E_DIST) return;
  buildIfStale();
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildIfStale();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
