/*
 * Exercises stream sockets over real connections, and the registry and keep-alive timer on their
 * own. Most socket tests build a small Fastify server whose sessions and stream registry share one
 * hand-moved clock, so lapses and outages need no waiting. Clients connect through a helper that
 * settles on the first message or on the refusal, and the registry's snapshot and counts then show
 * what the server saw. Client and server notice a close at different moments, so the tests listen
 * before causing one and poll the server's side.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerDeps } from '../core/deps.ts';
import { sessionCheck } from '../core/auth.ts';
import { SessionStore } from '../core/sessions.ts';
import { MAX_COMMAND_CHARS_PER_SOCKET, MAX_SESSION_STREAMS, StreamRegistry } from '../core/registry.ts';
import { JUNK_BYTES, JUNK_TEXT, keepaliveWatch, registerStreamSocket } from './route.ts';
import { classifyClientMessage } from './commands.ts';
import { ADMIN, testServer } from '../../testing/server/testServer.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A server with one echo-style stream endpoint that reports what it receives. */
async function streamServer() {
  // The tests connect with both `//api/…` and `/api/…`; ignoring duplicate slashes lets both reach
  // the same route.
  app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
  await app.register(websocket);
  // An object rather than a number, so that a test changing `clock.now` moves time for the session
  // store and the registry together.
  const clock = { now: Date.now() };
  const sessions = new SessionStore(180, () => clock.now);
  const streams = new StreamRegistry(() => clock.now);
  // This link is what makes a session's end close its sockets; without it the lapse test below
  // would wait for a close that does not come.
  sessions.onEnd((id) => streams.closeSession(id));
  // Holds just the two members that `registerStreamSocket` reads. A handler that needs more, such
  // as `streamKeepaliveMs`, would find it undefined here.
  const deps = { requireSession: sessionCheck(app, sessions), streams } as unknown as ServerDeps;
  registerStreamSocket(app, deps, 'api/v1/test', (socket, _request, record) => {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (classifyClientMessage(text).kind === 'keepalive') streams.keepalive(record);
      else streams.command(record, text);
    });
    socket.send('hello');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return { session: sessions.create('admin'), sessions, streams, clock, base: `ws://127.0.0.1:${port}` };
}

/**
 * Waits for the first message rather than for `open`, since a socket can be upgraded and then
 * closed for lack of room. A refusal before the upgrade rejects with its HTTP status, one after it
 * with the close code; once settled, later events change nothing.
 */
function open(url: string): Promise<{ socket: WebSocket; first: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('message', (data) => resolve({ socket, first: data.toString() }));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once('error', reject);
    socket.once('close', (code) => reject(new Error(`closed with ${code}`)));
  });
}

/**
 * Call this before the step that closes the socket: the event fires once, and a listener added
 * afterwards would wait forever.
 */
const closed = (socket: WebSocket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe('stream sockets', () => {
  it.each([
    ['no session', ''],
    ['an unknown session', '&session=nope'],
  ])('refuse the upgrade with 401 for %s', async (_name, query) => {
    const { base, streams } = await streamServer();
    await expect(open(`${base}//api/v1/test?token=c1${query}`)).rejects.toThrow('HTTP 401');
    // A refused upgrade leaves no record at all, not even a closed one.
    expect(streams.snapshot().sockets).toEqual([]);
  });

  it('list an accepted socket with what it received, until it closes', async () => {
    const { base, session, streams } = await streamServer();
    const { socket, first } = await open(`${base}//api/v1/test?token=c1&profile=sub&session=${session}`);
    expect(first).toBe('hello');
    socket.send('{"cmd":"H5_KEEPALIVE"}');
    socket.send('{"cmd":"H5_START"}');
    await vi.waitFor(() => expect(streams.snapshot().sockets[0]?.keepalives).toBe(1));
    expect(streams.snapshot()).toMatchObject({
      open: { 'api/v1/test': 1 },
      sockets: [{ endpoint: 'api/v1/test', token: 'c1', profile: 'sub', commands: ['{"cmd":"H5_START"}'] }],
    });
    socket.close();
    await vi.waitFor(() => expect(streams.openCount()).toBe(0));
    // The record outlives its socket: the open count falls to 0 while the snapshot still lists it,
    // now with a closing time.
    expect(streams.snapshot().sockets[0].closedAt).toBeTypeOf('number');
  });

  it.each([
    ['text', false, JUNK_TEXT],
    ['binary', true, JUNK_BYTES.toString('latin1')],
  ] as const)(
    'send the %s junk set for the next socket first, then their normal messages',
    async (kind, binary, junk) => {
      const { base, session, streams } = await streamServer();
      streams.junkNext('api/v1/test', kind);
      const url = `${base}//api/v1/test?token=c1&session=${session}`;
      const messages: Array<[boolean, string]> = [];
      const socket = new WebSocket(url);
      // Listening starts before the connection opens, so the junk message cannot be missed.
      // Reading as latin1 maps each byte to one character, which lets bytes that are not valid
      // UTF-8 be compared exactly.
      socket.on('message', (data, isBinary) =>
        messages.push([isBinary, (data as Buffer).toString('latin1')]),
      );
      await vi.waitFor(() => expect(messages).toHaveLength(2));
      expect(messages).toEqual([
        [binary, junk],
        [false, 'hello'],
      ]);
      socket.close();
      // Only the next socket.
      const { socket: next, first } = await open(url);
      expect(first).toBe('hello');
      next.close();
    },
  );

  it('drop every open socket at once', async () => {
    const { base, session, streams } = await streamServer();
    const a = await open(`${base}/api/v1/test?token=a&session=${session}`);
    const b = await open(`${base}/api/v1/test?token=b&session=${session}`);
    const done = Promise.all([closed(a.socket), closed(b.socket)]);
    // The return value is the number of sockets dropped.
    expect(streams.dropAll()).toBe(2);
    await done;
    await vi.waitFor(() => expect(streams.openCount('api/v1/test')).toBe(0));
  });
});

describe('StreamRegistry', () => {
  it('bounds what it keeps of one socket', () => {
    const registry = new StreamRegistry();
    const record = registry.open('e', 't', () => {});
    for (let i = 0; i < 1000; i++) registry.command(record, `{"n":${i}}`);
    expect(record.commands.length).toBeLessThan(1000);
    // The first message survives the overflow, so the limit does not work by discarding the oldest
    // entries.
    expect(record.commands[0]).toBe('{"n":0}');
  });

  it('bounds what it keeps of one socket in size too, however long the messages', () => {
    const registry = new StreamRegistry();
    const record = registry.open('e', 't', () => {});
    // `v=0 ` is 4 characters, so one message is a little over 64,000 and the thousand together
    // over 64 million; a limit on the number of entries alone would not hold that down.
    const long = `{"type":"answer","sdp":"${'v=0 '.repeat(16_000)}"}`;
    for (let i = 0; i < 1000; i++) registry.command(record, long);
    const kept = record.commands.reduce((sum, text) => sum + text.length, 0);
    expect(kept).toBeLessThanOrEqual(MAX_COMMAND_CHARS_PER_SOCKET);
    // What is kept still says what came.
    expect(record.commands[0].startsWith('{"type":"answer","sdp":"v=0 ')).toBe(true);
  });

  it('survives a close function that throws and forgets history on reset', () => {
    const registry = new StreamRegistry();
    // The throw must not keep `dropAll` from reaching the second socket, and this one still counts
    // towards the 2 it returns.
    registry.open('e', 'a', () => {
      throw new Error('gone');
    });
    const b = registry.open('e', 'b', () => {});
    registry.command(b, 'x');
    expect(registry.dropAll()).toBe(2);
    registry.closed(b);
    // Reporting the same close twice has to be harmless: one closed record is expected, not two.
    registry.closed(b);
    expect(registry.snapshot().sockets.filter((s) => s.closedAt !== undefined)).toHaveLength(1);
    registry.resetHistory();
    // The reset forgets `b`, which is closed, and keeps `a`: its close function threw and `closed`
    // was not called for it, so it still counts as open.
    expect(registry.snapshot().sockets.map((s) => s.token)).toEqual(['a']);
    expect(registry.snapshot().sockets[0].commands).toEqual([]);
  });
});

describe('keepaliveWatch', () => {
  // Other tests in the file wait on real sockets and would hang if the fake timers stayed in
  // place.
  afterEach(() => vi.useRealTimers());

  it('expires only after the full time without a kick', () => {
    vi.useFakeTimers();
    const expire = vi.fn();
    const watch = keepaliveWatch(10_000, expire);
    vi.advanceTimersByTime(9_000);
    watch.kick();
    // The kick at 9,000 ms moves the deadline to 19,000. This step reaches 18,999, and the single
    // millisecond after it makes the timer fire.
    vi.advanceTimersByTime(9_999);
    expect(expire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expire).toHaveBeenCalledOnce();
    // A kick after expiry arms the timer again, so it is `stop` that keeps the next 20,000 ms
    // quiet.
    watch.kick();
    watch.stop();
    vi.advanceTimersByTime(20_000);
    expect(expire).toHaveBeenCalledOnce();
  });
});

describe('the server', () => {
  it('closes a stream socket that sends an oversized message', async () => {
    const server = await testServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    // This server is not the shared `app` that `afterEach` closes, so it has to be closed here
    // even when an expectation fails.
    try {
      const session = await server.loginAs(ADMIN);
      const port = (server.app.server.address() as AddressInfo).port;
      const socket = new WebSocket(`ws://127.0.0.1:${port}//api/v1/zelwsapi?token=c1&session=${session}`);
      await new Promise((resolve) => socket.once('open', resolve));
      const code = new Promise<number>((resolve) => socket.once('close', (c) => resolve(c)));
      socket.send(JSON.stringify({ cmd: 'H5_START', pad: 'x'.repeat(100_000) }));
      // 1009 is the WebSocket close code for a message too big to process.
      expect(await code).toBe(1009);
    } finally {
      await server.app.close();
    }
  });
});

describe('stream sockets and their session', () => {
  it('closes the sockets of a session that lapsed, and only those', async () => {
    const { base, sessions, streams, clock, session } = await streamServer();
    const other = sessions.create('operator');
    const mine = await open(`${base}//api/v1/test?token=c1&session=${session}`);
    const theirs = await open(`${base}//api/v1/test?token=c2&session=${other}`);
    // Moves time in two steps, with the other session used in between. At the sweep the first
    // session has been idle for 180,000 ms, the store's full 180 seconds, and the other for only
    // 60,000.
    clock.now += 120_000;
    sessions.use(other);
    clock.now += 60_000;
    const gone = closed(mine.socket);
    sessions.sweep();
    await gone;
    expect(theirs.socket.readyState).toBe(WebSocket.OPEN);
    expect(streams.openCount()).toBe(1);
    theirs.socket.close();
    // The session is never part of what the hooks show.
    expect(JSON.stringify(streams.snapshot())).not.toContain(session);
  });

  it('holds a bounded number of sockets per session, and frees a place when one closes', async () => {
    const { base, sessions, streams, session } = await streamServer();
    const url = (who: string, n: number) => `${base}//api/v1/test?token=c${n}&session=${who}`;
    const mine = [];
    for (let n = 0; n < MAX_SESSION_STREAMS; n++) mine.push(await open(url(session, n)));
    await expect(open(url(session, 99))).rejects.toThrow('HTTP 429');
    // Another session is not held back by this one, and many of its upgrades at once cannot slip past
    // the count either.
    const other = sessions.create('operator');
    // `allSettled` is needed because ten of these are meant to fail. Upgrades under way together
    // can all pass the check made before the upgrade, so this also covers the second check made
    // after it.
    const burst = await Promise.allSettled(
      Array.from({ length: MAX_SESSION_STREAMS + 10 }, (_v, n) => open(url(other, n))),
    );
    const theirs = burst.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(theirs).toHaveLength(MAX_SESSION_STREAMS);
    expect(streams.openCount()).toBe(2 * MAX_SESSION_STREAMS);
    const gone = closed(mine[0].socket);
    mine[0].socket.close();
    await gone;
    // The client may see its close before the server has recorded it, so the freed place is polled
    // for before a new socket asks for it.
    await vi.waitFor(() => expect(streams.openCount()).toBe(2 * MAX_SESSION_STREAMS - 1));
    mine.push(await open(url(session, 200)));
    for (const { socket } of [...mine, ...theirs]) socket.close();
  });

  it('refuses new sockets during an outage and takes them again after it', async () => {
    const { base, streams, clock, session } = await streamServer();
    const first = await open(`${base}//api/v1/test?token=c1&session=${session}`);
    const gone = closed(first.socket);
    expect(streams.outage(3000)).toBe(1);
    await gone;
    // The session is still valid; 503 rather than 401 or 429 shows that the outage is checked
    // first.
    await expect(open(`${base}//api/v1/test?token=c1&session=${session}`)).rejects.toThrow('HTTP 503');
    // Exactly 3,000 ms later the outage is already over: the end of the period is not part of it.
    clock.now += 3000;
    const again = await open(`${base}//api/v1/test?token=c1&session=${session}`);
    expect(again.first).toBe('hello');
    again.socket.close();
  });
});
