import type { FastifyInstance } from 'fastify';
import type { SessionStore } from './sessions.ts';
import type { UserStore } from './users.ts';
import type { StreamRegistry } from './streams/registry.ts';
import type { CameraControls } from './cameras.ts';
import type { InboundMedia } from './streams/inbound.ts';
import type { EventStore } from './events.ts';
import { endpointName, isApiEndpoint } from './paths.ts';

/** What an endpoint is made to do instead of, or before, its normal answer. */
export interface Fault {
  status?: number;
  malformed?: boolean;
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

type Parsed = { fault: Fault; endpoint: string } | { error: string };

export function parseFault(body: unknown): Parsed {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { error: 'expected a JSON object' };
  const { endpoint, status, malformed, delayMs, once } = body as Record<string, unknown>;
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
  if (fault.status === undefined && !fault.malformed && fault.delayMs === undefined) {
    return { error: 'give at least one of "status", "malformed", "delayMs"' };
  }
  return { fault, endpoint: endpointName(endpoint) };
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

  scope.post('/debug/reset', async (_request, reply) => {
    state.counts.clear();
    state.faults.clear();
    streams.resetHistory();
    cameras.reset();
    inbound?.reset();
    events.reset();
    try {
      users.reset();
    } catch (e) {
      return reply.code(500).send({ bStatus: false, error: (e as Error).message });
    }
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

  /** Drops every stream socket at once, as a lost network would. */
  scope.post('/debug/drop-streams', async () => ({ bStatus: true, dropped: streams.dropAll() }));

  /** Talk-back blocks (bytes, sizes, peak sample) per socket, and RTP packets per publisher. */
  scope.get('/debug/inbound', async () => inbound?.report() ?? { talkback: [], publish: [] });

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
