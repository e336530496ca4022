/*
 * Turns command-line words and environment variables into one ServerConfig, or throws a
 * ConfigError at the first problem it meets. The words are first gathered as raw text per option;
 * then the command line's text, or else the variable's, is picked together with the name of its
 * source. Small checkers turn that text into a number, a switch or an origin and put the source
 * into their messages. Folders become absolute paths, but whether they exist is not looked at
 * here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GeneratedTreeSize } from './core/regionTree.ts';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /**
   * Whole seconds, from 1 to 604800 (seven days).
   */
  sessionIdleSeconds: number;
  appDir: string;
  testHooks: boolean;
  /** The origin the app is served from, when not from this server: it may use the test hooks too. */
  appOrigin?: string;
  /** Set: GetRegion answers a generated tree of this size (for benchmarks). */
  regionTreeSize?: GeneratedTreeSize;
}

/** A setting that cannot be used; main prints the message and exits. */
export class ConfigError extends Error {}

/**
 * Taken from this module's place, so the defaults do not depend on the working directory; a
 * relative folder given as a setting does.
 */
const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));
const DEFAULT_APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));
/**
 * Both limits are inclusive, and the usage text prints them.
 */
export const MAX_GENERATED_CAMERAS = 1_000_000;
export const MAX_GENERATED_REGIONS = 100_000;

export const USAGE = `Usage: tsx server/main.ts [options]
  --host HOST          address to bind (MEDIA_SERVER_HOST, default 127.0.0.1)
  --port PORT          port, 0 for any free one (MEDIA_SERVER_PORT, default 8080)
  --data DIR           data folder with users.json (MEDIA_SERVER_DATA, default server/data)
  --session-idle SECS  session idle time in seconds (MEDIA_SERVER_SESSION_IDLE, default 180)
  --app DIR            built app served at / (MEDIA_SERVER_APP, default dist)
  --test-hooks         enable the /debug API (MEDIA_SERVER_TEST_HOOKS=1, default off)
  --app-origin ORIGIN  the app's origin when served elsewhere, e.g. http://127.0.0.1:5173: the only
                       other origin the /debug API answers (MEDIA_SERVER_APP_ORIGIN, default none)
  --region-cameras N   with --region-regions: a generated region tree of N cameras
                       (MEDIA_SERVER_REGION_CAMERAS, 1 to ${MAX_GENERATED_CAMERAS})
  --region-regions M   ... in M regions (MEDIA_SERVER_REGION_REGIONS, 1 to ${MAX_GENERATED_REGIONS})`;

type OptionName =
  | 'host'
  | 'port'
  | 'data'
  | 'session-idle'
  | 'app'
  | 'test-hooks'
  | 'app-origin'
  | 'region-cameras'
  | 'region-regions';

/**
 * Doubles as the list of known options, which isOptionName consults. The Record type demands an
 * entry for every OptionName, but the usage text has to be kept in step by hand.
 */
const ENV_NAMES: Record<OptionName, string> = {
  host: 'MEDIA_SERVER_HOST',
  port: 'MEDIA_SERVER_PORT',
  data: 'MEDIA_SERVER_DATA',
  'session-idle': 'MEDIA_SERVER_SESSION_IDLE',
  app: 'MEDIA_SERVER_APP',
  'test-hooks': 'MEDIA_SERVER_TEST_HOOKS',
  'app-origin': 'MEDIA_SERVER_APP_ORIGIN',
  'region-cameras': 'MEDIA_SERVER_REGION_CAMERAS',
  'region-regions': 'MEDIA_SERVER_REGION_REGIONS',
};

function isOptionName(name: string): name is OptionName {
  // Own keys only: with the "in" operator, an inherited name such as "constructor" would pass as
  // an option.
  return Object.hasOwn(ENV_NAMES, name);
}

/** Reads `--name value`, `--name=value` and the bare `--test-hooks` flag. */
function readArgv(argv: readonly string[]): Partial<Record<OptionName, string>> {
  const found: Partial<Record<OptionName, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // The name cannot contain "=", so the value starts after the first one: "--data=/x/a=b" gives
    // "data" and "/x/a=b". "--host=" gives an empty text, while "--host" gives undefined and leads
    // to the next word.
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!match || !isOptionName(match[1])) {
      throw new ConfigError(`Unknown argument "${arg}".\n${USAGE}`);
    }
    const name = match[1];
    let value = match[2];
    if (value === undefined) {
      // The bare flag does not take the next word: in "--test-hooks 0" the 0 is refused as an
      // unknown argument, so switching off needs "--test-hooks=0".
      if (name === 'test-hooks') {
        value = '1';
      } else {
        const next = argv[i + 1];
        // A forgotten value is noticed here instead of swallowing the next option. A value that
        // itself begins with two dashes has to be given with "=".
        if (next === undefined || next.startsWith('--')) {
          throw new ConfigError(`--${name} needs a value.\n${USAGE}`);
        }
        value = next;
        i++;
      }
    }
    // An option given twice keeps its last value.
    found[name] = value;
  }
  return found;
}

function wholeNumber(text: string, what: string, min: number, max: number): number {
  // Number alone would also take "", "1e3", "0x10" and " 80 ", so anything but digits is refused
  // first.
  if (!/^\d+$/.test(text)) {
    throw new ConfigError(`${what} must be a whole number from ${min} to ${max}, got "${text}".`);
  }
  const n = Number(text);
  if (n < min || n > max) {
    throw new ConfigError(`${what} must be a whole number from ${min} to ${max}, got "${text}".`);
  }
  return n;
}

function onOff(text: string, what: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === '1' || t === 'true' || t === 'yes' || t === 'on') return true;
  if (t === '0' || t === 'false' || t === 'no' || t === 'off') return false;
  throw new ConfigError(`${what} must be 1 or 0, got "${text}".`);
}

/** An origin as a browser sends it: http or https, a host, a port maybe, and nothing after. */
function origin(text: string, what: string): string {
  const trimmed = text.trim().replace(/\/$/, '');
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== trimmed) {
    throw new ConfigError(`${what} must be an origin such as http://127.0.0.1:5173, got "${text}".`);
  }
  return url.origin;
}

/**
 * Settings from the command line (after the script name) and the environment; the command line wins,
 * an empty environment value counts as unset.
 */
export function parseConfig(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServerConfig {
  const cli = readArgv(argv);
  const setting = (name: OptionName): { text: string; source: string } | undefined => {
    const fromCli = cli[name];
    if (fromCli !== undefined) return { text: fromCli, source: `--${name}` };
    const fromEnv = env[ENV_NAMES[name]];
    // An empty variable is skipped, but an empty command-line text was already returned above. So
    // "--port=" is refused as a number, and "--data=" selects the default folder even when the
    // variable names another.
    if (fromEnv !== undefined && fromEnv !== '') return { text: fromEnv, source: ENV_NAMES[name] };
    return undefined;
  };

  const host = setting('host');
  // The variable can still get here with nothing but spaces, which is refused as well.
  if (host && host.text.trim() === '') throw new ConfigError(`${host.source} must not be empty.`);
  const port = setting('port');
  const idle = setting('session-idle');
  const data = setting('data');
  const app = setting('app');
  const hooks = setting('test-hooks');
  const appOrigin = setting('app-origin');
  const cameras = setting('region-cameras');
  const regions = setting('region-regions');
  // One without the other would quietly serve the file's tree while a benchmark believes otherwise.
  if (cameras && !regions) {
    throw new ConfigError(
      `${cameras.source} needs --region-regions (${ENV_NAMES['region-regions']}) as well.`,
    );
  }
  // Either size may come from either source: --region-cameras=5 with 7 and 1 in the environment
  // gives 5 cameras in 1 region.
  if (regions && !cameras) {
    throw new ConfigError(
      `${regions.source} needs --region-cameras (${ENV_NAMES['region-cameras']}) as well.`,
    );
  }

  return {
    host: host ? host.text.trim() : '127.0.0.1',
    port: port ? wholeNumber(port.text, port.source, 0, 65535) : 8080,
    dataDir: data && data.text !== '' ? path.resolve(data.text) : DEFAULT_DATA_DIR,
    sessionIdleSeconds: idle ? wholeNumber(idle.text, idle.source, 1, 7 * 24 * 3600) : 180,
    appDir: app && app.text !== '' ? path.resolve(app.text) : DEFAULT_APP_DIR,
    testHooks: hooks ? onOff(hooks.text, hooks.source) : false,
    ...(appOrigin ? { appOrigin: origin(appOrigin.text, appOrigin.source) } : {}),
    ...(cameras && regions
      ? {
          regionTreeSize: {
            cameras: wholeNumber(cameras.text, cameras.source, 1, MAX_GENERATED_CAMERAS),
            regions: wholeNumber(regions.text, regions.source, 1, MAX_GENERATED_REGIONS),
          },
        }
      : {}),
  };
}
