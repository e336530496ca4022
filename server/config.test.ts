/*
 * Runs parseConfig over two tables, one of inputs it accepts and one of inputs it refuses. The
 * rows pass the command line and the environment as plain values, so the settings of the process
 * running the tests do not matter. An accepted row lists what differs from the defaults, and a
 * refused row gives a pattern that the message must match.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig, type ServerConfig } from './config.ts';

/**
 * This test sits in the same folder as config.ts, so the default folders come out equal: data
 * beside it, dist one level up.
 */
const serverDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * The whole result for no arguments and an empty environment. appOrigin and regionTreeSize are
 * missing here because parseConfig adds those keys when they are set and leaves them out
 * otherwise.
 */
const defaults: ServerConfig = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.join(serverDir, 'data'),
  sessionIdleSeconds: 180,
  appDir: path.join(serverDir, '..', 'dist'),
  testHooks: false,
};

describe('parseConfig', () => {
  // A row holds its name, the arguments, the environment and the differing settings. An expected
  // {} means the input must end at the defaults: --test-hooks=0 beats a 1 in the environment and
  // gives false again, and two empty size variables count as unset, so the rule that both sizes go
  // together is not broken either.
  it.each<[string, string[], Record<string, string>, Partial<ServerConfig>]>([
    ['defaults', [], {}, {}],
    ['--port value', ['--port', '9000'], {}, { port: 9000 }],
    ['--port=value', ['--port=9000'], {}, { port: 9000 }],
    ['port 0 means any free port', ['--port', '0'], {}, { port: 0 }],
    [
      'environment',
      [],
      { MEDIA_SERVER_PORT: '9001', MEDIA_SERVER_HOST: '0.0.0.0' },
      { port: 9001, host: '0.0.0.0' },
    ],
    ['command line wins', ['--port=9002'], { MEDIA_SERVER_PORT: '9001' }, { port: 9002 }],
    ['empty environment value is unset', [], { MEDIA_SERVER_PORT: '' }, {}],
    ['session idle', ['--session-idle', '5'], { MEDIA_SERVER_SESSION_IDLE: '60' }, { sessionIdleSeconds: 5 }],
    ['session idle from env', [], { MEDIA_SERVER_SESSION_IDLE: '60' }, { sessionIdleSeconds: 60 }],
    ['test hooks flag', ['--test-hooks'], {}, { testHooks: true }],
    ['test hooks from env', [], { MEDIA_SERVER_TEST_HOOKS: '1' }, { testHooks: true }],
    ['test hooks off on the command line wins', ['--test-hooks=0'], { MEDIA_SERVER_TEST_HOOKS: '1' }, {}],
    [
      'relative folders resolve',
      ['--data', 'd', '--app=a'],
      {},
      { dataDir: path.resolve('d'), appDir: path.resolve('a') },
    ],
    [
      'folders from env',
      [],
      { MEDIA_SERVER_DATA: '/x/d', MEDIA_SERVER_APP: '/x/a' },
      { dataDir: '/x/d', appDir: '/x/a' },
    ],
    ['a value may contain "="', ['--data=/x/a=b'], {}, { dataDir: '/x/a=b' }],
    [
      'a generated region tree',
      ['--region-cameras', '10000', '--region-regions=1000'],
      {},
      { regionTreeSize: { cameras: 10000, regions: 1000 } },
    ],
    [
      'a generated region tree from env',
      [],
      { MEDIA_SERVER_REGION_CAMERAS: '1000000', MEDIA_SERVER_REGION_REGIONS: '100000' },
      { regionTreeSize: { cameras: 1_000_000, regions: 100_000 } },
    ],
    [
      'one size on the command line, the other from env',
      ['--region-cameras=5'],
      { MEDIA_SERVER_REGION_CAMERAS: '7', MEDIA_SERVER_REGION_REGIONS: '1' },
      { regionTreeSize: { cameras: 5, regions: 1 } },
    ],
    ['the app origin', ['--app-origin', 'http://127.0.0.1:5173'], {}, { appOrigin: 'http://127.0.0.1:5173' }],
    [
      'the app origin from env, a trailing slash dropped',
      [],
      { MEDIA_SERVER_APP_ORIGIN: 'https://app.example:8443/' },
      { appOrigin: 'https://app.example:8443' },
    ],
    [
      'empty size values are unset',
      [],
      { MEDIA_SERVER_REGION_CAMERAS: '', MEDIA_SERVER_REGION_REGIONS: '' },
      {},
    ],
  ])('%s', (_name, argv, env, expected) => {
    // The row's values replace the defaults of the same name, and the whole object is compared, so
    // an input that also changed some other setting would fail.
    expect(parseConfig(argv, env)).toEqual({ ...defaults, ...expected });
  });

  // Limits are tried one step outside: 65536 for the port, 1000001 cameras, 100001 regions, and 0
  // where the minimum is 1. Many patterns also pin which source is blamed: 80.5 from the
  // environment must be reported under MEDIA_SERVER_PORT, not --port. The value -1 is written with
  // "=", so it gets past the argument reader and is refused as a number.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['non-numeric port', ['--port', 'abc'], {}, /--port must be a whole number/],
    ['port out of range', ['--port=65536'], {}, /--port/],
    ['negative port', ['--port=-1'], {}, /--port/],
    ['fractional port from env', [], { MEDIA_SERVER_PORT: '80.5' }, /MEDIA_SERVER_PORT/],
    ['port with a unit', ['--port=80x'], {}, /--port/],
    ['zero idle time', ['--session-idle=0'], {}, /--session-idle/],
    ['missing value at the end', ['--port'], {}, /--port needs a value/],
    ['option where a value belongs', ['--host', '--port', '1'], {}, /--host needs a value/],
    ['empty host', ['--host='], {}, /--host must not be empty/],
    ['unknown option', ['--verbose'], {}, /Unknown argument "--verbose"/],
    ['bare word', ['9000'], {}, /Unknown argument "9000"/],
    ['bad test hooks value', [], { MEDIA_SERVER_TEST_HOOKS: 'maybe' }, /MEDIA_SERVER_TEST_HOOKS/],
    ['cameras without regions', ['--region-cameras', '10'], {}, /--region-cameras needs --region-regions/],
    [
      'regions without cameras, from env',
      [],
      { MEDIA_SERVER_REGION_REGIONS: '10' },
      /MEDIA_SERVER_REGION_REGIONS needs --region-cameras/,
    ],
    ['zero cameras', ['--region-cameras=0', '--region-regions=1'], {}, /--region-cameras must be a whole/],
    ['zero regions', ['--region-cameras=1', '--region-regions=0'], {}, /--region-regions must be a whole/],
    ['too many cameras', ['--region-cameras=1000001', '--region-regions=1'], {}, /--region-cameras/],
    ['too many regions', ['--region-cameras=1', '--region-regions=100001'], {}, /--region-regions/],
    [
      'a fractional size',
      [],
      { MEDIA_SERVER_REGION_CAMERAS: '1.5', MEDIA_SERVER_REGION_REGIONS: '1' },
      /CAMERAS/,
    ],
    ['a size with a separator', ['--region-cameras=10,000', '--region-regions=1'], {}, /--region-cameras/],
    ['an app origin with a path', ['--app-origin=http://127.0.0.1:5173/app'], {}, /--app-origin must be/],
    ['an app origin without a scheme', ['--app-origin=127.0.0.1:5173'], {}, /--app-origin must be/],
    [
      'an app origin of another scheme',
      [],
      { MEDIA_SERVER_APP_ORIGIN: 'file:///x' },
      /MEDIA_SERVER_APP_ORIGIN/,
    ],
  ])('refuses %s', (_name, argv, env, message) => {
    // One toThrow checks the class and the other the message. Calling twice is fine because
    // parseConfig keeps nothing between calls.
    expect(() => parseConfig(argv, env)).toThrow(ConfigError);
    expect(() => parseConfig(argv, env)).toThrow(message);
  });
});
