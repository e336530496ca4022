// Finds the two other engines of the end-to-end suite, Debian's Firefox ESR and WebKitGTK (its WebDriver
// with MiniBrowser, which needs an X display: Xvfb), installing their Debian packages as root on Debian the
// way scripts/chromium.mjs installs Chromium. An engine that cannot be had is no failure here: its suite
// skips with the reason, and the runner fails on the skip unless E2E_ALLOW_SKIP=1.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whichIn } from './chromium.mjs';

/** Each tool: the environment variable that names it, the names looked for on PATH, its package. */
export const TOOLS = {
  firefox: { env: 'FIREFOX_PATH', names: ['firefox-esr', 'firefox'], package: 'firefox-esr' },
  webkitDriver: { env: 'WEBKIT_DRIVER_PATH', names: ['WebKitWebDriver'], package: 'webkit2gtk-driver' },
  miniBrowser: { env: 'MINIBROWSER_PATH', names: [], package: 'webkit2gtk-driver' },
  xvfb: { env: 'XVFB_PATH', names: ['Xvfb'], package: 'xvfb' },
};

/** What each engine's suite needs. */
export const ENGINES = {
  firefox: ['firefox'],
  webkit: ['webkitDriver', 'miniBrowser', 'xvfb'],
};

/** MiniBrowser is not on PATH: Debian puts it beside the WebKitGTK library. */
export function miniBrowserCandidates(listDir = readdirSync) {
  const found = [];
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let entries;
    try {
      entries = listDir(lib);
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (/^webkit2?gtk-/.test(entry)) found.push(join(lib, entry, 'MiniBrowser'));
      else if (/-linux-gnu/.test(entry)) {
        let inner;
        try {
          inner = listDir(join(lib, entry));
        } catch {
          continue;
        }
        for (const sub of inner)
          if (/^webkit2?gtk-/.test(sub)) found.push(join(lib, entry, sub, 'MiniBrowser'));
      }
    }
  }
  return found.sort().reverse();
}

/**
 * Where a tool is, from the facts alone: `{ kind: 'found', path }`, `{ kind: 'install', package }` (root on
 * Debian, not tried yet) or `{ kind: 'missing', message }`.
 */
export function decideTool(name, { env, which, exists, candidates, isRoot, isDebian, installTried }) {
  const tool = TOOLS[name];
  const configured = env[tool.env];
  if (configured) {
    return exists(configured)
      ? { kind: 'found', path: configured }
      : { kind: 'missing', message: `${tool.env} is set to "${configured}", but there is no such file.` };
  }
  for (const candidate of [...tool.names.map(which), ...candidates(name)]) {
    if (candidate && exists(candidate)) return { kind: 'found', path: candidate };
  }
  const help = `Install the Debian package "${tool.package}" (apt-get install ${tool.package}) or set ${tool.env}.`;
  if (installTried)
    return {
      kind: 'missing',
      message: `"${tool.package}" was installed, but ${name} is still not found. ${help}`,
    };
  if (isRoot && isDebian) return { kind: 'install', package: tool.package };
  return { kind: 'missing', message: `${name} is not installed. ${help}` };
}

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function facts(options) {
  const env = options.env ?? process.env;
  return {
    env,
    which: options.which ?? ((name) => whichIn(name, env.PATH, isExecutableFile)),
    exists: options.exists ?? existsSync,
    candidates: options.candidates ?? ((name) => (name === 'miniBrowser' ? miniBrowserCandidates() : [])),
    isRoot: options.isRoot ?? process.getuid?.() === 0,
    isDebian: options.isDebian ?? existsSync('/etc/debian_version'),
  };
}

/** Where each tool of the engine is, without installing anything: `{ paths }` or `{ missing }`. */
export function locateEngine(engine, options = {}) {
  const known = facts(options);
  const paths = {};
  const missing = [];
  for (const name of ENGINES[engine]) {
    const decision = decideTool(name, { ...known, installTried: true });
    if (decision.kind === 'found') paths[name] = decision.path;
    else missing.push(decision.message);
  }
  return missing.length === 0 ? { paths } : { missing: missing.join(' ') };
}

function runCommand(command, args, env) {
  return spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status ?? 1;
}

/**
 * Installs the packages of the engines that are missing, where that is allowed (root on Debian), one
 * package at a time so that one that cannot be had leaves the others. Gives a line per engine that is
 * still missing; empty when every engine is there.
 */
export function prepareEngines(engines = Object.keys(ENGINES), options = {}) {
  const known = facts(options);
  const run = options.run ?? runCommand;
  const log = options.log ?? ((line) => console.error(line));
  const wanted = new Set();
  for (const engine of engines) {
    for (const name of ENGINES[engine]) {
      const decision = decideTool(name, { ...known, installTried: false });
      if (decision.kind === 'install') wanted.add(decision.package);
    }
  }
  if (wanted.size > 0) {
    const aptEnv = { ...known.env, DEBIAN_FRONTEND: 'noninteractive' };
    log(`Installing the Debian packages of the other engines: ${[...wanted].join(', ')}.`);
    if (run('apt-get', ['update'], aptEnv) !== 0) log('"apt-get update" failed; trying the install anyway.');
    for (const name of wanted) {
      if (run('apt-get', ['install', '-y', name], aptEnv) !== 0) log(`"apt-get install -y ${name}" failed.`);
    }
  }
  const lines = [];
  for (const engine of engines) {
    const located = locateEngine(engine, options);
    if (located.missing) lines.push(`The ${engine} suite will be skipped: ${located.missing}`);
  }
  return lines;
}

// `node scripts/browsers.mjs` installs what is missing where allowed and prints where each tool is.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const line of prepareEngines()) console.error(line);
  for (const engine of Object.keys(ENGINES)) console.log(engine, JSON.stringify(locateEngine(engine)));
}
