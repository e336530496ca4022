// Starting the demo media server and small static servers on loopback, for the end-to-end suite and the
// benchmarks alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { StreamSnapshot, StreamSocketRecord } from '../../server/core/registry.ts';
import type { PtzReport, SnapshotReport } from '../../server/core/cameras.ts';
import type { InboundReport } from '../../server/streams/inbound.ts';
import type { EventsReport } from '../../server/core/events.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const READY_LINE = /MediaServer listening on (https?:\/\/\S+)/;
const OUTPUT_KEPT = 500;

export interface DebugApi {
  /** What the server saw; the shape is the server's own. */
  requests<T = unknown>(): Promise<T>;
  /** Forgets sessions, counters and faults, so that each test starts from the same server. */
  reset(): Promise<void>;
  expireSessions(): Promise<void>;
  fault(body: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  /** Open stream sockets per endpoint, and what each socket received. */
  streams(): Promise<StreamSnapshot>;
  /** The stream sockets of one camera, open or lately closed, oldest first, with what each asked to play. */
  socketsOf(token: string): Promise<StreamSocketRecord[]>;
  /** The next stream socket of `endpoint` first sends a text that is not JSON, or bytes. */
  streamJunk(endpoint: string, kind: 'text' | 'binary'): Promise<void>;
  /** Drops every stream socket at once, as a lost network would. */
  dropStreams(): Promise<void>;
  /** Drops every stream socket and refuses new ones for `ms`. */
  outage(ms: number): Promise<void>;
  /** PTZ commands in the order received (also per camera), and preset renames. */
  ptz<T = PtzReport>(): Promise<T>;
  /** false: Snapshot answers `{ bStatus: false }` (status 200) until true or a reset. */
  snapshotStatus(ok: boolean): Promise<void>;
  /** Whether Snapshot succeeds now, and every snapshot request with its answer. */
  snapshots(): Promise<SnapshotReport>;
  /** Talk-back blocks per socket and RTP packets per publisher that the server received. */
  inbound(): Promise<InboundReport>;
  /** The events as they stand, and every Handler request with the status it got. */
  events(): Promise<EventsReport>;
  /** The next `count` Handler requests answer 500 and process nothing. */
  failHandlers(count: number): Promise<void>;
  /** Handler answers for this event wait until `releaseHandlers`. */
  holdHandler(uuid: string): Promise<void>;
  releaseHandlers(): Promise<void>;
  /** The server process's memory in bytes: resident set, V8 heap in use, and outside the heap. */
  memory(): Promise<ServerMemory>;
}

export interface ServerMemory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

// What /debug/streams, /debug/ptz and /debug/snapshot answer is the server's own record, as JSON.
export type {
  StreamQuery,
  StreamSocketRecord as StreamSocketInfo,
  StreamSnapshot,
} from '../../server/core/registry.ts';
export type { PtzCommand, PtzReport, PresetChange, SnapshotReport } from '../../server/core/cameras.ts';
export type { EventsReport, HandlerRequest, StoredEvent } from '../../server/core/events.ts';

export interface MediaServerHandle {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:40123". */
  url: string;
  host: string;
  port: number;
  debug: DebugApi;
  /** The server's latest output lines (stdout and stderr), oldest first. */
  output(): string[];
}

export function debugApi(url: string): DebugApi {
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
    const response = await fetch(`${url}/debug/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`${method} /debug/${path} answered ${response.status}: ${await response.text()}`);
    }
    return response;
  }
  return {
    requests: async <T>() => (await (await call('GET', 'requests')).json()) as T,
    reset: async () => void (await call('POST', 'reset')),
    expireSessions: async () => void (await call('POST', 'expire-sessions')),
    fault: async (body) => void (await call('POST', 'fault', body)),
    clearFaults: async () => void (await call('POST', 'fault/clear')),
    streams: async () => (await (await call('GET', 'streams')).json()) as StreamSnapshot,
    socketsOf: async (token) =>
      ((await (await call('GET', 'streams')).json()) as StreamSnapshot).sockets.filter(
        (s) => s.token === token,
      ),
    streamJunk: async (endpoint, kind) => void (await call('POST', 'stream-junk', { endpoint, kind })),
    dropStreams: async () => void (await call('POST', 'drop-streams')),
    outage: async (ms) => void (await call('POST', 'outage', { ms })),
    ptz: async <T>() => (await (await call('GET', 'ptz')).json()) as T,
    snapshotStatus: async (ok) => void (await call('POST', 'snapshot', { bStatus: ok })),
    snapshots: async () => (await (await call('GET', 'snapshot')).json()) as SnapshotReport,
    inbound: async () => (await (await call('GET', 'inbound')).json()) as InboundReport,
    events: async () => (await (await call('GET', 'events')).json()) as EventsReport,
    failHandlers: async (count) => void (await call('POST', 'events/fail', { count })),
    holdHandler: async (uuid) => void (await call('POST', 'events/hold', { uuid })),
    releaseHandlers: async () => void (await call('POST', 'events/release')),
    memory: async () => (await (await call('GET', 'memory')).json()) as ServerMemory,
  };
}

/**
 * Starts server/main.ts on a free loopback port and resolves once it says where it listens. `extraArgs`
 * are more server settings, e.g. `['--region-cameras', '10000', '--region-regions', '1000']`; they go
 * first, so that the suite's own loopback host, free port, hooks and app folder win over them.
 */
export async function startMediaServer(
  appDir: string,
  extraArgs: readonly string[] = [],
): Promise<{ child: ChildProcess; url: URL; output: string[] }> {
  const env = { ...process.env };
  // The suite runs against the committed data and defaults, whatever the developer's shell sets.
  for (const name of Object.keys(env)) if (name.startsWith('MEDIA_SERVER_')) delete env[name];

  const args = ['--import', 'tsx', join('server', 'main.ts'), ...extraArgs];
  args.push('--port', '0', '--test-hooks', '--host', '127.0.0.1', '--app', appDir);
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });

  const output: string[] = [];
  const keep = (line: string) => {
    output.push(line);
    if (output.length > OUTPUT_KEPT) output.shift();
  };
  // Both pipes are read for the whole run: a full pipe would stall the server.
  createInterface({ input: child.stderr! }).on('line', keep);
  const stdout = createInterface({ input: child.stdout! });

  const url = await new Promise<URL>((resolveReady, rejectReady) => {
    const fail = (reason: string) => rejectReady(new Error(`${reason}\n${output.join('\n')}`));
    child.once('error', (error) => fail(`cannot start the media server: ${error.message}`));
    child.once('exit', (code, signal) =>
      fail(`the media server exited (${code ?? signal}) before listening`),
    );
    stdout.on('line', (line) => {
      keep(line);
      const ready = READY_LINE.exec(line);
      if (ready) resolveReady(new URL(ready[1]));
    });
  });
  return { child, url, output };
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(forced);
}

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServerOptions {
  /** Told of every request: its path and the status it got. */
  onRequest?: (path: string, status: number) => void;
  /** Files served from memory by path ("/x.html"), ahead of the folder; read again on each request. */
  extraFiles?: Record<string, () => Promise<string>>;
}

/**
 * A read-only static file server over `dir` on 127.0.0.1, with index.html at "/". `setRoot` serves
 * another folder from then on, at the same origin (a new build of the app deployed over the old one).
 */
export async function startStaticServer(
  dir: string,
  options: StaticServerOptions = {},
): Promise<{ server: Server; url: string; setRoot(dir: string): void }> {
  let root = resolve(dir);
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    const answer = (status: number, text: string) => {
      options.onRequest?.(path, status);
      response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(text);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return answer(405, 'method not allowed');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      return answer(400, 'bad path');
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const extra = options.extraFiles?.[pathname];
    if (extra) {
      extra().then(
        (body) => {
          options.onRequest?.(path, 200);
          response.writeHead(200, {
            'content-type': MIME_TYPES[extname(pathname).toLowerCase()] ?? 'application/octet-stream',
            'cache-control': 'no-store',
          });
          response.end(request.method === 'HEAD' ? undefined : body);
        },
        () => answer(500, 'extra file failed'),
      );
      return;
    }
    const file = resolve(root, `.${pathname}`);
    if (!file.startsWith(root + sep)) return answer(404, 'not found');
    stat(file).then(
      (info) => {
        if (!info.isFile()) return answer(404, 'not found');
        options.onRequest?.(path, 200);
        response.writeHead(200, {
          'content-type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'content-length': info.size,
          'cache-control': 'no-store',
        });
        if (request.method === 'HEAD') return response.end();
        createReadStream(file).pipe(response);
      },
      () => answer(404, 'not found'),
    );
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => listening());
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}/`,
    setRoot: (next) => {
      root = resolve(next);
    },
  };
}
