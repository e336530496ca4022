/*
 * Starts the server process: reads the settings from arguments and environment, builds the app,
 * listens, then prints the banner. Expected failures end in a one-line message and exit code 2 for
 * bad settings or 1 for a users file or address that cannot be used; other errors are rethrown.
 * The stop handlers are installed before the build and share `app` and `closing` with it.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { startBanner } from './banner.ts';
import { ConfigError, parseConfig, type ServerConfig } from './config.ts';
import { UsersFileError } from './core/users.ts';

function fail(message: string, code: number): never {
  console.error(`MediaServer: ${message}`);
  process.exit(code);
}

let config: ServerConfig;
try {
  config = parseConfig(process.argv.slice(2), process.env);
} catch (e) {
  if (e instanceof ConfigError) fail(e.message, 2);
  throw e;
}

let app: Awaited<ReturnType<typeof buildServer>> | undefined;
// Set before start-up, so that a stop asked for while the server is still starting is not lost.
let closing = false;
const close = (): void => {
  if (closing) return;
  closing = true;
  // While buildServer is still running there is nothing to close.
  if (!app) process.exit(0);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// With once, a second signal of the same kind meets no handler from here, so it can end a close
// that hangs.
process.once('SIGINT', close);
process.once('SIGTERM', close);

try {
  app = await buildServer({
    dataDir: config.dataDir,
    sessionIdleSeconds: config.sessionIdleSeconds,
    testHooks: config.testHooks,
    appOrigin: config.appOrigin,
    appDir: config.appDir,
    regionTreeSize: config.regionTreeSize,
  });
  await app.listen({ host: config.host, port: config.port });
} catch (e) {
  if (e instanceof UsersFileError) fail(e.message, 1);
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') fail(`port ${config.port} on ${config.host} is already in use`, 1);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`cannot listen on host ${config.host}`, 1);
  throw e;
}

// A stop can arrive while listen is pending; no banner is printed then.
if (closing) process.exit(0);
/**
 * Read from the socket, because a configured port of 0 lets the system pick one.
 */
const port = (app.server.address() as AddressInfo).port;
for (const line of startBanner(config.host, port, config.dataDir)) console.log(line);
if (config.testHooks) console.log('  Test hooks are on: /debug is open.');
if (config.regionTreeSize) {
  const { cameras, regions } = config.regionTreeSize;
  console.log(`  GetRegion answers a generated tree: ${cameras} cameras in ${regions} regions.`);
}
