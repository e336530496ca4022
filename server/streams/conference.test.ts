import { describe, expect, it } from 'vitest';
import { ConferenceRoom, type Member } from './conference.ts';

/** A room whose ids are id1, id2, ...; each joined member keeps what it was sent. */
function room() {
  let n = 0;
  const r = new ConferenceRoom(() => `id${++n}`);
  const inbox = new Map<Member, unknown[]>();
  const join = (session: string, requested?: string, loopbackOnly = false) => {
    const got: unknown[] = [];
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
    expect(bob.got.slice(1)).toEqual([
      { type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'id1', strTo: 'id2' } },
      {
        type: 'CFE_CMD_CALL_OFFER',
        offer: { strFrom: 'id1', strTo: 'id2', msg: { type: 'offer', sdp: 'x' } },
      },
    ]);
    expect(r.counts).toEqual({ relayed: 2, dropped: 0 });
  });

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
    expect(bob.got).toHaveLength(1);
    expect(alice.got).toHaveLength(1);
  });

  it('a client that left can no longer be reached', () => {
    const { r, join } = room();
    const alice = join('S1');
    const bob = join('S2');
    r.leave(bob.member);
    expect(r.relay(alice.member, { type: 'CFE_CMD_INVITE_REQ', inviteReq: { strTo: 'id2' } })).toBe(false);
  });

  it.each([
    ['its own session, free again', 'S1', false, 'id1'],
    ['another session', 'S2', false, 'id3'],
    ['its own session while the id is held', 'S1', true, 'id3'],
  ])('a reconnect asking for its id with %s gets %s', (_name, session, stillHeld, expected) => {
    const { r, join } = room();
    const first = join('S1');
    join('S9');
    if (!stillHeld) r.leave(first.member);
    expect(join(session, 'id1').member.id).toBe(expected);
  });

  it('a made-up id is never handed out on request', () => {
    const { join } = room();
    expect(join('S1', 'chosen-by-me').member.id).toBe('id1');
  });

  it.each([
    ['a loopback client', true, LOOPBACK_CANDIDATE, true],
    ['a loopback client', true, LAN_CANDIDATE, false],
    ['a client from the network', false, LAN_CANDIDATE, true],
  ])('passes candidates of %s: %s', (_name, loopbackOnly, candidate, passes) => {
    const { r, join } = room();
    const alice = join('S1', undefined, loopbackOnly);
    join('S2');
    const message = {
      type: 'CFE_CMD_REMOTE_ICE',
      remoteIce: { strTo: 'id2', msg: { candidate, sdpMLineIndex: 0 } },
    };
    expect(r.relay(alice.member, message)).toBe(passes);
  });
});
