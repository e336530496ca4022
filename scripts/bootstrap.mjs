// Installs the dependencies when they are missing or older than the lock file. Runs before node_modules
// exists, so it uses nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { realpathSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIN_NODE = [20, 19];

/** A message when `version` ("20.19.1" or "v20.19.1") is older than MIN_NODE or unreadable, else null. */
export function nodeVersionProblem(version) {
  const match = /^v?(\d+)\.(\d+)/.exec(version);
  const wanted = `Node.js ${MIN_NODE.join('.')} or later is needed`;
  if (!match) return `${wanted}; cannot read the running version "${version}".`;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  if (major > MIN_NODE[0] || (major === MIN_NODE[0] && minor >= MIN_NODE[1])) return null;
  return `${wanted}; this is ${version}. Install a newer Node.js (https://nodejs.org) and run again.`;
}

/**
 * Which npm command brings node_modules up to date: 'ci', 'install' or null when nothing is to do.
 * Times are mtimes in ms, or null when the file is missing. npm writes node_modules/.package-lock.json
 * on every install, so its time is the time of the last install.
 */
export function installPlan({ lockMtime, packageJsonMtime, markerMtime }) {
  const command = lockMtime === null ? 'install' : 'ci';
  const reference = lockMtime ?? packageJsonMtime;
  if (markerMtime === null) return command;
  if (reference !== null && markerMtime < reference) return command;
  return null;
}

function mtimeOf(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function main() {
  const problem = nodeVersionProblem(process.versions.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }

  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const plan = installPlan({
    lockMtime: mtimeOf(join(root, 'package-lock.json')),
    packageJsonMtime: mtimeOf(join(root, 'package.json')),
    markerMtime: mtimeOf(marker),
  });
  if (plan === null) return;

  console.log(`Installing dependencies (npm ${plan}) ...`);
  const result = spawnSync('npm', [plan], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error(`npm ${plan} failed${result.error ? `: ${result.error.message}` : ''}.`);
    process.exit(result.status || 1);
  }
  // npm may leave the lock file newer than its marker (npm install rewrites it); the next run must see
  // node_modules as current.
  if (mtimeOf(marker) !== null) {
    const now = new Date();
    utimesSync(marker, now, now);
  }
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) main();
