/*
 * Checks the video WebSocket at two levels. The first half builds WsStream on a FakeSocket under
 * fake timers, so the count, time and bytes of the fragments can be stated exactly. The second
 * half connects real ws clients to a listening server and covers the session check, the close
 * codes, the debug listing and playback over a real connection. Both halves take the loaded clip
 * as the source of expected values and parse the sent fragments with moofFacts. Playback tests use
 * 5 March 2024, where the start and end of each recording are known.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { children, findChild, readBoxes } from '../media/boxes.ts';
import { loadClips } from '../media/clip.ts';
import { DEFAULT_MEDIA_DIR } from '../app.ts';
import { ADMIN, testServer, type TestServer } from '../../testing/server/testServer.ts';
import { StreamRegistry } from '../core/registry.ts';
import { formatLocalIso } from '../core/times.ts';
import { WsStream, type WsStreamDeps } from './ws.ts';

/**
 * The expected pictures are read from this clip by sample index. It runs at 25 frames per second
 * for 8 s, so second n starts at sample n * 25 and the clip has 200 samples.
 */
const clip = loadClips(DEFAULT_MEDIA_DIR)[0];
const VIDEO_TIMESCALE = clip.video.timescale;

/**
 * What the tests compare about one fragment. Only the first video sample is described, as the
 * stream sends one frame per fragment.
 */
interface MoofFacts {
  sequence: number;
  /** Decode time of the video, in seconds. */
  time: number;
  /**
   * Number of track fragments: 2 when the fragment carries sound beside the picture, 1 when it has
   * the picture alone.
   */
  tracks: number;
  /** Video sample duration in ticks. */
  duration: number;
  /** The video sample's bytes. */
  data: Buffer;
}

/** The facts of a media segment as a client's source buffer would see them. */
function moofFacts(data: Buffer): MoofFacts {
  // A fragment has to start with moof and mdat in this order; anything else, such as the init
  // segment, throws and fails the test.
  const [moof, mdat] = readBoxes(data);
  if (moof.type !== 'moof' || mdat?.type !== 'mdat') throw new Error('not a media segment');
  const trafs = children(data, moof).filter((b) => b.type === 'traf');
  // The first traf is taken as the video track, so the order of tracks within the moof matters
  // here.
  const tfdt = findChild(data, trafs[0], 'tfdt')!;
  const trun = findChild(data, trafs[0], 'trun')!;
  // The body starts with 4 bytes of version and flags, then the sample count, so the data offset
  // is at 8 and the first sample's duration and size follow at 12 and 16. This layout holds only
  // while the trun has a data offset and no first-sample flags. The offset counts from the start
  // of the moof.
  const offset = data.readInt32BE(trun.bodyStart + 8);
  const size = data.readUInt32BE(trun.bodyStart + 16);
  return {
    sequence: data.readUInt32BE(findChild(data, moof, 'mfhd')!.bodyStart + 4),
    time: Number(data.readBigUInt64BE(tfdt.bodyStart + 4)) / VIDEO_TIMESCALE,
    tracks: trafs.length,
    duration: data.readUInt32BE(trun.bodyStart + 12),
    data: data.subarray(moof.start + offset, moof.start + offset + size),
  };
}

/** Just what a stream uses of a ws socket. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Nothing in the fake changes this; a test raises it to act as a client that has stopped
   * reading.
   */
  bufferedAmount = 0;
  sent: (Buffer | string)[] = [];
  /**
   * Code of the first close, or undefined while the socket is open.
   */
  closedWith: number | undefined;

  send(data: Buffer | string): void {
    this.sent.push(data);
  }

  /**
   * Emits 'close' synchronously and only once, so the stream has done its cleanup by the time this
   * returns, and a later close cannot overwrite the first code.
   */
  close(code: number): void {
    if (this.readyState !== this.OPEN) return;
    this.readyState = 3;
    this.closedWith = code;
    this.emit('close', code);
  }

  /**
   * Delivers a text the way ws does: as a Buffer, with the binary flag false.
   */
  text(message: string): void {
    this.emit('message', Buffer.from(message), false);
  }

  /**
   * The first two messages are the MIME text and the init segment, neither of which moofFacts can
   * read. Strings among the rest are play times and are passed over.
   */
  get media(): MoofFacts[] {
    return this.sent.slice(2).flatMap((m) => (typeof m === 'string' ? [] : [moofFacts(m)]));
  }

  /**
   * The MIME text is sent as a Buffer, so it is not among these.
   */
  get texts(): string[] {
    return this.sent.filter((m): m is string => typeof m === 'string');
  }
}

// 2026-12-23 00:00:05.5 UTC: the clip (8 s, looped from the epoch) stands at 5.5 s.
const T0 = Date.UTC(2026, 11, 23, 0, 0, 5, 500);
/**
 * 5.5 s lies between samples 137 and 138; a decoder can only begin on a key frame, and the one
 * before is sample 125, at 5 s.
 */
const KEY_AT_5 = clip.video.samples[125];

/**
 * Builds a stream the way a connection would, with the query as a plain lookup. The registry
 * record is returned too, since it holds the commands and keep-alives the stream has noted.
 */
function open(query: Record<string, string>) {
  const socket = new FakeSocket();
  const streams = new StreamRegistry(() => Date.now());
  const deps: WsStreamDeps = { streams, streamKeepaliveMs: 10_000, now: () => Date.now() };
  const record = streams.open('api/v1/zelwsapi', query.token ?? '', () => socket.close(1001));
  // The fake has the members a stream uses; the ws type has many more.
  const stream = new WsStream(socket as unknown as WebSocket, (name) => query[name], record, deps, clip, {
    leadMs: 0,
    // Frame timing follows the faked Date as well, so one advance of the timers moves wall time
    // and frame time together.
    monotonic: () => Date.now(),
  });
  return { socket, record, stream };
}

/** A local time of 5 March 2024, whose recordings are fixed (server/core/recordings.ts). */
const at = (h: number, m: number, sec: number, ms = 0) => new Date(2024, 2, 5, h, m, sec, ms).getTime();
/**
 * A whole day of device storage. Tests spread this and replace `moveto` or `serverpb` to start
 * elsewhere.
 */
const PLAYBACK = {
  token: '1001',
  playback: 'true',
  profile: 'main',
  serverpb: 'false',
  begintime: formatLocalIso(at(0, 0, 0)),
  endtime: formatLocalIso(at(23, 59, 59)),
  // Inside the first recording (00:00:00-00:00:30); local midnight is a whole number of clip loops from
  // the epoch in every zone whose offset is, so 00:00:13 is 5 s into the clip.
  moveto: formatLocalIso(at(0, 0, 13)),
};
/** The play times a socket sent, in ms. */
const playTimes = (socket: FakeSocket) => socket.texts.map((t) => Date.parse(JSON.parse(t).strTime));

describe('WsStream', () => {
  // The faked Date starts at T0, which decides the clip position a live stream begins from.
  beforeEach(() => vi.useFakeTimers({ now: T0 }));
  afterEach(() => vi.useRealTimers());

  describe('live', () => {
    it('sends the MIME text, the init segment, then a fragment per frame from a key frame on time 0', () => {
      // The query asks for HEVC and the sub profile, yet the MIME text and init segment are the
      // clip's own H.264 ones.
      const { socket } = open({ token: '1001', hevc: 'true', profile: 'sub' });
      expect(socket.sent[0]).toEqual(Buffer.from('video/mp4; codecs="avc1.42C01E, mp4a.40.2"', 'latin1'));
      expect(socket.sent[1]).toEqual(clip.init);
      vi.advanceTimersByTime(1000);
      const media = socket.media;
      // One frame leaves at once and 25 more follow at 40 ms steps.
      expect(media).toHaveLength(26);
      expect(media[0]).toMatchObject({ sequence: 1, time: 0, tracks: 2 });
      expect(media[0].data.equals(KEY_AT_5.data)).toBe(true);
      expect(media.map((m) => m.sequence)).toEqual(media.map((_, i) => i + 1));
      expect(media.map((m) => m.time)).toEqual(media.map((_, i) => expect.closeTo(i * 0.04, 6)));
    });

    it('runs on across the end of the clip with continuous times', () => {
      const { socket } = open({ token: '1001' });
      // The stream outlives its 10 s limit only because of these keep-alives. 20 s at 40 ms a
      // frame makes 500 fragments, and the one at time 0 makes 501.
      for (let i = 0; i < 20; i++) {
        vi.advanceTimersByTime(1000);
        socket.text('{"cmd":"H5_KEEPALIVE"}');
      }
      const media = socket.media;
      expect(media).toHaveLength(501);
      expect(media.at(-1)!.time).toBeCloseTo(20);
      // 8 s after the start the clip is back at the same frame.
      expect(media[200].data.equals(media[0].data)).toBe(true);
    });

    it('closes a socket that sent no keep-alive for 10 s, and each keep-alive gives 10 s more', () => {
      const { socket, record } = open({ token: '1001' });
      for (let i = 0; i < 30; i++) {
        vi.advanceTimersByTime(1000);
        socket.text('{"cmd":"H5_KEEPALIVE"}');
      }
      // The last keep-alive came at 30 s, so the limit falls at exactly 40 s: 9999 ms later the
      // socket is still open, one more millisecond closes it.
      vi.advanceTimersByTime(9999);
      expect(socket.closedWith).toBeUndefined();
      expect(record.keepalives).toBe(30);
      vi.advanceTimersByTime(1);
      expect(socket.closedWith).toBe(1000);
      // Closing released every timer of the stream.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('lists every other text as received, ignores what it cannot use and keeps streaming', () => {
      const { socket, record } = open({ token: '1001' });
      // The pause command is in the list on purpose: a live stream records it but does not pause,
      // as the 11 fragments after 400 ms show.
      const texts = ['{"cmd":"H5_PAUSE"}', 'not json', '[1,2]', '{"type":"open"}', ''];
      expect(() => texts.forEach((t) => socket.text(t))).not.toThrow();
      // A binary message is dropped and does not appear among the commands.
      socket.emit('message', Buffer.from([1, 2, 3]), true);
      vi.advanceTimersByTime(400);
      expect(record.commands).toEqual(texts);
      expect(socket.media).toHaveLength(11);
    });

    it('holds the stream while the client is not reading, and goes on with the next fragment', () => {
      const { socket } = open({ token: '1001' });
      vi.advanceTimersByTime(200);
      // 5 MiB waiting to be sent. The 5 s hold stays below the keep-alive limit, so the socket
      // does not close meanwhile.
      socket.bufferedAmount = 5 << 20;
      vi.advanceTimersByTime(5000);
      expect(socket.media).toHaveLength(6);
      socket.bufferedAmount = 0;
      vi.advanceTimersByTime(500);
      const media = socket.media;
      // How soon sending resumes is left open; what matters is that sequence numbers go on from 6
      // without a hole, so held frames use up none.
      expect(media.length).toBeGreaterThan(6);
      expect(media.map((m) => m.sequence)).toEqual(media.map((_, i) => i + 1));
    });
  });

  describe('playback', () => {
    it('sends the MIME text and the init segment of both tracks at once, and nothing more before H5_START', () => {
      const { socket } = open(PLAYBACK);
      vi.advanceTimersByTime(5000);
      // Comparing the whole list proves that no play time was sent either.
      expect(socket.sent).toEqual([Buffer.from(clip.mime, 'latin1'), clip.init]);
    });

    it('after H5_START streams video and audio from the key frame before moveto, and the play time', () => {
      const { socket } = open(PLAYBACK);
      socket.text('{"cmd":"H5_START"}');
      vi.advanceTimersByTime(2000);
      const media = socket.media;
      // 2 s of frames plus the first. 00:00:13 is exactly on a key frame, so the picture starts at
      // the requested time.
      expect(media).toHaveLength(51);
      expect(media[0]).toMatchObject({ sequence: 1, time: 0, tracks: 2 });
      expect(media[0].data.equals(KEY_AT_5.data)).toBe(true);
      expect(playTimes(socket)).toEqual([at(0, 0, 13), at(0, 0, 14), at(0, 0, 15)]);
    });

    it('stops sending on H5_PAUSE and goes on after H5_RESUME without a gap in the timeline', () => {
      const { socket } = open(PLAYBACK);
      socket.text('{"cmd":"H5_START"}');
      vi.advanceTimersByTime(400);
      socket.text('{"cmd":"H5_PAUSE"}');
      // Counts every message, so the play times have to stop during the pause as well as the
      // media.
      const paused = socket.sent.length;
      vi.advanceTimersByTime(3000);
      expect(socket.sent).toHaveLength(paused);
      socket.text('{"cmd":"H5_RESUME"}');
      vi.advanceTimersByTime(400);
      const media = socket.media;
      // 11 fragments before the pause and 11 after it, as the resume sends one at once. Their
      // times stay 0.04 s apart: the 3 s of pause are left out of the media timeline, and a
      // client's buffer sees no hole.
      expect(media).toHaveLength(22);
      expect(media.map((m) => m.time)).toEqual(media.map((_, i) => expect.closeTo(i * 0.04, 6)));
    });

    it('at H5_SPEED "2.0" sends frames twice as often, each half as long, and reports 2 s per second', () => {
      const { socket } = open(PLAYBACK);
      socket.text('{"cmd":"H5_START"}');
      // The speed arrives as a string and takes effect from the second frame on. That one leaves
      // at 40 ms, and 148 more follow at 20 ms steps up to 3 s, which gives 150 with the first.
      socket.text('{"cmd":"H5_SPEED","nSpeed":"2.0"}');
      vi.advanceTimersByTime(3000);
      const media = socket.media;
      // The first frame went out at once at speed 1; from 0.04 s on one every 0.02 s.
      expect(media).toHaveLength(150);
      // 1800 ticks are 20 ms, half of a frame at normal speed. The first fragment is left out
      // because it was sent before the change.
      expect(new Set(media.slice(1).map((m) => m.duration))).toEqual(new Set([1800]));
      expect(media.at(-1)!.time).toBeCloseTo(3);
      // The sound keeps pace with the output: some 15.6 frames of 64 ms each second, one per fragment.
      expect(media.filter((m) => m.tracks === 2).length).toBeGreaterThanOrEqual(46);
      expect(media.filter((m) => m.tracks === 2).length).toBeLessThanOrEqual(48);
      expect(playTimes(socket)).toEqual([at(0, 0, 13), at(0, 0, 15), at(0, 0, 17), at(0, 0, 19)]);
    });

    it('on H5_MOVETO goes on from the key frame before the new time, the timeline running on', () => {
      const { socket } = open(PLAYBACK);
      socket.text('{"cmd":"H5_START"}');
      vi.advanceTimersByTime(1000);
      // 00:00:02.5 is 2.5 s into the clip: the key frame at 2 s.
      const moveto = new Date(at(0, 0, 2, 500)).toISOString();
      socket.text(`{"cmd":"H5_MOVETO","strMovetoTime":"${moveto}"}`);
      // The frame under way ends first: fragment 25 shows sample 150, and the next one, 40 ms
      // later, shows sample 50. Only the picture jumps back, while the decode time goes on from
      // 1.00 to 1.04.
      vi.advanceTimersByTime(40);
      const media = socket.media;
      expect(media).toHaveLength(27);
      expect(media[26].time).toBeCloseTo(1.04);
      expect(media[26].data.equals(clip.video.samples[50].data)).toBe(true);
      expect(media[25].data.equals(clip.video.samples[150].data)).toBe(true);
    });

    it('skips the gap after a recording: the play time jumps and the picture goes on from there', () => {
      // 00:00:27 is 3 s into the clip; the next recording, at 00:01:00, starts 4 s into it.
      const { socket } = open({ ...PLAYBACK, moveto: formatLocalIso(at(0, 0, 27)) });
      socket.text('{"cmd":"H5_START"}');
      vi.advanceTimersByTime(4000);
      // Three seconds after the start the position would be 00:00:30, where the recording ends, so
      // that report already names the start of the next one.
      expect(playTimes(socket)).toEqual([at(0, 0, 27), at(0, 0, 28), at(0, 0, 29), at(0, 1, 0), at(0, 1, 1)]);
      const media = socket.media;
      expect(media[0].data.equals(clip.video.samples[75].data)).toBe(true);
      // The 3 s up to the end of the recording are fragments 0 to 74, samples 75 to 149. Fragment
      // 75 is the first of the next recording, on the key frame at sample 100.
      expect(media[74].data.equals(clip.video.samples[149].data)).toBe(true);
      expect(media[75].data.equals(clip.video.samples[100].data)).toBe(true);
      expect(media.map((m) => m.time)).toEqual(media.map((_, i) => expect.closeTo(i * 0.04, 6)));
    });

    // The two storages hold different recordings. On the device the first one lasts until
    // 00:00:30, so 00:00:25 can be played. On the server it ends at 00:00:20, so the same request
    // lands in a gap and moves on to 00:00:40.
    it.each([
      ['device', 'false', at(0, 0, 25)],
      ['server', 'true', at(0, 0, 40)],
    ])('follows the %s storage: from 00:00:25 it plays at %#', (_name, serverpb, first) => {
      const { socket } = open({ ...PLAYBACK, serverpb, moveto: formatLocalIso(at(0, 0, 25)) });
      socket.text('{"cmd":"H5_START"}');
      // The first play time goes out while H5_START is handled, before any timer has fired.
      expect(playTimes(socket)).toEqual([first]);
    });

    it('at the end of the range stops media and reports, keeps the socket open, and plays again on a move', () => {
      const { socket } = open({ ...PLAYBACK, moveto: formatLocalIso(at(23, 59, 57)) });
      socket.text('{"cmd":"H5_START"}');
      // Keep-alives go on past the end of the range, so an open socket afterwards is not just one
      // whose limit has yet to pass.
      for (let i = 0; i < 10; i++) {
        vi.advanceTimersByTime(1000);
        socket.text('{"cmd":"H5_KEEPALIVE"}');
      }
      expect(playTimes(socket)).toEqual([at(23, 59, 57), at(23, 59, 58), at(23, 59, 59)]);
      expect(socket.closedWith).toBeUndefined();
      const sent = socket.media.length;
      // The 2 s from 23:59:57 to the end of the range, at 25 frames per second.
      expect(sent).toBe(50);
      vi.advanceTimersByTime(5000);
      expect(socket.media).toHaveLength(sent);

      // 00:20:30 lies in a gap of the device storage, so play begins with the recording at
      // 00:25:00.
      socket.text(`{"cmd":"H5_MOVETO","strMovetoTime":"${new Date(at(0, 20, 30)).toISOString()}"}`);
      vi.advanceTimersByTime(1000);
      expect(playTimes(socket).slice(3)).toEqual([at(0, 25, 0), at(0, 25, 1)]);
      const again = socket.media.slice(sent);
      expect(again.length).toBeGreaterThan(20);
      // The timeline goes on at 50 * 0.04 = 2 s, where the last fragment ended; the idle seconds
      // are not counted.
      expect(again[0].time).toBeCloseTo(sent * 0.04);
    });

    it('releases its timers when the socket closes', () => {
      const { socket } = open(PLAYBACK);
      socket.text('{"cmd":"H5_START"}');
      vi.advanceTimersByTime(500);
      socket.close(1000);
      const sent = socket.sent.length;
      vi.advanceTimersByTime(5000);
      expect(socket.sent).toHaveLength(sent);
      // Covers the keep-alive and play time timers too, which would otherwise hold on to a closed
      // socket.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

/**
 * Made while the module loads, not in a hook, because the table of the closing tests reads the
 * path when tests are collected.
 */
const EMPTY_DIR = mkdtempSync(path.join(tmpdir(), 'no-clips-'));
afterAll(() => rmSync(EMPTY_DIR, { recursive: true, force: true }));

describe('the zelwsapi socket on a listening server', () => {
  let server: TestServer;
  let base: string;
  const sockets: WebSocket[] = [];

  // Starts a server for one test. Each test calls this itself, as the options differ, and it has
  // to finish before `connect`, which uses `base`.
  async function listen(options: Parameters<typeof testServer>[0] = {}) {
    server = await testServer({ testHooks: true, ...options });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the address is known only after `listen`. The
    // path begins with two slashes, and every connection in this block relies on the server
    // accepting that form.
    base = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}//api/v1/zelwsapi`;
  }

  afterEach(async () => {
    // Emptying the list keeps one test's sockets out of the next. They are dropped before the
    // server closes, so no client is still connected during shutdown.
    for (const s of sockets.splice(0)) s.terminate();
    await server?.app.close();
  });

  /** Opens a socket and collects what it receives; `next(n)` waits until n messages have come. */
  function connect(query: string) {
    const socket = new WebSocket(`${base}?${query}`);
    sockets.push(socket);
    const messages: { data: Buffer; binary: boolean }[] = [];
    // Checks that need more messages. Each arrival empties the list before running them, so a
    // check that is still short can add itself again without being run twice for the same message.
    const waiters: (() => void)[] = [];
    socket.on('message', (data: Buffer, binary) => {
      messages.push({ data, binary });
      waiters.splice(0).forEach((w) => w());
    });
    const next = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const check = () => (messages.length >= n ? resolve() : waiters.push(check));
        // A socket closed too early fails the test with the number of messages received instead of
        // leaving it to time out. Once the promise has resolved, this does nothing.
        socket.once('close', () => reject(new Error(`closed after ${messages.length} messages`)));
        // The messages may have arrived already, in which case no later event would trigger the
        // check.
        check();
      });
    return { socket, messages, next };
  }

  it('refuses the upgrade with 401 without a live session', async () => {
    await listen();
    // One query has no session at all, the other names one that does not exist.
    for (const query of ['token=1001&hevc=false&profile=main', 'token=1001&session=nope']) {
      const socket = new WebSocket(`${base}?${query}`);
      sockets.push(socket);
      const status = await new Promise<number | undefined>((resolve) => {
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
        // An accepted upgrade gives undefined, so the test fails on the status rather than
        // hanging.
        socket.on('open', () => resolve(undefined));
        // An 'error' event without a listener would throw, and terminating a socket that is still
        // connecting raises one.
        socket.on('error', () => {});
      });
      expect(status).toBe(401);
    }
  });

  it('live: the MIME text, an init segment, then fragments with rising sequence numbers', async () => {
    await listen();
    const session = await server.loginAs(ADMIN);
    const { messages, next } = connect(`token=1001&hevc=false&profile=main&session=${session}`);
    // The MIME text, the init segment and six fragments.
    await next(8);
    expect(messages.every((m) => m.binary)).toBe(true);
    expect(messages[0].data.toString('latin1')).toBe(clip.mime);
    // An MP4 box has its size in the first 4 bytes and its type in the next 4.
    expect(messages[1].data.toString('latin1', 4, 8)).toBe('ftyp');
    const media = messages.slice(2).map((m) => moofFacts(m.data));
    expect(media.map((m) => m.sequence)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('playback: nothing media-like before H5_START, then the recordings, the gap skipped', async () => {
    await listen({ now: () => Date.now() });
    const session = await server.loginAs(ADMIN);
    // Server storage, with the dates as the app writes them there: no leading zeros.
    const short = (ms: number) => formatLocalIso(ms).replace('2024-03-05', '2024-3-5');
    const query = {
      begintime: short(at(0, 0, 0)),
      endtime: short(at(23, 59, 59)),
      // Half a second before the end of the first recording (00:00:00-00:00:20); the next is at 00:00:40.
      moveto: new Date(at(0, 0, 19, 500)).toISOString(),
    };
    const { socket, messages, next } = connect(
      `token=1001&playback=true&profile=main&serverpb=true&begintime=${encodeURIComponent(query.begintime)}` +
        `&endtime=${encodeURIComponent(query.endtime)}&moveto=${encodeURIComponent(query.moveto)}` +
        `&filename=fake&session=${session}`,
    );
    await next(2);
    // Real time, long enough for several frames at 40 ms each if the stream did not wait for
    // H5_START.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(messages.map((m) => m.data.toString('latin1', 4, 8))).toEqual([expect.any(String), 'ftyp']);
    expect(messages[0].data.toString('latin1')).toBe(clip.mime);

    socket.send('{"cmd":"H5_START"}');
    const times = () =>
      messages.filter((m) => !m.binary).map((m) => Date.parse(JSON.parse(m.data.toString()).strTime));
    // One play time a second: the wait leaves a busy machine room.
    await vi.waitFor(() => expect(times().length).toBeGreaterThanOrEqual(2), { timeout: 15_000 });
    // The request for 00:00:19.5 is reported as 00:00:19, and the next report is already past the
    // gap.
    expect(times().slice(0, 2)).toEqual([at(0, 0, 19), at(0, 0, 40)]);
    expect(messages.slice(2).filter((m) => m.binary).length).toBeGreaterThan(5);

    const listed = (await server.app.inject({ method: 'GET', url: '/debug/streams' })).json();
    // The socket opened last is the last in the list.
    const record = listed.sockets.at(-1);
    expect(record).toMatchObject({
      endpoint: 'api/v1/zelwsapi',
      commands: ['{"cmd":"H5_START"}'],
      query: { playback: 'true', serverpb: 'true', ...query },
    });
    // The session id was part of the URL, but the debug listing must not reveal it.
    expect(JSON.stringify(record)).not.toContain(session);
  }, 30_000);

  describe('playback on a fake clock', () => {
    afterEach(() => vi.useRealTimers());

    /** Opens a playback socket of 5 March 2024 on a fake clock; `tick()` moves it a second on. */
    async function playback(times: { endtime: number; moveto: number }) {
      // setImmediate is not in the list and stays real, so `until` can yield to the event loop and
      // let network traffic through while the clock stands still. Date and performance are faked
      // together to keep both clocks in step.
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
      });
      // The server starts after the clock is faked, so the timers it sets are moved by `tick` too.
      await listen({ now: () => Date.now() });
      const session = await server.loginAs(ADMIN);
      const c = connect(
        `token=1001&playback=true&profile=main&serverpb=false` +
          `&begintime=${encodeURIComponent(formatLocalIso(at(0, 0, 0)))}` +
          `&endtime=${encodeURIComponent(formatLocalIso(times.endtime))}` +
          `&moveto=${encodeURIComponent(formatLocalIso(times.moveto))}&filename=fake&session=${session}`,
      );
      await c.next(2);
      // Polls without a time limit of its own; if the condition never comes true, the test's
      // timeout ends it.
      const until = async (check: () => boolean) => {
        while (!check()) await new Promise((r) => setImmediate(r));
      };
      const sentTimes = () =>
        c.messages.filter((m) => !m.binary).map((m) => Date.parse(JSON.parse(m.data.toString()).strTime));
      // The keep-alive goes out before the clock moves. Messages cross a real connection and may
      // arrive after the advance, so this waits until `expected` play times have come in total; 0
      // waits for none.
      const tick = async (expected: number) => {
        c.socket.send('{"cmd":"H5_KEEPALIVE"}');
        await vi.advanceTimersByTimeAsync(1000);
        await until(() => sentTimes().length >= expected);
      };
      return { ...c, playTimes: sentTimes, until, tick };
    }

    it('skips the gap, reports once more at the end of the range, then stays open and quiet', async () => {
      // The first recording ends at 00:00:30, the next runs from 00:01:00; the range ends at 00:01:02.
      const c = await playback({ endtime: at(0, 1, 2), moveto: at(0, 0, 28) });
      c.socket.send('{"cmd":"H5_START"}');
      await c.until(() => c.playTimes().length === 1);
      // `i` is the total number of reports expected after each second, the first having come with
      // H5_START.
      for (let i = 2; i <= 5; i++) await c.tick(i);
      // The end of the range, 00:01:02, is itself reported once.
      expect(c.playTimes()).toEqual([at(0, 0, 28), at(0, 0, 29), at(0, 1, 0), at(0, 1, 1), at(0, 1, 2)]);
      const media = c.messages.length;
      // Twelve more seconds with keep-alives must bring neither media nor play times.
      for (let i = 0; i < 12; i++) await c.tick(0);
      expect(c.playTimes()).toHaveLength(5);
      expect(c.messages).toHaveLength(media);
      expect(c.socket.readyState).toBe(WebSocket.OPEN);
    });

    it('at 2x reports two seconds of recording per second', async () => {
      const c = await playback({ endtime: at(23, 59, 59), moveto: at(2, 0, 0) });
      c.socket.send('{"cmd":"H5_START"}');
      c.socket.send('{"cmd":"H5_SPEED","nSpeed":"2.0"}');
      // The first report comes before the clock moves, so both commands are sent at the start of
      // the recording time being measured.
      await c.until(() => c.playTimes().length === 1);
      for (let i = 2; i <= 4; i++) await c.tick(i);
      expect(c.playTimes()).toEqual([at(2, 0, 0), at(2, 0, 2), at(2, 0, 4), at(2, 0, 6)]);
    });
  });

  // Both cases have a valid session, so the upgrade succeeds and the refusal shows as a close
  // code: 1008 for a policy violation, 1011 for a server error.
  it.each([
    ['without a camera token', 'hevc=false&profile=main', {}, 1008],
    ['when the media folder holds no clips', 'token=1001', { mediaDir: EMPTY_DIR }, 1011],
  ])('closes the socket %s', async (_name, query, options, expected) => {
    await listen(options);
    const session = await server.loginAs(ADMIN);
    const { socket, messages } = connect(`${query}&session=${session}`);
    const code = await new Promise<number>((resolve) => socket.on('close', (c) => resolve(c)));
    expect(code).toBe(expected);
    // The check comes before anything is sent, even the MIME text.
    expect(messages).toEqual([]);
  });

  it('closes a socket that sends no keep-alive within the set time', async () => {
    // Short enough to run in real time; the client never sends a keep-alive, and the server ends
    // the stream with the normal code 1000.
    await listen({ streamKeepaliveMs: 300 });
    const session = await server.loginAs(ADMIN);
    const { socket } = connect(`token=1001&hevc=false&profile=main&session=${session}`);
    const code = await new Promise<number>((resolve) => socket.on('close', (c) => resolve(c)));
    expect(code).toBe(1000);
  });
});
