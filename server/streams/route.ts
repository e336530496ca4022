import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { presentedSession } from '../core/auth.ts';
import type { RawData, WebSocket } from 'ws';
import type { ServerDeps } from '../core/deps.ts';
import { queryValue } from '../core/query.ts';
import { classifyClientMessage, type ClientMessage } from './commands.ts';
import {
  STREAM_QUERY_NAMES,
  type StreamQuery,
  type StreamRegistry,
  type StreamSocketRecord,
} from '../core/registry.ts';

/** Text that is not JSON, and bytes that are no MIME type: what a broken peer may send first. */
export const JUNK_TEXT = '<html>not json';
export const JUNK_BYTES = Buffer.from([0x00, 0xff, 0xfe, 0x13, 0x37, 0x80, 0x0a, 0x7f]);

/** The playback values of a socket's address that it names, for the test hooks. */
function streamQueryOf(request: FastifyRequest): StreamQuery {
  const query: StreamQuery = {};
  for (const name of STREAM_QUERY_NAMES) {
    const value = queryValue(request, name);
    if (value !== undefined) query[name] = value;
  }
  return query;
}

export type StreamHandler = (socket: WebSocket, request: FastifyRequest, record: StreamSocketRecord) => void;

/**
 * A stream socket endpoint: the session is checked before the upgrade (401 over HTTP, so the socket
 * never opens), and every accepted socket is listed in the registry until it closes.
 */
export function registerStreamSocket(
  app: FastifyInstance,
  deps: ServerDeps,
  endpoint: string,
  handler: StreamHandler,
  /** Whether the endpoint takes this camera; one it does not take is refused with 403 before the upgrade. */
  takes: (token: string) => boolean = () => true,
): void {
  // A server in an outage refuses the upgrade before it looks at the session.
  const outage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (deps.streams.refusing) return reply.code(503).send({ bStatus: false });
  };
  // Checked before the upgrade, so that a refused client costs nothing more; checked again once upgraded,
  // since upgrades under way at the same moment all passed the first check.
  const room = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!deps.streams.sessionHasRoom(presentedSession(request) ?? ''))
      return reply.code(429).send({ bStatus: false });
  };
  const camera = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!takes(queryValue(request, 'token') ?? '')) return reply.code(403).send({ bStatus: false });
  };
  app.get(
    `/${endpoint}`,
    { websocket: true, preValidation: [outage, deps.requireSession, room, camera] },
    (socket, request) => {
      if (!deps.streams.sessionHasRoom(presentedSession(request) ?? '')) {
        socket.close(1008, 'too many streams');
        return;
      }
      const record = deps.streams.open(
        endpoint,
        queryValue(request, 'token') ?? '',
        () => socket.terminate(),
        queryValue(request, 'profile') ?? '',
        streamQueryOf(request),
        presentedSession(request),
      );
      socket.once('close', () => deps.streams.closed(record));
      // A socket error is followed by its close; the close does the work.
      socket.on('error', () => {});
      const junk = deps.streams.takeJunk(endpoint);
      if (junk) socket.send(junk === 'text' ? JUNK_TEXT : JUNK_BYTES);
      try {
        handler(socket, request, record);
      } catch {
        socket.terminate();
      }
    },
  );
}

/**
 * Unsent text a socket may hold. A client that asks for answers (offers, candidates, play times) and
 * leaves this much unread is not reading them: its socket is closed rather than grown without end.
 */
export const MAX_UNREAD_TEXT_BYTES = 1 << 20;

/** Sends a text answer on a stream socket, closing the socket of a client that does not read them. */
export function sendText(socket: WebSocket, text: string): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_UNREAD_TEXT_BYTES) {
    socket.terminate();
    return;
  }
  socket.send(text);
}

export interface KeepaliveWatch {
  /** A keep-alive came: the time starts again. */
  kick(): void;
  stop(): void;
}

/** Calls `expire` when no keep-alive came for `ms`; a stream socket then closes. */
export function keepaliveWatch(ms: number, expire: () => void): KeepaliveWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      expire();
    }, ms);
  };
  arm();
  return {
    kick: arm,
    stop: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/**
 * Reads a stream socket's text messages the way every socket kind does: each is listed in the registry,
 * a keep-alive restarts the watch (a socket silent for `keepaliveMs` is closed), and every other message
 * goes to `onMessage`. Binary messages from a client mean nothing here. The owner stops the returned
 * watch when the socket closes.
 */
export function readClientTexts(
  socket: WebSocket,
  record: StreamSocketRecord,
  streams: StreamRegistry,
  keepaliveMs: number,
  onMessage: (message: ClientMessage) => void,
): KeepaliveWatch {
  const watch = keepaliveWatch(keepaliveMs, () => socket.close(1000, 'no keep-alive'));
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const text = textOf(data);
    const message = classifyClientMessage(text);
    if (message.kind === 'keepalive') {
      streams.keepalive(record);
      watch.kick();
      return;
    }
    streams.command(record, text);
    onMessage(message);
  });
  return watch;
}
