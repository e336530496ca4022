/** The playback values a stream socket's address carried, as decoded; the session is never kept. */
export interface StreamQuery {
  playback?: string;
  serverpb?: string;
  begintime?: string;
  endtime?: string;
  moveto?: string;
}

export const STREAM_QUERY_NAMES = ['playback', 'serverpb', 'begintime', 'endtime', 'moveto'] as const;

/** What the server knows of one stream socket, for the test hooks and for shutting down. */
export interface StreamSocketRecord {
  id: number;
  endpoint: string;
  token: string;
  /** The stream profile the client asked for ("main", "sub"); "" when it named none. */
  profile: string;
  /** What the client asked to play. */
  query: StreamQuery;
  openedAt: number;
  closedAt?: number;
  /** Text messages received that are not keep-alives, as received (bounded). */
  commands: string[];
  keepalives: number;
  /** Peer connections the server made for this socket (the WebRTC sockets). */
  peers: number;
}

/** Kept per socket so a client that floods commands cannot grow the server without end. */
const MAX_COMMANDS_PER_SOCKET = 500;
/** A longer message is kept cut to this many characters: its start says what it was. */
const MAX_COMMAND_CHARS = 1024;
/** All the kept messages of one socket, in characters. */
export const MAX_COMMAND_CHARS_PER_SOCKET = 64 * 1024;
/**
 * Stream sockets one session may hold at once. The app plays at most nine cells, and a cell that changes
 * camera or reconnects opens its new socket before the server has seen the old one close; 32 leaves
 * room for a whole wall being replaced and the other clients of the library, while a client that opens
 * sockets without end is refused (each one holds timers, a media pump or a peer connection).
 */
export const MAX_SESSION_STREAMS = 32;
/** Closed sockets stay listed for a while, so a test can still ask what a dropped socket received. */
const MAX_CLOSED_RECORDS = 200;

type CloseFn = () => void;

/** What the next stream socket of an endpoint sends before its normal first message (test hook). */
export type StreamJunk = 'text' | 'binary';

export interface StreamSnapshot {
  /** Open sockets per endpoint. */
  open: Record<string, number>;
  sockets: StreamSocketRecord[];
}

/** The one owner of the list of stream sockets; each socket kind reports its sockets here. */
export class StreamRegistry {
  private nextId = 1;
  private readonly live = new Map<number, { record: StreamSocketRecord; close: CloseFn; session: string }>();
  private readonly closedRecords: StreamSocketRecord[] = [];
  /** New sockets are refused until then (a test's outage); 0 when they are taken. */
  private refusedUntil = 0;
  private readonly junk = new Map<string, StreamJunk>();
  /** Characters of the kept messages of each open socket. */
  private readonly commandChars = new Map<number, number>();

  constructor(private readonly now: () => number = Date.now) {}

  open(
    endpoint: string,
    token: string,
    close: CloseFn,
    profile = '',
    query: StreamQuery = {},
    /** The session the socket was opened with: kept here only, never in the record the hooks show. */
    session = '',
  ): StreamSocketRecord {
    const record: StreamSocketRecord = {
      id: this.nextId++,
      endpoint,
      token,
      profile,
      query,
      openedAt: this.now(),
      commands: [],
      keepalives: 0,
      peers: 0,
    };
    this.live.set(record.id, { record, close, session });
    return record;
  }

  /** Open sockets of one session. */
  sessionCount(session: string): number {
    let n = 0;
    for (const entry of this.live.values()) if (entry.session === session) n++;
    return n;
  }

  /** Whether the session may open one more socket. */
  sessionHasRoom(session: string): boolean {
    return this.sessionCount(session) < MAX_SESSION_STREAMS;
  }

  /** Closes the sockets of a session that ended: nothing streams on for a session nobody holds. */
  closeSession(session: string): number {
    if (session === '') return 0;
    let closed = 0;
    for (const entry of [...this.live.values()]) {
      if (entry.session !== session) continue;
      closed++;
      try {
        entry.close();
      } catch {
        // A socket that is already going away needs nothing more.
      }
    }
    return closed;
  }

  /** Drops every open socket and refuses new ones for `ms`, as a server that went away for a while. */
  outage(ms: number): number {
    this.refusedUntil = this.now() + ms;
    return this.dropAll();
  }

  get refusing(): boolean {
    return this.now() < this.refusedUntil;
  }

  /** The next socket of `endpoint` first sends `kind` of message that no client expects there. */
  junkNext(endpoint: string, kind: StreamJunk): void {
    this.junk.set(endpoint, kind);
  }

  /** The junk set for `endpoint`, once. */
  takeJunk(endpoint: string): StreamJunk | undefined {
    const kind = this.junk.get(endpoint);
    this.junk.delete(endpoint);
    return kind;
  }

  closed(record: StreamSocketRecord): void {
    if (!this.live.delete(record.id)) return;
    this.commandChars.delete(record.id);
    record.closedAt = this.now();
    this.closedRecords.push(record);
    if (this.closedRecords.length > MAX_CLOSED_RECORDS) this.closedRecords.shift();
  }

  command(record: StreamSocketRecord, text: string): void {
    if (record.commands.length >= MAX_COMMANDS_PER_SOCKET) return;
    const kept = text.length > MAX_COMMAND_CHARS ? text.slice(0, MAX_COMMAND_CHARS) : text;
    const size = this.commandChars.get(record.id) ?? 0;
    if (size + kept.length > MAX_COMMAND_CHARS_PER_SOCKET) return;
    this.commandChars.set(record.id, size + kept.length);
    record.commands.push(kept);
  }

  keepalive(record: StreamSocketRecord): void {
    record.keepalives++;
  }

  peerMade(record: StreamSocketRecord): void {
    record.peers++;
  }

  /** Closes every open stream socket at once; gives how many there were. */
  dropAll(): number {
    const entries = [...this.live.values()];
    for (const { close } of entries) {
      try {
        close();
      } catch {
        // A socket that is already going away needs nothing more.
      }
    }
    return entries.length;
  }

  openCount(endpoint?: string): number {
    let n = 0;
    for (const { record } of this.live.values())
      if (endpoint === undefined || record.endpoint === endpoint) n++;
    return n;
  }

  snapshot(): StreamSnapshot {
    const open: Record<string, number> = {};
    for (const { record } of this.live.values()) open[record.endpoint] = (open[record.endpoint] ?? 0) + 1;
    const sockets = [...this.closedRecords, ...[...this.live.values()].map((e) => e.record)]
      .sort((a, b) => a.id - b.id)
      .map((r) => ({ ...r, query: { ...r.query }, commands: [...r.commands] }));
    return { open, sockets };
  }

  /** Forgets closed sockets and the counts (test reset); open sockets stay open. */
  resetHistory(): void {
    this.refusedUntil = 0;
    this.junk.clear();
    this.closedRecords.length = 0;
    this.commandChars.clear();
    for (const { record } of this.live.values()) {
      record.commands.length = 0;
      record.keepalives = 0;
    }
  }
}
