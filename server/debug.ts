import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { SessionStore } from './core/sessions.ts';
import type { UserStore } from './core/users.ts';
import type { StreamRegistry } from './core/registry.ts';
import type { CameraControls } from './core/cameras.ts';
import type { InboundMedia } from './streams/inbound.ts';
import type { EventStore } from './core/events.ts';
import { endpointName, isApiEndpoint } from './paths.ts';

/**
 * Bodies a broken or hostile server may send in place of the normal answer: text that is not JSON,
 * nothing at all, every field the app reads with a wrong type, every such field null, or 5 MB.
 */
export const FAULT_BODIES = ['notJson', 'empty', 'wrongTypes', 'nulls', 'huge'] as const;
export type FaultBody = (typeof FAULT_BODIES)[number];

/** What an endpoint is made to do instead of, or before, its normal answer. */
export interface Fault {
  status?: number;
  malformed?: boolean;
  /** One of the broken bodies above. */
  body?: FaultBody;
  /** This JSON in place of the normal answer (a server whose data says what a test needs). */
  json?: unknown;
  delayMs?: number;
  once?: boolean;
}

export interface DebugState {
  counts: Map<string, number>;
  faults: Map<string, Fault>;
}

/** Test-only, but still bounded: a run that walks many made-up paths should not grow without end. */
const MAX_COUNTED_NAMES = 1000;
const MAX_DELAY_MS = 60_000;
const MAX_FAILS = 1000;

/** A body not parseable as JSON, with a JSON content type, as a broken server might send. */
export const MALFORMED_BODY = '{"bStatus": true, "strSession": ';

export const HUGE_BODY_BYTES = 5 * 1024 * 1024;

// The fields the app reads from any answer, each of another type than it expects: texts as numbers,
// flags as texts, lists as objects, and the other way round.
const WRONG_FIELDS = {
  bStatus: 'true',
  bWeakPassword: 'false',
  strSession: 12345,
  nFaultTimes: '9',
  tLockTimeResidue: { minutes: 1 },
  strVersion: ['1.0'],
  root: { strName: 7, cam: { strToken: 'cam-n1' }, node: 'North' },
  src: { strToken: 'cam-n1' },
  record: { strStartTime: 1, nDay: '1' },
  preset: 'home',
};
const WRONG_EVENT = { Id: { n: 1 }, Uuid: 5, Name: ['x'], Type: 3, StrTime: false, State: 'yes', Handler: 9 };

const NULL_FIELDS = Object.fromEntries(Object.keys(WRONG_FIELDS).map((name) => [name, null]));
const NULL_EVENT = Object.fromEntries(Object.keys(WRONG_EVENT).map((name) => [name, null]));

/** Endpoints whose answer is a list, not an object: their broken bodies are lists too. */
const LIST_ANSWERS = new Set(['api/v2/GetEventList']);

/** The body of a fault for an endpoint, with its content type. */
export function faultBody(kind: FaultBody, endpoint: string): { type: string; text: string } {
  const json = 'application/json; charset=utf-8';
  const list = LIST_ANSWERS.has(endpoint);
  switch (kind) {
    case 'notJson':
      // What a proxy in front of the server sends when it is down.
      return { type: 'text/html; charset=utf-8', text: '<html><body>502 Bad Gateway</body></html>' };
    case 'empty':
      return { type: json, text: '' };
    case 'wrongTypes':
      return {
        type: json,
        text: JSON.stringify(list ? [WRONG_EVENT, 7, 'event', [WRONG_EVENT]] : WRONG_FIELDS),
      };
    case 'nulls':
      return { type: json, text: JSON.stringify(list ? [null, NULL_EVENT] : NULL_FIELDS) };
    case 'huge': {
      const head = list ? '["' : '{"bStatus":false,"strPadding":"';
      const tail = list ? '"]' : '"}';
      return { type: json, text: head + 'x'.repeat(HUGE_BODY_BYTES - head.length - tail.length) + tail };
    }
  }
}

type Parsed = { fault: Fault; endpoint: string } | { error: string };

export function parseFault(body: unknown): Parsed {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { error: 'expected a JSON object' };
  const { endpoint, status, malformed, delayMs, once } = body as Record<string, unknown>;
  const { body: kind, json } = body as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpointName(endpoint) === '')
    return { error: '"endpoint" must be a path' };
  const fault: Fault = {};
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      return { error: '"status" must be a whole number from 200 to 599' };
    }
    fault.status = status;
  }
  if (malformed !== undefined) {
    if (typeof malformed !== 'boolean') return { error: '"malformed" must be true or false' };
    fault.malformed = malformed;
  }
  if (kind !== undefined) {
    if (!FAULT_BODIES.includes(kind as FaultBody)) {
      return { error: `"body" must be one of ${FAULT_BODIES.join(', ')}` };
    }
    fault.body = kind as FaultBody;
  }
  if ('json' in (body as object)) fault.json = json;
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
      return { error: `"delayMs" must be a number from 0 to ${MAX_DELAY_MS}` };
    }
    fault.delayMs = delayMs;
  }
  if (once !== undefined) {
    if (typeof once !== 'boolean') return { error: '"once" must be true or false' };
    fault.once = once;
  }
  const answers = [fault.malformed, fault.body !== undefined, 'json' in fault].filter(Boolean).length;
  if (answers > 1) return { error: 'give only one of "malformed", "body", "json"' };
  if (fault.status === undefined && answers === 0 && fault.delayMs === undefined) {
    return { error: 'give at least one of "status", "malformed", "body", "json", "delayMs"' };
  }
  return { fault, endpoint: endpointName(endpoint) };
}

/** The host of a Host header or an origin's authority, without port or IPv6 brackets. */
function hostName(authority: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(authority);
  if (bracketed) return bracketed[1];
  const colon = authority.lastIndexOf(':');
  return colon < 0 ? authority : authority.slice(0, colon);
}

/**
 * Whether a request may use the test hooks: a test runner (no Origin and no fetch metadata, as a
 * browser always sends one of them), an address typed into the browser, a page of the server itself or
 * the app's configured origin. Any other page open in the tester's browser gets nothing: the hooks reset
 * and break the server. A page's "own origin" counts only where the Host is an address or "localhost",
 * never a name, which anyone can point at this machine to make his page same-origin with the server.
 */
export function debugCallAllowed(headers: IncomingHttpHeaders, appOrigin?: string): boolean {
  const host = typeof headers.host === 'string' ? headers.host.toLowerCase() : '';
  const name = hostName(host);
  const byAddress = name === 'localhost' || isIP(name) !== 0;
  const origin = headers.origin;
  if (typeof origin === 'string') {
    if (appOrigin !== undefined && origin === appOrigin) return true;
    return byAddress && origin.toLowerCase() === `http://${host}`;
  }
  const site = headers['sec-fetch-site'];
  if (site === undefined) return true;
  return byAddress && (site === 'same-origin' || site === 'none');
}

/** Refuses every request to /debug from a caller that may not use it, before any hook or route sees it. */
export function guardDebugRoutes(app: FastifyInstance, appOrigin?: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const name = endpointName(request.url);
    if (name !== 'debug' && !name.startsWith('debug/')) return;
    if (!debugCallAllowed(request.headers, appOrigin)) return reply.code(403).send({ bStatus: false });
  });
}

/**
 * Counting and fault injection for every /api request, whatever route serves it, so endpoints added
 * later are covered without doing anything. Must be added to the root instance before the routes.
 */
export function registerDebugHooks(app: FastifyInstance, state: DebugState): void {
  app.addHook('onRequest', async (request, reply) => {
    // Preflights belong to the browser, not to the app's own requests.
    if (request.method === 'OPTIONS') return;
    const name = endpointName(request.url);
    if (!isApiEndpoint(name)) return;

    if (state.counts.has(name) || state.counts.size < MAX_COUNTED_NAMES) {
      state.counts.set(name, (state.counts.get(name) ?? 0) + 1);
    }

    const fault = state.faults.get(name);
    if (!fault) return;
    if (fault.once) state.faults.delete(name);
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.malformed) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(MALFORMED_BODY);
    }
    if (fault.body !== undefined) {
      const { type, text } = faultBody(fault.body, name);
      return reply
        .code(fault.status ?? 200)
        .type(type)
        .send(text);
    }
    if ('json' in fault) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(fault.json ?? null));
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send({ bStatus: false });
    }
  });
}

function objectField(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export interface DebugDeps {
  state: DebugState;
  users: UserStore;
  sessions: SessionStore;
  streams: StreamRegistry;
  cameras: CameraControls;
  /** Talk-back and publishing media received. */
  inbound?: InboundMedia;
  events: EventStore;
}

export async function debugRoutes(
  scope: FastifyInstance,
  { state, users, sessions, streams, cameras, inbound, events }: DebugDeps,
): Promise<void> {
  // Test tools often post with a JSON content type and no body; take that as an empty object.
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(body));
    } catch {
      done(Object.assign(new Error('body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });

  scope.get('/debug/requests', async () => Object.fromEntries(state.counts));

  scope.post('/debug/reset', async () => {
    state.counts.clear();
    state.faults.clear();
    streams.resetHistory();
    cameras.reset();
    inbound?.reset();
    events.reset();
    // A users file that cannot be read is the server's failure: the error handler logs it.
    users.reset();
    return { bStatus: true };
  });

  scope.post('/debug/expire-sessions', async () => {
    sessions.expireAll();
    return { bStatus: true };
  });

  scope.post('/debug/fault', async (request, reply) => {
    const parsed = parseFault(request.body);
    if ('error' in parsed) return reply.code(400).send({ bStatus: false, error: parsed.error });
    state.faults.set(parsed.endpoint, parsed.fault);
    return { bStatus: true };
  });

  /** Open stream sockets per endpoint, and what each socket (open or lately closed) received. */
  scope.get('/debug/streams', async () => streams.snapshot());

  /** Drops every stream socket and refuses new ones for `ms` (at most a minute), as a server away for a while. */
  scope.post('/debug/outage', async (request, reply) => {
    const body: unknown = request.body;
    const ms = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).ms : undefined;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
      return reply
        .code(400)
        .send({ bStatus: false, error: `"ms" must be a number from 0 to ${MAX_DELAY_MS}` });
    }
    return { bStatus: true, dropped: streams.outage(ms) };
  });

  /**
   * `{ "endpoint": ..., "kind": "text" | "binary" }`: the next stream socket of that endpoint first sends
   * a text that is not JSON, or bytes, before its normal messages.
   */
  scope.post('/debug/stream-junk', async (request, reply) => {
    const endpoint = objectField(request.body, 'endpoint');
    const kind = objectField(request.body, 'kind');
    if (
      typeof endpoint !== 'string' ||
      endpointName(endpoint) === '' ||
      (kind !== 'text' && kind !== 'binary')
    ) {
      return reply
        .code(400)
        .send({ bStatus: false, error: '"endpoint" must be a path and "kind" "text" or "binary"' });
    }
    streams.junkNext(endpointName(endpoint), kind);
    return { bStatus: true };
  });

  /** The server's memory now, in bytes: what a flood left behind is measured from outside. */
  scope.get('/debug/memory', async () => {
    const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
    return { rss, heapUsed, external, arrayBuffers };
  });

  /** Drops every stream socket at once, as a lost network would. */
  scope.post('/debug/drop-streams', async () => ({ bStatus: true, dropped: streams.dropAll() }));

  /** Talk-back blocks (bytes, sizes, peak sample) per socket, and RTP packets per publisher. */
  scope.get(
    '/debug/inbound',
    async () => inbound?.report() ?? { talkback: [], talkbackByCamera: {}, publish: [] },
  );

  /** PTZ commands in the order received, the same per camera, and preset renames. */
  scope.get('/debug/ptz', async () => cameras.ptzReport());

  /** Whether Snapshot succeeds, and every snapshot request with the answer it got. */
  scope.get('/debug/snapshot', async () => cameras.snapshotReport());

  /** `{ "bStatus": false }` makes Snapshot answer a failure (status 200) until `true` or a reset. */
  scope.post('/debug/snapshot', async (request, reply) => {
    const body: unknown = request.body;
    const bStatus =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).bStatus : undefined;
    if (typeof bStatus !== 'boolean') {
      return reply.code(400).send({ bStatus: false, error: '"bStatus" must be true or false' });
    }
    cameras.snapshotsSucceed = bStatus;
    return { bStatus: true };
  });

  /** The events as they stand, every Handler request with its status, and what is set to fail or wait. */
  scope.get('/debug/events', async () => events.report());

  /** `{ "count": n }`: the next n Handler requests answer 500 and process nothing. */
  scope.post('/debug/events/fail', async (request, reply) => {
    const count = objectField(request.body, 'count');
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_FAILS) {
      return reply
        .code(400)
        .send({ bStatus: false, error: `"count" must be a whole number to ${MAX_FAILS}` });
    }
    events.failNext(count);
    return { bStatus: true };
  });

  /** `{ "uuid": ... }`: Handler answers for that event wait until /debug/events/release. */
  scope.post('/debug/events/hold', async (request, reply) => {
    const uuid = objectField(request.body, 'uuid');
    if (typeof uuid !== 'string' || uuid === '') {
      return reply.code(400).send({ bStatus: false, error: '"uuid" must be a text' });
    }
    events.hold(uuid);
    return { bStatus: true };
  });

  scope.post('/debug/events/release', async () => {
    events.release();
    return { bStatus: true };
  });

  scope.post('/debug/fault/clear', async () => {
    state.faults.clear();
    return { bStatus: true };
  });
}
