/*
 * Runs the WebRTC stream sockets end to end: a Fastify server on a loopback port, a real WebSocket
 * for signalling, and werift peers that receive the RTP. Tests start a server, connect a client
 * that answers offers by itself, send commands as JSON text, then wait on what the client recorded
 * or on the registry's snapshot of the socket. The made-up video carries its frame number in its
 * bytes, so a received packet can be traced to its sample. Server, peers and sockets sit in module
 * variables that a hook empties after each test. Timing tests fake the timers but leave network
 * I/O real.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RTCPeerConnection, useH264 } from 'werift';
import { WebSocket } from 'ws';
import type { ServerDeps } from '../core/deps.ts';
import { sessionCheck } from '../core/auth.ts';
import type { H264Sample, H264Track } from '../media/rtp.ts';
import { SessionStore } from '../core/sessions.ts';
import { ADMIN, testServer } from '../../testing/server/testServer.ts';
import { StreamRegistry } from '../core/registry.ts';
import { formatLocalIso } from '../core/times.ts';
import { reachableCandidate, registerRtcStreams, RTC_ENDPOINTS } from './rtc.ts';

/** One second at 25 frames per second, a key frame every 5; the bytes need not decode. */
function video(): H264Track {
  // At a timescale of 90000, a duration of 3600 is 40 ms, so 25 samples make exactly one second.
  // Sample 20, for example, starts at 20 × 3600 = 72000 ticks, or 800 ms; the playback tests count
  // on this.
  const samples: H264Sample[] = Array.from({ length: 25 }, (_v, i) => {
    const key = i % 5 === 0;
    // The unit is filled with the sample number, which sampleOf reads back after transport.
    // Changing the fill breaks the checks on `samples`. The 3000-byte key frames are larger than a
    // usual network packet, while 400 bytes fit in one.
    const nal = Buffer.alloc(key ? 3000 : 400, i);
    // Overwrites only the first byte with a NAL header: 0x65 has type 5 (a key frame slice) and
    // 0x41 type 1 (another slice). The sample number therefore starts at the second byte.
    nal[0] = key ? 0x65 : 0x41;
    const len = Buffer.alloc(4);
    len.writeUInt32BE(nal.length);
    // Each sample holds its NAL unit behind a four-byte big-endian length, as MP4 stores H.264,
    // not behind a start code.
    return { dts: i * 3600, duration: 3600, cto: 0, isKey: key, data: Buffer.concat([len, nal]) };
  });
  return {
    timescale: 90000,
    samples,
    sps: [Buffer.from([0x67, 0x42, 0xc0, 0x1e, 0xda])],
    pps: [Buffer.from([0x68, 0xce, 0x3c, 0x80])],
  };
}

/**
 * Filled by rtcServer and client and emptied after each test. The suite with real clips starts its
 * own server, so `app` stays undefined there.
 */
let app: FastifyInstance | undefined;
const peers: RTCPeerConnection[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Clients go before the server, so no open connection is left when it closes.
  for (const s of sockets.splice(0)) s.terminate();
  await Promise.all(peers.splice(0).map((p) => p.close().catch(() => {})));
  await app?.close();
  app = undefined;
});

async function rtcServer() {
  // `base` ends in a slash, so an endpoint that brings its own leading slash would give a double
  // one; the router then still matches.
  app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
  await app.register(websocket);
  const sessions = new SessionStore(180, Date.now);
  const streams = new StreamRegistry();
  // Holds only the fields these sockets are expected to read, hence the cast. If the stream code
  // starts to use another dependency, the compiler will not complain here; the field will be
  // undefined at run time.
  const deps = {
    requireSession: sessionCheck(app, sessions),
    streams,
    mediaDir: '',
    streamKeepaliveMs: 10_000,
    // Read each time, so a test's fake clock is the server's too.
    now: () => Date.now(),
  } as unknown as ServerDeps;
  registerRtcStreams(app, deps, { videoFor: async () => video() });
  // Port 0 lets the system pick a free port, which is read back from the bound address, so servers
  // of parallel test runs do not collide.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return { session: sessions.create('admin'), streams, base: `ws://127.0.0.1:${port}/` };
}

/**
 * The arrays are the very ones the message handler appends to, so a test can keep a client and
 * watch them grow. Counts and the current peer are functions because a copied value would go
 * stale.
 */
interface Client {
  socket: WebSocket;
  /** Every text the server sent, parsed. */
  messages: Record<string, unknown>[];
  /** RTP packets received by all peers so far. */
  packets(): number;
  /** RTP packets received by this peer so far. */
  packetsOf(pc: RTCPeerConnection | undefined): number;
  /** The sample each received frame came from (the fixture writes it into its bytes). */
  samples: number[];
  /** The first RTP payloads received. */
  payloads: Buffer[];
  /**
   * The peer of the latest offer; undefined until the first offer arrives.
   */
  peer(): RTCPeerConnection | undefined;
  send(message: unknown): void;
}

/** The fixture's sample number in the first packet of a frame; undefined for the other packets. */
function sampleOf(payload: Buffer): number | undefined {
  // The low five bits are the NAL type. Type 28 is a fragment: its second byte has the start bit
  // 0x80, and the NAL's own header byte is not repeated, so the fill begins at index 2. Types 1 to
  // 23 are whole units, with the fill at index 1. A packet of type 24, which bundles several
  // units, gives undefined.
  const type = payload[0] & 0x1f;
  if (type === 28) return payload[1] & 0x80 ? payload[2] : undefined;
  return type >= 1 && type <= 23 ? payload[1] : undefined;
}

/**
 * A player stand-in: answers every offer with a new werift peer, trades candidates, counts RTP. With
 * `hideHost` its own candidates go out under mDNS names, as a browser sends them.
 */
function client(url: string, options: { hideHost?: boolean } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    const messages: Record<string, unknown>[] = [];
    const samples: number[] = [];
    const payloads: Buffer[] = [];
    // Counted per peer, and closed peers keep their entry, so a test can show that a replaced peer
    // receives nothing more.
    const counts = new Map<RTCPeerConnection, number>();
    let current: RTCPeerConnection | undefined;
    const send = (m: unknown) => socket.send(JSON.stringify(m));
    // Attached before the socket opens, so no early message is missed. The handler is async and
    // its runs can overlap: a candidate may be handled while the offer before it is still
    // awaiting.
    socket.on('message', async (data) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      messages.push(m);
      if (m.type === 'offer') {
        const pc = new RTCPeerConnection({
          codecs: { video: [useH264()], audio: [] },
          iceServers: [],
          iceUseIpv4: false,
          iceUseIpv6: false,
          iceAdditionalHostAddresses: ['127.0.0.1'],
          iceInterfaceAddresses: { udp4: '127.0.0.1' },
        });
        peers.push(pc);
        counts.set(pc, 0);
        // Set before the first await, so candidates that arrive while the answer is being made go
        // to this peer and not to the one it replaces.
        current = pc;
        pc.onTrack.subscribe((track) =>
          track.onReceiveRtp.subscribe((rtp) => {
            counts.set(pc, (counts.get(pc) ?? 0) + 1);
            // Ten are enough for the check on how a stream begins, and a long test does not pile
            // up payloads.
            if (payloads.length < 10) payloads.push(rtp.payload);
            const sample = sampleOf(rtp.payload);
            // One entry per frame: of a key frame split over several packets, only the one with
            // the start bit counts.
            if (sample !== undefined) samples.push(sample);
          }),
        );
        pc.onIceCandidate.subscribe((c) => {
          if (!c) return;
          const candidate = options.hideHost
            ? c.candidate.replace('127.0.0.1', '0b4f3e5a-8c2d-4b1e-9f6a-2d7c1e0a9b3c.local')
            : c.candidate;
          send({ ...c.toJSON(), candidate, type: 'remoteice' });
        });
        await pc.setRemoteDescription({ type: 'offer', sdp: String(m.sdp) });
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        send({ type: 'answer', sdp: pc.localDescription?.sdp });
      } else if (m.type === 'remoteice' && current) {
        await current.addIceCandidate({
          candidate: String(m.candidate),
          sdpMLineIndex: Number(m.sdpMLineIndex),
        });
      }
    });
    // Resolves on open, not on connected media: no offer comes until the test sends `open`.
    socket.once('open', () =>
      resolve({
        socket,
        messages,
        samples,
        payloads,
        packets: () => [...counts.values()].reduce((a, b) => a + b, 0),
        packetsOf: (pc) => (pc ? (counts.get(pc) ?? 0) : 0),
        peer: () => current,
        send,
      }),
    );
    // A server that answers the upgrade with a plain HTTP status ends here, which turns a refusal
    // into an error the test can match, such as `HTTP 401`.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

const WAIT = { timeout: 8000, interval: 20 };

describe('reachableCandidate', () => {
  // A full line has at least eight fields once the prefix is gone; the third is the transport and
  // the fifth the address. The second row also has `UDP` in capitals, and the third shows that the
  // candidate's type is not looked at.
  it.each([
    ['a loopback host candidate', 'candidate:1 1 udp 2122260223 127.0.0.1 54321 typ host generation 0', true],
    ['one without the prefix', '1 1 UDP 2122260223 127.0.0.1 54321 typ host', true],
    [
      'a peer-reflexive loopback one',
      'candidate:2 1 udp 1853824767 127.0.0.1 40000 typ prflx raddr 0.0.0.0 rport 0',
      true,
    ],
    [
      'an mDNS name',
      'candidate:3 1 udp 2122260223 6b0c1f2e-3d4a-4b5c-8d9e-0f1a2b3c4d5e.local 54321 typ host',
      false,
    ],
    ['a LAN address', 'candidate:4 1 udp 2122260223 192.168.1.20 54321 typ host', false],
    ['IPv6 loopback', 'candidate:5 1 udp 2122260223 ::1 54321 typ host', false],
    ['TCP', 'candidate:6 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active', false],
    ['end of candidates', '', false],
    ['a short line', 'candidate:7 1 udp', false],
  ])('judges %s', (_name, candidate, expected) => {
    expect(reachableCandidate(candidate)).toBe(expected);
  });
});

describe.each(RTC_ENDPOINTS)('the stream socket %s', (endpoint) => {
  it('sends ICE servers, then an H.264 send-only offer, and RTP after the answer', async () => {
    const { base, session, streams } = await rtcServer();
    const c = await client(`${base}${endpoint}?token=cam1&hevc=false&profile=main&session=${session}`);
    c.send({ type: 'open' });
    // Three messages are the least a complete exchange has: the ICE server list, the offer and one
    // candidate. The server holds candidates back until the offer is out, so the first two have
    // fixed places.
    await vi.waitFor(() => expect(c.messages.length).toBeGreaterThanOrEqual(3), WAIT);
    expect(c.messages[0]).toEqual({ type: 'iceserver', iceServers: [] });
    const offer = c.messages[1];
    expect(offer.type).toBe('offer');
    const sdp = String(offer.sdp);
    expect(sdp).toMatch(/^m=video /m);
    expect(sdp).toMatch(/^a=sendonly/m);
    expect(sdp).toMatch(/^a=rtpmap:\d+ H264\/90000/im);
    // The fixture's SPS has the bytes 42 c0 1e while the offer says 42e01e, so the id is not a
    // plain copy of them. Both stand for constrained baseline, level 3.0.
    expect(sdp).toMatch(/^a=fmtp:\d+ .*profile-level-id=42e01e/m);
    expect(sdp).toMatch(/packetization-mode=1/);
    const candidates = c.messages.filter((m) => m.type === 'remoteice');
    expect(candidates.length).toBeGreaterThan(0);
    for (const m of candidates) {
      // JSON leaves out undefined values, so this also proves that the server filled in `sdpMid`
      // and `sdpMLineIndex`.
      expect(Object.keys(m)).toEqual(['type', 'candidate', 'sdpMid', 'sdpMLineIndex']);
      expect(String(m.candidate)).toMatch(/^candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ host/);
    }
    await vi.waitFor(() => expect(c.packets()).toBeGreaterThan(0), WAIT);
    const first = c.packets();
    // More than 20 further packets show a stream that goes on, not just a first burst.
    await vi.waitFor(() => expect(c.packets()).toBeGreaterThan(first + 20), WAIT);
    expect(streams.snapshot().sockets[0]).toMatchObject({ endpoint, token: 'cam1' });
    expect(streams.snapshot().sockets[0].commands[0]).toBe('{"type":"open"}');
  });
});

describe('the WebRTC stream socket', () => {
  it.each(RTC_ENDPOINTS)('refuses %s without a session', async (endpoint) => {
    const { base } = await rtcServer();
    await expect(client(`${base}${endpoint}?token=cam1&hevc=false&profile=main`)).rejects.toThrow('HTTP 401');
  });

  // The name takes the place of the address in each candidate the client sends, so
  // reachableCandidate turns them down and none is added to the server's peer. Media must arrive
  // all the same.
  it('connects when the client hides its host candidates behind mDNS names', async () => {
    const { base, session } = await rtcServer();
    const c = await client(`${base}api/v1/zelrtcapi?token=cam1&session=${session}`, { hideHost: true });
    c.send({ type: 'open' });
    await vi.waitFor(() => expect(c.packets()).toBeGreaterThan(10), WAIT);
  });

  it('replaces the peer on a second open: the new one gets the media', async () => {
    const { base, session } = await rtcServer();
    const c = await client(`${base}api/v1/zelrtcapi?token=cam1&session=${session}`);
    c.send({ type: 'open' });
    await vi.waitFor(() => expect(c.packets()).toBeGreaterThan(0), WAIT);
    const old = c.peer();
    c.send({ type: 'open' });
    // The client's peer changes only when the second offer arrives, so from here on `old` and
    // `c.peer()` are two different connections.
    await vi.waitFor(() => expect(c.peer()).not.toBe(old), WAIT);
    await vi.waitFor(() => expect(c.packetsOf(c.peer())).toBeGreaterThan(0), WAIT);
    // The old peer was closed before the new offer: it gets nothing while the new one plays.
    const oldCount = c.packetsOf(old);
    await vi.waitFor(() => expect(c.packetsOf(c.peer())).toBeGreaterThan(20), WAIT);
    expect(c.packetsOf(old)).toBe(oldCount);
    // The list is sent for each `open` at once, before the slot decides about a new peer.
    expect(c.messages.filter((m) => m.type === 'iceserver')).toHaveLength(2);
  });

  it(
    'makes a peer or two for a flood of 10,000 opens, and the other clients play on',
    { timeout: 60_000 },
    async () => {
      const { base, session, streams } = await rtcServer();
      const other = await client(`${base}api/v1/zelrtcapi?token=cam2&session=${session}`);
      other.send({ type: 'open' });
      await vi.waitFor(() => expect(other.packets()).toBeGreaterThan(0), WAIT);

      const flood = await client(`${base}api/v1/zelrtcapi?token=cam1&session=${session}`);
      for (let i = 0; i < 10_000; i++) flood.send({ type: 'open' });
      // Messages are read in order: once the keep-alive behind them counts, every open was read.
      flood.send({ type: 'keepalive' });
      // Two sockets are in the snapshot, so the flooding one is found by its token and not by
      // position.
      const flooder = () => streams.snapshot().sockets.find((s) => s.token === 'cam1')!;
      await vi.waitFor(() => expect(flooder().keepalives).toBe(1), { ...WAIT, timeout: 30_000 });
      // The other client's media goes on, and so does the flooder's newest peer.
      const during = other.packets();
      await vi.waitFor(() => expect(other.packets()).toBeGreaterThan(during + 20), WAIT);
      await vi.waitFor(() => expect(flood.packetsOf(flood.peer())).toBeGreaterThan(20), WAIT);
      const offers = flood.messages.filter((m) => m.type === 'offer').length;
      expect(offers).toBeGreaterThanOrEqual(1);
      expect(offers).toBeLessThanOrEqual(2);
      // The server counts a peer when it is made and the client sees its offer; equal numbers mean
      // no peer was made that was never offered.
      expect(flooder().peers).toBe(offers);
    },
  );

  it('gives a reconnecting client a fresh, working peer', async () => {
    const { base, session } = await rtcServer();
    const url = `${base}api/v1/zelrtcapi?token=cam1&session=${session}`;
    const a = await client(url);
    a.send({ type: 'open' });
    await vi.waitFor(() => expect(a.packets()).toBeGreaterThan(0), WAIT);
    // Closes only the signalling socket. The client's own peer stays up, so a packet count that
    // stands still later must come from the server ending its side.
    a.socket.close();
    const b = await client(url);
    b.send({ type: 'open' });
    await vi.waitFor(() => expect(b.packets()).toBeGreaterThan(0), WAIT);
    // The closed socket's peer was ended on the server: its media stopped.
    const aCount = a.packets();
    await vi.waitFor(() => expect(b.packets()).toBeGreaterThan(20), WAIT);
    expect(a.packets()).toBe(aCount);
  });

  it('keeps going through messages it cannot use', async () => {
    const { base, session, streams } = await rtcServer();
    const c = await client(`${base}api/v1/zelrtcapi?token=cam1&session=${session}`);
    // All of this goes out before `open`, when the socket has no peer yet, so an answer or
    // candidate among it is dropped at that check.
    const junk = [
      'not json',
      '[1,2]',
      'null',
      '{"type":"answer","sdp":"v=0 nonsense"}',
      '{"type":"remoteice","candidate":42}',
      '{"type":"answer"}',
    ];
    for (const text of junk) c.socket.send(text);
    c.send({ type: 'keepalive' });
    c.send({ type: 'open' });
    await vi.waitFor(() => expect(c.packets()).toBeGreaterThan(0), WAIT);
    const record = streams.snapshot().sockets[0];
    // The keep-alive was sent between the junk and the `open` but is not in the log; it is only
    // counted. The slice cuts off the answer and candidates the client sends afterwards.
    expect(record.commands.slice(0, junk.length + 1)).toEqual([...junk, '{"type":"open"}']);
    expect(record.keepalives).toBe(1);
  });
});

describe('the server with its clips', () => {
  let served: Awaited<ReturnType<typeof testServer>> | undefined;
  afterEach(async () => {
    await served?.app.close();
    served = undefined;
  });

  async function listen(options: Parameters<typeof testServer>[0] = {}) {
    // Assigned before listening, so the hook closes the server even if listening fails.
    served = await testServer(options);
    await served.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (served.app.server.address() as AddressInfo).port;
    return { base: `ws://127.0.0.1:${port}/`, session: await served.loginAs(ADMIN) };
  }

  it("plays a camera's clip, parameter sets first, described by the clip's own profile", async () => {
    const { base, session } = await listen();
    const c = await client(
      `${base}api/v1/zelrtcapi?token=region1-cam7&hevc=false&profile=main&session=${session}`,
    );
    c.send({ type: 'open' });
    await vi.waitFor(() => expect(c.packets()).toBeGreaterThan(30), WAIT);
    // The clips are constrained baseline 3.0.
    expect(String(c.messages[1].sdp)).toMatch(/profile-level-id=42e01e/);
    const [first, second] = c.payloads;
    // Type 24 bundles units: one header byte, then each unit behind a two-byte length. The first
    // unit's header is at index 3. With a first unit of 10 bytes, the second's header is at 3 + 2
    // + 10 = 15. Types 7 and 8 are the SPS and PPS.
    expect(first[0] & 0x1f).toBe(24);
    expect([first[3] & 0x1f, first[3 + 2 + first.readUInt16BE(1)] & 0x1f]).toEqual([7, 8]);
    // The key frame comes next, either whole (5) or as a fragment (28), depending on its size.
    expect([5, 28]).toContain(second[0] & 0x1f);
  });

  // No `open` is sent: the video is requested when the socket connects, and its failure alone
  // closes the socket with 1011, the code for a server error.
  it('closes the socket when the clips cannot be read', async () => {
    const { base, session } = await listen({ mediaDir: '/nonexistent-clips' });
    const c = await client(`${base}api/v1/zelrtcapi?token=cam1&session=${session}`);
    const code = await new Promise<number>((resolve) => c.socket.once('close', (n) => resolve(n)));
    expect(code).toBe(1011);
  });
});

describe('keep-alive', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes a socket that sent no keep-alive for 10 s; other messages do not count', async () => {
    // Only timeouts are faked. `setImmediate` and the network stay real, so messages still travel
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { base, session, streams } = await rtcServer();
    const c = await client(`${base}api/v1/zelrtcapi?token=cam1&session=${session}`);
    let code: number | undefined;
    const closed = new Promise<void>((resolve) =>
      c.socket.once('close', (n) => {
        code = n;
        resolve();
      }),
    );
    // Polls through real event loop turns because `vi.waitFor` would move the fake clock on with
    // each check. The message must have been read before time advances, or its effect would land
    // at the wrong moment.
    const served = async (check: () => boolean) => {
      while (!check()) await new Promise((r) => setImmediate(r));
    };
    await vi.advanceTimersByTimeAsync(9000);
    c.send({ type: 'keepalive' });
    await served(() => streams.snapshot().sockets[0]?.keepalives === 1);
    await vi.advanceTimersByTimeAsync(5000);
    c.send({ cmd: 'H5_PAUSE' });
    await served(() => streams.snapshot().sockets[0]?.commands.length === 1);
    // The clock stands at 9000 + 5000 + 4999 = 18999 ms, 1 ms short of ten seconds after the
    // keep-alive. Had the pause at 14000 counted, the socket would last until 24000; without the
    // keep-alive it would have closed at 10000.
    await vi.advanceTimersByTimeAsync(4999);
    await new Promise((r) => setImmediate(r));
    expect(code).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(code).toBe(1000);
  });
});

/** A local time of 5 March 2024, whose recordings are fixed (server/core/recordings.ts); `day` moves it. */
const at = (h: number, m: number, sec: number, ms = 0, day = 5) =>
  new Date(2024, 2, day, h, m, sec, ms).getTime();
/**
 * The range ends are written by formatLocalIso, while `moveto` is sent in UTC. Times are encoded
 * because they hold characters such as colons.
 */
const playbackQuery = (times: { begintime: number; endtime: number; moveto: number }) =>
  `playback=true&hevc=false&profile=main&serverpb=false` +
  `&begintime=${encodeURIComponent(formatLocalIso(times.begintime))}` +
  `&endtime=${encodeURIComponent(formatLocalIso(times.endtime))}` +
  `&moveto=${encodeURIComponent(new Date(times.moveto).toISOString())}&filename=fake`;
/**
 * Keeps only messages with a `strTime`, as milliseconds in order of arrival; signalling messages
 * have none and fall out.
 */
const playTimes = (c: Client) =>
  c.messages.flatMap((m) => (typeof m.strTime === 'string' ? [Date.parse(m.strTime)] : []));

// Each waits for a real peer connection, which a busy machine can make slow.
describe('playback', { timeout: 20_000 }, () => {
  it('waits for the start, then plays, pauses, resumes and moves on the recording clock', async () => {
    const { base, session, streams } = await rtcServer();
    // Inside the recording 02:00:00-06:30:00.
    const c = await client(
      `${base}api/v1/zelrtcapi2?token=cam1&${playbackQuery({
        begintime: at(0, 0, 0),
        endtime: at(23, 59, 59),
        moveto: at(2, 0, 0),
      })}&session=${session}`,
    );
    c.send({ type: 'open' });
    // Waiting for the connection first matters: otherwise the silence checked below could just
    // mean that the peer was not ready.
    await vi.waitFor(() => expect(c.peer()?.connectionState).toBe('connected'), WAIT);
    const commands = () => streams.snapshot().sockets[0].commands;

    // Connected, but nothing is sent before the start.
    await new Promise((r) => setTimeout(r, 300));
    expect(c.packets()).toBe(0);
    c.send({ cmd: 'H5_START' });
    await vi.waitFor(() => expect(c.packets()).toBeGreaterThan(0), WAIT);
    expect(playTimes(c)[0]).toBe(at(2, 0, 0));
    expect(c.samples[0]).toBe(0);

    c.send({ cmd: 'H5_PAUSE' });
    await vi.waitFor(() => expect(commands()).toContain('{"cmd":"H5_PAUSE"}'), WAIT);
    // Lets packets already under way arrive before the count is taken as the fixed value.
    await new Promise((r) => setTimeout(r, 100));
    const paused = c.packets();
    await new Promise((r) => setTimeout(r, 300));
    expect(c.packets()).toBe(paused);

    // A move while paused takes effect on resume: 10.9 s is 900 ms into the looped one-second clip,
    // whose key frame at or before it is the one at 800 ms.
    c.send({ cmd: 'H5_MOVETO', strMovetoTime: new Date(at(2, 0, 10, 900)).toISOString() });
    // Nothing arrives while paused, so this index is the first frame after the resume. Sample 20
    // starts at 20 × 40 = 800 ms; playing straight from 900 ms would have begun later, with a
    // frame that needs earlier ones.
    const before = c.samples.length;
    c.send({ cmd: 'H5_RESUME' });
    await vi.waitFor(() => expect(c.samples.length).toBeGreaterThan(before + 2), WAIT);
    expect(c.samples.slice(before, before + 3)).toEqual([20, 21, 22]);
  });

  it('stops the media at the end of the range, keeps the socket open, and plays again on a move', async () => {
    const { base, session } = await rtcServer();
    const c = await client(
      `${base}api/v1/zelrtcapi?token=cam1&${playbackQuery({
        begintime: at(0, 0, 0),
        endtime: at(23, 59, 59),
        moveto: at(23, 59, 58, 200),
      })}&session=${session}`,
    );
    c.send({ type: 'open' });
    await vi.waitFor(() => expect(c.peer()?.connectionState).toBe('connected'), WAIT);
    c.send({ cmd: 'H5_START' });
    // The start lies 800 ms before the end of the range, so the last report must be the end itself
    // and not a full second after the start.
    await vi.waitFor(() => expect(playTimes(c).at(-1)).toBe(at(23, 59, 59)), WAIT);
    await new Promise((r) => setTimeout(r, 300));
    const ended = c.packets();
    expect(ended).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 700));
    expect(c.packets()).toBe(ended);
    expect(c.socket.readyState).toBe(WebSocket.OPEN);

    // The end stops the media but keeps the peer, so a move is enough and no new `open` is needed.
    c.send({ cmd: 'H5_MOVETO', strMovetoTime: new Date(at(8, 0, 0)).toISOString() });
    await vi.waitFor(() => expect(c.packets()).toBeGreaterThan(ended + 10), WAIT);
    expect(playTimes(c).at(-1)).toBeGreaterThanOrEqual(at(8, 0, 0));
  });
});

describe('playback on a fake clock', () => {
  afterEach(() => vi.useRealTimers());

  it('reports the recording time: a gap skipped, then one last report at the end, the socket left open', async () => {
    // `Date` is faked too, since the recording clock reads the server's `now`. With timeouts alone
    // faked, the timers would fire but the position would follow real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { base, session } = await rtcServer();
    // The first recording ends at 00:00:30, the next runs from 00:01:00; the range ends at 00:01:02.
    const c = await client(
      `${base}api/v1/zelrtcapi?token=cam1&${playbackQuery({
        begintime: at(0, 0, 0),
        endtime: at(0, 1, 2),
        moveto: at(0, 0, 28),
      })}&session=${session}`,
    );
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((r) => setImmediate(r));
    };
    // No `open` is sent, so there is no peer; the reports come from the playback session alone,
    // and its calls to the media do nothing.
    c.send({ cmd: 'H5_START' });
    await until(() => playTimes(c).length === 1);
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => playTimes(c).length === i + 1);
    }
    // The second step would reach 00:00:30, where the recording ends, so it reports 00:01:00, the
    // start of the next one. Two more steps reach the end of the range.
    expect(playTimes(c)).toEqual([at(0, 0, 28), at(0, 0, 29), at(0, 1, 0), at(0, 1, 1), at(0, 1, 2)]);
    for (let i = 0; i < 10; i++) {
      // Ten more seconds would run into the keep-alive limit on the same fake clock, so each
      // second sends one; the socket then stays open and only the reports have stopped.
      c.send({ type: 'keepalive' });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(playTimes(c)).toHaveLength(5);
    expect(c.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('at 2x reports two seconds of recording per second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { base, session } = await rtcServer();
    const c = await client(
      `${base}api/v1/zelrtcapi?token=cam1&${playbackQuery({
        begintime: at(0, 0, 0),
        endtime: at(23, 59, 59),
        moveto: at(2, 0, 0),
      })}&session=${session}`,
    );
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((r) => setImmediate(r));
    };
    c.send({ cmd: 'H5_START' });
    // Sent right after the start, before the clock moves, so the whole run is at double speed: the
    // first report is still 02:00:00 and each step adds two seconds. The speed travels as a
    // string.
    c.send({ cmd: 'H5_SPEED', nSpeed: '2.0' });
    await until(() => playTimes(c).length === 1);
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => playTimes(c).length === i + 1);
    }
    expect(playTimes(c)).toEqual([at(2, 0, 0), at(2, 0, 2), at(2, 0, 4), at(2, 0, 6)]);
  });
});
