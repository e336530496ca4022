// Finds the system's Chromium for the end-to-end tests. Playwright's own browser download is never used:
// the machines that run the suite cannot download it, so the browser comes from the system's packages.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const DEBIAN_PACKAGE = 'chromium';

const NOT_FOUND_HELP =
  `Install the package "${DEBIAN_PACKAGE}" (for example: sudo apt-get install ${DEBIAN_PACKAGE}), ` +
  'or set CHROMIUM_PATH to the Chromium or Chrome executable.';

/** Full path of the first executable `name` along `pathVar`, or null. */
export function whichIn(name, pathVar, isExecutable) {
  for (const dir of (pathVar ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * What to do next, from the facts alone:
 * `{ kind: 'found', path }`, `{ kind: 'install' }` (root on Debian, not tried yet) or `{ kind: 'fail', message }`.
 */
export function decideChromium({ env, which, exists, isRoot, isDebian, installTried = false }) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (exists(configured)) return { kind: 'found', path: configured };
    return {
      kind: 'fail',
      message: `CHROMIUM_PATH is set to "${configured}", but there is no such file. ${NOT_FOUND_HELP}`,
    };
  }
  for (const name of CHROMIUM_NAMES) {
    const found = which(name);
    if (found) return { kind: 'found', path: found };
  }
  if (installTried) {
    return {
      kind: 'fail',
      message: `The package "${DEBIAN_PACKAGE}" was installed, but none of ${CHROMIUM_NAMES.join(', ')} is on PATH. ${NOT_FOUND_HELP}`,
    };
  }
  if (isRoot && isDebian) return { kind: 'install' };
  return {
    kind: 'fail',
    message: `No Chromium found on PATH (looked for ${CHROMIUM_NAMES.join(', ')}). ${NOT_FOUND_HELP}`,
  };
}

function isRunningAsRoot() {
  return process.getuid?.() === 0;
}

function runCommand(command, args, env) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
  return result.status ?? 1;
}

function installDebianPackage(run, env, log) {
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  log(`Chromium is not installed; installing the Debian package "${DEBIAN_PACKAGE}".`);
  if (run('apt-get', ['update'], aptEnv) !== 0) {
    throw new Error(`"apt-get update" failed while installing Chromium. ${NOT_FOUND_HELP}`);
  }
  if (run('apt-get', ['install', '-y', DEBIAN_PACKAGE], aptEnv) !== 0) {
    throw new Error(`"apt-get install -y ${DEBIAN_PACKAGE}" failed. ${NOT_FOUND_HELP}`);
  }
}

/**
 * The Chromium executable to drive. Installs the Debian package when running as root on Debian and none is
 * found; otherwise throws an Error whose message says how to provide one. Never returns without a browser.
 */
export function findChromium(options = {}) {
  const env = options.env ?? process.env;
  const which = options.which ?? ((name) => whichIn(name, env.PATH, isExecutableFile));
  const exists = options.exists ?? existsSync;
  const isRoot = options.isRoot ?? isRunningAsRoot();
  const isDebian = options.isDebian ?? existsSync('/etc/debian_version');
  const run = options.run ?? runCommand;
  const log = options.log ?? ((line) => console.error(line));

  let installTried = false;
  for (;;) {
    const decision = decideChromium({ env, which, exists, isRoot, isDebian, installTried });
    if (decision.kind === 'found') return decision.path;
    if (decision.kind === 'fail') throw new Error(decision.message);
    installDebianPackage(run, env, log);
    installTried = true;
  }
}

/** Launch flags: no background traffic, no first-run pages; the sandbox cannot start as root. */
export function chromiumArgs(isRoot = isRunningAsRoot()) {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/**
 * Flags for the suites of the capture clients: a fake camera and microphone, capture allowed without a
 * prompt (the screen too), sound without a tap, and WebRTC on the loopback interface, so that two pages
 * of this machine reach each other without leaving it.
 */
export function fakeMediaArgs() {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    '--allow-loopback-in-peer-connection',
  ];
}

// `node scripts/chromium.mjs` prints the executable, installing it where allowed.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(findChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
