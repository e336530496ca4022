// The conference socket: the server gives each client an id and passes invitations, descriptions and
// candidates between connected clients by id. It trusts no id a client names: the sender is always the
// id of its own socket, a message goes only to an id that is connected, and anything else is dropped.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { CFE, STREAM_ENDPOINTS } from '../../protocol/streams.ts';
import { presentedSession } from '../core/auth.ts';
import type { ServerDeps } from '../core/deps.ts';
import { queryValue } from '../core/query.ts';
import { classifyClientMessage } from './commands.ts';
import type { StreamRegistry, StreamSocketRecord } from '../core/registry.ts';
import { keepaliveWatch, MAX_UNREAD_TEXT_BYTES, registerStreamSocket } from './route.ts';
import { reachableCandidate } from './rtc.ts';

/** What each relayed message type carries its body in. */
const RELAYED: Record<string, string> = {
  [CFE.inviteReq]: 'inviteReq',
  [CFE.inviteResp]: 'inviteResp',
  [CFE.offer]: 'offer',
  [CFE.answer]: 'answer',
  [CFE.remoteIce]: 'remoteIce',
};

/** Ids handed out are kept this many, so a reconnecting client can have its own back. */
const MAX_ISSUED = 10_000;

export interface Member {
  id: string;
  /** Whose id it is: a reconnect gets it back only with the same session. */
  session: string;
  /** Sends to the member; false when it was not sent (the member is gone or not reading). */
  send(text: string): boolean | void;
  /** Only loopback candidates of this member are passed on (it is on this machine). */
  loopbackOnly: boolean;
}

export interface RelayCounts {
  relayed: number;
  dropped: number;
}

/** The connected clients and the ids given out. */
export class ConferenceRoom {
  private readonly members = new Map<string, Member>();
  private readonly issued = new Map<string, string>();
  readonly counts: RelayCounts = { relayed: 0, dropped: 0 };

  constructor(private readonly newId: () => string = () => randomBytes(6).toString('hex')) {}

  /**
   * Admits a client. It gets the id it asks for only when that id was given to the same session before
   * and no one holds it now; otherwise a new one.
   */
  join(
    session: string,
    requested: string | undefined,
    send: (text: string) => void,
    loopbackOnly: boolean,
  ): Member {
    let id =
      requested && this.issued.get(requested) === session && !this.members.has(requested) ? requested : '';
    while (!id || this.members.has(id) || (this.issued.has(id) && this.issued.get(id) !== session))
      id = this.newId();
    this.issued.set(id, session);
    if (this.issued.size > MAX_ISSUED) {
      const oldest = this.issued.keys().next().value;
      if (oldest !== undefined && !this.members.has(oldest)) this.issued.delete(oldest);
    }
    const member: Member = { id, session, send, loopbackOnly };
    this.members.set(id, member);
    send(
      JSON.stringify({
        type: CFE.idAssign,
        idAssign: { strId: id, bEnableRelay: false, iceServers: [], iceTransportPolicy: 'all' },
      }),
    );
    return member;
  }

  leave(member: Member): void {
    if (this.members.get(member.id) === member) this.members.delete(member.id);
  }

  has(id: string): boolean {
    return this.members.has(id);
  }

  /** Passes one of `from`'s messages on to the member it names, with `from`'s own id as the sender. */
  relay(from: Member, message: Record<string, unknown>): boolean {
    const type = typeof message.type === 'string' ? message.type : '';
    const field = Object.hasOwn(RELAYED, type) ? RELAYED[type] : undefined;
    const body = field ? message[field] : undefined;
    if (!field || typeof body !== 'object' || body === null || Array.isArray(body)) return this.drop();
    const { strTo, msg } = body as Record<string, unknown>;
    const to = typeof strTo === 'string' ? this.members.get(strTo) : undefined;
    if (!to || to === from) return this.drop();
    if (type === CFE.remoteIce && !this.candidateMayPass(from, msg)) return this.drop();
    const out: Record<string, unknown> = { strFrom: from.id, strTo: to.id };
    if (msg !== undefined) out.msg = msg;
    if (to.send(JSON.stringify({ type, [field]: out })) === false) return this.drop();
    this.counts.relayed++;
    return true;
  }

  private candidateMayPass(from: Member, msg: unknown): boolean {
    if (typeof msg !== 'object' || msg === null) return false;
    const candidate = (msg as Record<string, unknown>).candidate;
    if (typeof candidate !== 'string') return false;
    return !from.loopbackOnly || reachableCandidate(candidate);
  }

  private drop(): false {
    this.counts.dropped++;
    return false;
  }
}

function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

function readConference(
  socket: WebSocket,
  record: StreamSocketRecord,
  streams: StreamRegistry,
  keepaliveMs: number,
  room: ConferenceRoom,
  member: Member,
): void {
  const watch = keepaliveWatch(keepaliveMs, () => socket.close(1000, 'no keep-alive'));
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const text = data.toString();
    const message = classifyClientMessage(text);
    if (message.kind !== 'json') {
      if (message.kind !== 'invalid') streams.command(record, text);
      return;
    }
    if (message.value.type === CFE.keepalive) {
      streams.keepalive(record);
      watch.kick();
      return;
    }
    streams.command(record, typeof message.value.type === 'string' ? message.value.type : text);
    room.relay(member, message.value);
  });
  socket.once('close', () => {
    watch.stop();
    room.leave(member);
  });
}

export function registerConference(
  app: FastifyInstance,
  deps: ServerDeps,
  room = new ConferenceRoom(),
): ConferenceRoom {
  registerStreamSocket(app, deps, STREAM_ENDPOINTS.conference, (socket, request, record) => {
    // A member that does not read what others send it gets nothing more until it does: its unread
    // messages would otherwise pile up on the server for as long as the others send.
    const send = (text: string): boolean => {
      if (socket.readyState !== socket.OPEN || socket.bufferedAmount > MAX_UNREAD_TEXT_BYTES) return false;
      socket.send(text);
      return true;
    };
    const member = room.join(
      presentedSession(request) ?? '',
      queryValue(request, 'id'),
      send,
      isLoopback(request.socket.remoteAddress),
    );
    readConference(socket, record, deps.streams, deps.streamKeepaliveMs, room, member);
  });
  return room;
}
