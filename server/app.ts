import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import websocket from '@fastify/websocket';
import { sessionCheck } from './core/auth.ts';
import { CameraControls } from './core/cameras.ts';
import { EventStore } from './core/events.ts';
import { debugRoutes, guardDebugRoutes, registerDebugHooks, type DebugState } from './debug.ts';
import type { ServerDeps } from './core/deps.ts';
import { endpointName, isApiEndpoint } from './paths.ts';
import { failureLine, requestLine } from './log.ts';
import { SessionStore } from './core/sessions.ts';
import { UserStore } from './core/users.ts';
import { registerLoginRoutes } from './http/login.ts';
import { registerSystemRoutes } from './http/system.ts';
import { registerImageRoutes } from './http/images.ts';
import { registerRegionRoutes } from './http/region.ts';
import { registerPtzRoutes } from './http/ptz.ts';
import { registerRecordingRoutes } from './http/recordings.ts';
import { registerEventRoutes } from './http/events.ts';
import { registerAppFiles } from './http/appFiles.ts';
import type { GeneratedTreeSize } from './core/regionTree.ts';
import { StreamRegistry } from './core/registry.ts';
import { registerWsStream } from './streams/ws.ts';
import { registerRtcStreams } from './streams/rtc.ts';
import { registerHls } from './streams/hls.ts';
import { registerAudioStreams } from './streams/audio.ts';
import { registerConference } from './streams/conference.ts';
import { registerPush } from './streams/push.ts';
import { InboundMedia } from './streams/inbound.ts';

export interface ServerOptions {
  dataDir: string;
  sessionIdleSeconds: number;
  testHooks: boolean;
  /** The origin the app is served from, which may use the test hooks besides the server's own pages. */
  appOrigin?: string;
  /** Folder of the built app served at "/"; absent or missing means "/" explains how to build it. */
  appDir?: string;
  /** Folder of the clips and pictures of the stream sockets. */
  mediaDir?: string;
  /** A stream socket that sends no keep-alive for this long is closed. */
  streamKeepaliveMs?: number;
  /** GetRegion answers a generated tree of this size instead of the data folder's region.json. */
  regionTreeSize?: GeneratedTreeSize;
  /** Clock in ms; tests pass their own to move time without waiting. */
  now?: () => number;
  log?: (line: string) => void;
}

export const DEFAULT_MEDIA_DIR = fileURLToPath(new URL('./media/clips', import.meta.url));
const STREAM_KEEPALIVE_MS = 10_000;
const STREAM_MAX_MESSAGE_BYTES = 64 * 1024;
const SESSION_SWEEP_MS = 5_000;

function isDirectory(dir: string | undefined): dir is string {
  return dir !== undefined && existsSync(dir) && statSync(dir).isDirectory();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));

  const app = Fastify({
    logger: false,
    // The app puts a second slash after its base address ("//api/v1/Login").
    routerOptions: { ignoreDuplicateSlashes: true },
  });

  // Set before anything is registered: a plugin (the test hooks, the app's files) keeps the handler of
  // the moment it is registered. Only client mistakes are explained; an internal failure says nothing
  // about the inside to the client, and everything to the server's own log.
  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) log(failureLine(request.method, request.url, error));
    return reply.code(status).send({ bStatus: false, ...(status < 500 ? { error: error.message } : {}) });
  });

  // Before the CORS answers: a page that may not use the test hooks gets no preflight either.
  if (options.testHooks) guardDebugRoutes(app, options.appOrigin);

  // The app runs from another origin than the server (a phone web view), and sends Authorization.
  await app.register(cors, {
    origin: true,
    methods: options.testHooks ? ['GET', 'HEAD', 'POST', 'OPTIONS'] : ['GET', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  // The app's files and the JSON answers go compressed to a client that takes it (the default types:
  // text, JSON, SVG; never video, pictures or fonts, which are compressed already). Stream sockets are
  // no HTTP answers and pass untouched.
  await app.register(compress, { encodings: ['br', 'gzip'] });

  app.addHook('onResponse', async (request, reply) => {
    log(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
  });

  const sessions = new SessionStore(options.sessionIdleSeconds, now);
  const users = new UserStore(path.join(options.dataDir, 'users.json'), now);
  const deps: ServerDeps = {
    dataDir: options.dataDir,
    now,
    users,
    sessions,
    requireSession: sessionCheck(app, sessions),
    streams: new StreamRegistry(now),
    mediaDir: options.mediaDir ?? DEFAULT_MEDIA_DIR,
    streamKeepaliveMs: options.streamKeepaliveMs ?? STREAM_KEEPALIVE_MS,
    regionTreeSize: options.regionTreeSize,
    cameras: new CameraControls(options.dataDir),
    events: new EventStore(options.dataDir, now),
  };

  // A session that ends takes its streams with it; idle sessions are looked for every few seconds, so
  // one that lapsed stops streaming soon, not only when somebody presents it again.
  sessions.onEnd((id) => deps.streams.closeSession(id));
  const sweeper = setInterval(() => sessions.sweep(), SESSION_SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Clients send only small texts on stream sockets (commands, an SDP answer, candidates).
  await app.register(websocket, { options: { maxPayload: STREAM_MAX_MESSAGE_BYTES } });
  // Open stream sockets would otherwise hold a closing server open.
  app.addHook('preClose', async () => {
    deps.streams.dropAll();
    deps.events.release();
  });

  // Talk-back and publishing: what clients sent, for the test hooks.
  const inbound = new InboundMedia();

  if (options.testHooks) {
    const state: DebugState = { counts: new Map(), faults: new Map() };
    registerDebugHooks(app, state);
    await app.register(debugRoutes, {
      state,
      users,
      sessions,
      streams: deps.streams,
      cameras: deps.cameras,
      inbound,
      events: deps.events,
    });
  }

  registerLoginRoutes(app, deps);
  registerSystemRoutes(app, deps);
  registerImageRoutes(app, deps);
  registerRegionRoutes(app, deps);
  registerPtzRoutes(app, deps);
  registerRecordingRoutes(app, deps);
  registerEventRoutes(app, deps);
  registerWsStream(app, deps);
  registerRtcStreams(app, deps);
  registerHls(app, deps);
  registerAudioStreams(app, deps, inbound);
  registerConference(app, deps);
  registerPush(app, deps, inbound);

  if (isDirectory(options.appDir)) {
    await registerAppFiles(app, options.appDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run `npm run build`.\n'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiEndpoint(endpointName(request.url))) return reply.code(404).send({ bStatus: false });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
