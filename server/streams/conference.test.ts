/*
 * Checks the relay between conference clients, first on a bare room and then over real sockets.
 * The room tests use predictable ids and arrays in place of sockets, so the id and drop rules can
 * be checked without waiting. The socket tests add what only a connection shows: ids given back
 * after a close, a reader that stalls, and refusal without a session. A client's first message is
 * its id assignment, so the counts of received messages start at one.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ADMIN, testServer, type TestServer } from '../../testing/server/testServer.ts';
import { ConferenceRoom, type Member } from './conference.ts';

/** A room whose ids are id1, id2, ...; each joined member keeps what it was sent. */
function room() {
  let n = 0;
  // Counting ids let a test name a member's id in advance: the first to join is id1, the second
  // id2.
  const r = new ConferenceRoom(() => `id${++n}`);
  const inbox = new Map<Member, unknown[]>();
  const join = (session: string, requested?: string, loopbackOnly = false) => {
    const got: unknown[] = [];
    // The push returns the new length, never false, so the room takes each message as sent.
    // Joining already sends the id assignment, so the array holds one entry when this returns.
    const member = r.join(session, requested, (text) => got.push(JSON.parse(text)), loopbackOnly);
    inbox.set(member, got);
    return { member, got };
  };
  return { r, join };
}

const LOOPBACK_CANDIDATE = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host';
const LAN_CANDIDATE = 'candidate:2 1 udp 2122194687 192.168.1.20 50001 typ host';

describe('ConferenceRoom', () => {
  it('gives each client its id, relay off', () => {
    const { join } = room();
    const { member, got } = join('S1');
    expect(member.id).toBe('id1');
    // The match is exact, so a field added to the assignment fails here too.
    expect(got).toEqual([
      {
        type: 'CFE_EVENT_ID_ASSIGN',
        idAssign: { strId: 'id1', bEnableRelay: false, iceServers: [], iceTransportPolicy: 'all' },
      },
    ]);
  });

  it('passes a message on to the id it names, with the sender as the socket knows it', () => {
    const { r, join } = room();
    const alice = join('S1');
    const bob = join('S2');
    // Alice claims to be someone else: the server says who she is.
    r.relay(alice.member, { type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'admin', strTo: 'id2' } });
    r.relay(alice.member, {
      type: 'CFE_CMD_CALL_OFFER',
      offer: { strTo: 'id2', msg: { type: 'offer', sdp: 'x' } },
    });
    // The slice skips Bob's id assignment. The room builds the body anew, so the false sender is
    // replaced in the first message and the absent one filled in for the second.
    expect(bob.got.slice(1)).toEqual([
      { type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'id1', strTo: 'id2' } },
      {
        type: 'CFE_CMD_CALL_OFFER',
        offer: { strFrom: 'id1', strTo: 'id2', msg: { type: 'offer', sdp: 'x' } },
      },
    ]);
    expect(r.counts).toEqual({ relayed: 2, dropped: 0 });
  });

  // Each row meets a different reason to drop. The last uses a name that every object inherits,
  // which would find a value if the table of types were read without an own-key check.
  it.each([
    ['to an id nobody holds', { type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'id1', strTo: 'id9' } }],
    ['to itself', { type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'id1', strTo: 'id1' } }],
    ['of a type the room does not pass', { type: 'CFE_EVENT_ID_ASSIGN', idAssign: { strTo: 'id2' } }],
    ['without its body', { type: 'CFE_CMD_CALL_ANSWER' }],
    ['with a body that is no object', { type: 'CFE_CMD_CALL_ANSWER', answer: ['id2'] }],
    ['with a number for an id', { type: 'CFE_CMD_INVITE_RESP', inviteResp: { strTo: 2 } }],
    ['on a prototype name', { type: 'toString', toString: { strTo: 'id2' } }],
  ])('drops a message %s', (_name, message) => {
    const { r, join } = room();
    const alice = join('S1');
    const bob = join('S2');
    expect(r.relay(alice.member, message)).toBe(false);
    // One message each is the id assignment: the target gets nothing, and the sender is not told
    // of the drop.
    expect(bob.got).toHaveLength(1);
    expect(alice.got).toHaveLength(1);
  });

  it('a client that left can no longer be reached', () => {
    const { r, join } = room();
    const alice = join('S1');
    const bob = join('S2');
    // Leaving frees the id for its session but takes the member out of the lookup, so the message
    // finds no target.
    r.leave(bob.member);
    expect(r.relay(alice.member, { type: 'CFE_CMD_INVITE_REQ', inviteReq: { strTo: 'id2' } })).toBe(false);
  });

  // An id goes back only to the session it was issued to, and only while no member holds it. The
  // other two rows break one condition each and get the next new id, id3.
  it.each([
    ['its own session, free again', 'S1', false, 'id1'],
    ['another session', 'S2', false, 'id3'],
    ['its own session while the id is held', 'S1', true, 'id3'],
  ])('a reconnect asking for its id with %s gets %s', (_name, session, stillHeld, expected) => {
    const { r, join } = room();
    const first = join('S1');
    // Takes id2, so a newly made id is id3 and cannot be mistaken for the first client's.
    join('S9');
    if (!stillHeld) r.leave(first.member);
    expect(join(session, 'id1').member.id).toBe(expected);
  });

  it('a made-up id is never handed out on request', () => {
    const { join } = room();
    // The requested id was never issued to this session, so the room makes one, here the first:
    // id1.
    expect(join('S1', 'chosen-by-me').member.id).toBe('id1');
  });

  // The limit depends on the sender: a client on this machine may pass on loopback candidates
  // only, while one from the network is not filtered by address.
  it.each([
    ['a loopback candidate of a loopback client passes', true, LOOPBACK_CANDIDATE, true],
    ['a network candidate of a loopback client is dropped', true, LAN_CANDIDATE, false],
    ['a network candidate of a network client passes', false, LAN_CANDIDATE, true],
  ])('%s', (_name, loopbackOnly, candidate, passes) => {
    const { r, join } = room();
    const alice = join('S1', undefined, loopbackOnly);
    join('S2');
    const message = {
      type: 'CFE_CMD_REMOTE_ICE',
      remoteIce: { strTo: 'id2', msg: { candidate, sdpMLineIndex: 0 } },
    };
    // The return value tells whether the candidate was passed on; the receiver's own setting plays
    // no part.
    expect(r.relay(alice.member, message)).toBe(passes);
  });
});

describe('the conference socket', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.app.close();
    server = undefined;
  });

  /** A client that keeps every message it gets, read as JSON. */
  async function client(base: string, query: string) {
    const socket = new WebSocket(`${base}//api/v1/zelconference?${query}`);
    const got: { type: string; [key: string]: unknown }[] = [];
    socket.on('message', (data: Buffer) => got.push(JSON.parse(data.toString())));
    // Waiting for the first message covers both the opening and the join, since the room assigns
    // the id on joining.
    await vi.waitFor(() => expect(got.length).toBe(1));
    const id = (got[0].idAssign as { strId: string }).strId;
    return { socket, got, id };
  }

  it("relays by id under the sender's own id, and nowhere for an id nobody holds", async () => {
    server = await testServer({ now: Date.now, testHooks: true });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const session = await server.loginAs(ADMIN);
    const alice = await client(base, `name=alice&session=${session}`);
    const bob = await client(base, `name=bob&session=${session}`);
    // Both share one session, so ids must be told apart by connection, not by login.
    expect(alice.id).not.toBe(bob.id);

    alice.socket.send(
      JSON.stringify({ type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'x', strTo: 'nobody' } }),
    );
    alice.socket.send(
      JSON.stringify({ type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'x', strTo: bob.id } }),
    );
    // Alice's messages are handled in order, so once the second reaches Bob the one to nobody has
    // been dealt with. Exactly two messages show that it did not go to him instead.
    await vi.waitFor(() => expect(bob.got).toHaveLength(2));
    expect(bob.got[1]).toEqual({
      type: 'CFE_CMD_INVITE_REQ',
      inviteReq: { strFrom: alice.id, strTo: bob.id },
    });
    expect(alice.got).toHaveLength(1);

    // A reconnect with its id gets it back.
    alice.socket.close();
    // Until the server has seen the close, the room still holds the id and the reconnect would get
    // a new one. The one socket left is Bob's.
    await vi.waitFor(async () =>
      expect((await server!.get('/debug/streams')).json().open['api/v1/zelconference']).toBe(1),
    );
    const again = await client(base, `name=alice&id=${alice.id}&session=${session}`);
    expect(again.id).toBe(alice.id);
    for (const c of [again, bob]) c.socket.close();
  });

  it('drops what a client that does not read would pile up, and relays again once it reads', async () => {
    server = await testServer({ now: Date.now, testHooks: true });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const session = await server.loginAs(ADMIN);
    const alice = await client(base, `name=alice&session=${session}`);
    const bob = await client(base, `name=bob&session=${session}`);
    // Bob stops reading; Alice sends him 400 offers of 60 kB, 24 MB in all.
    const bobSocket = (bob.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing the connection beneath the WebSocket stops the reading itself, so data backs up to
    // the server and its count of unsent bytes grows until the relay refuses to send.
    bobSocket.pause();
    const offer = (n: number) =>
      JSON.stringify({
        type: 'CFE_CMD_CALL_OFFER',
        offer: { strTo: bob.id, msg: { type: 'offer', n, sdp: 'x'.repeat(60_000) } },
      });
    for (let n = 0; n < 400; n++) alice.socket.send(offer(n));
    // Sent once the flood was read: Alice's messages are handled in order.
    const done = JSON.stringify({ type: 'CFE_CMD_KEEPALIVE', keepalive: { strId: alice.id } });
    alice.socket.send(done);
    // Only Alice sends a keep-alive, so a count of 1 means the server has worked through all the
    // offers before it. Bob must stay paused until then, or his reading would drain the backlog.
    await vi.waitFor(
      async () => {
        const { sockets } = (await server!.get('/debug/streams')).json() as {
          sockets: { keepalives: number }[];
        };
        expect(sockets.some((socket) => socket.keepalives === 1)).toBe(true);
      },
      { timeout: 10_000 },
    );
    bobSocket.resume();
    // What the server held for him arrives; the rest it dropped instead of holding 24 MB.
    await vi.waitFor(() => expect(bob.got.length).toBeGreaterThan(1));
    // Leaves time for the held messages to arrive, so the count below is taken after the backlog
    // and not in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The 1 taken off is the id assignment. Fewer than 400 offers shows that some were dropped for
    // good and not merely delayed.
    expect(bob.got.length - 1).toBeLessThan(400);
    // The flood was numbered 0 to 399, so number 400 can only be this offer, sent after the
    // backlog had drained.
    alice.socket.send(offer(400));
    await vi.waitFor(() => expect((bob.got.at(-1)!.offer as { msg: { n: number } }).msg.n).toBe(400));
    for (const c of [alice, bob]) c.socket.close();
  });

  it('refuses a socket without a live session', async () => {
    server = await testServer({ now: Date.now });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const socket = new WebSocket(`${base}//api/v1/zelconference?name=alice&session=nope`);
    // The refusal comes as an HTTP status before any upgrade, so the socket never opens and the
    // status is read from the response.
    const status = await new Promise((resolve) =>
      socket.once('unexpected-response', (_q, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(401);
  });
});
