import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEVC_PROBE } from './browser';
import type { PlayerConfig } from './config';
import { WINDOW_CHECK_MS } from './bufferWindow';
import { ZelPlayerWS } from './ZelPlayerWS';
import { FakeMediaSource, type FakeSourceBuffer } from '../../testing/player/fakeMediaSource';
import { FakeVideoElement } from '../../testing/player/fakeVideo';
import { FakeWebSocket, mediaBytes, textBytes } from '../../testing/player/fakeWebSocket';
import {
  endPlayerTest,
  installPlayerFakes,
  playerConfig,
  startPlayerTest,
  uninstallPlayerFakes,
  type PlayerFakes,
} from '../../testing/player/install';

/**
 * The logging tests search the output for this text, so it has to be distinctive enough to turn up
 * only where the session itself was written.
 */
const SESSION = 'SESS-7f3a9c';
/**
 * Must be registered as a supported type before the media source opens, otherwise the player gets
 * no source buffer. The statistics tests also count its length in bytes.
 */
const MIME = 'video/mp4; codecs="avc1.640028, mp4a.40.2"';
const MB = 1024 * 1024;
/**
 * Passing these as pbconf is what turns a test from live to playback. The plus sign and colons of
 * the offset appear as %2B and %3A in the socket address.
 */
const times = { begintime: '2024-05-01T00:00:00+08:00', endtime: '2024-05-01T23:59:59+08:00' };

/**
 * Not constant within a test: those that need another kind of media source uninstall these and
 * assign a new set, and later checks must read the new one.
 */
let fakes: PlayerFakes;
let video: FakeVideoElement;

beforeEach(() => {
  fakes = startPlayerTest();
  FakeMediaSource.supportedTypes.add(MIME);
  // Fixes the number in the poster address: with 0.5 the construction test can expect
  // refresh=500000.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  video = new FakeVideoElement();
});

afterEach(endPlayerTest);

/**
 * The extra fields are spread last, so a test can override the token, session or element. It reads
 * the current video element, so it must be called inside a test, after beforeEach has made one.
 */
function config(extra: Partial<PlayerConfig> = {}): PlayerConfig {
  return playerConfig('127.0.0.1:9000', {
    token: 'cam1',
    session: SESSION,
    videodom: video.asElement(),
    ...extra,
  });
}

/**
 * The returned socket is the one made by this first connect. After a reconnect it still names the
 * old socket, and the new one has to be fetched with FakeWebSocket.last().
 */
function connected(extra: Partial<PlayerConfig> = {}) {
  const player = new ZelPlayerWS(config(extra));
  player.connect();
  return { player, socket: FakeWebSocket.last() };
}

/** Open socket, MIME message taken, media source open: the source buffer exists. */
function streaming(socket: FakeWebSocket): FakeSourceBuffer {
  // The order matters: the MIME message makes the player create its media source, and only the
  // opening of that source creates the source buffer. Asking for the last media source earlier
  // would find none from this connection.
  socket.open();
  socket.receive(textBytes(MIME));
  FakeMediaSource.last().open();
  return FakeMediaSource.last().sourceBuffer;
}

/**
 * Reduces each append to its first byte, where the tests put a marker, so order and losses show as
 * a short list. Markers must stay within one byte; the highest used is 150.
 */
const markers = (sourceBuffer: FakeSourceBuffer) => sourceBuffer.appended.map((bytes) => bytes[0]);
/**
 * The figure after "Close" tells which rule of the health check fired: 1 for nothing buffered, 2
 * for too far behind, 3 for a buffer that stopped growing.
 */
const closeLines = () => fakes.lines().filter((line) => line.startsWith('[WS] CheckSourceBuffer Close'));

describe('construction', () => {
  it('sets the poster, the latency hint and opens nothing', () => {
    const player = new ZelPlayerWS(config());
    expect(player.posterUrl).toBe(
      `http://127.0.0.1:9000/api/v1/GetImage?token=cam1&session=${SESSION}&refresh=500000`,
    );
    expect(video.poster).toBe(player.posterUrl);
    expect(video.latencyHint).toBe(0);
    // Constructing must have no lasting effects besides those on the element: a player that is
    // never connected needs no disconnect.
    expect(FakeWebSocket.instances).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs the configuration with the session masked', () => {
    new ZelPlayerWS(config());
    const line = fakes.lines().find((text) => text.startsWith('[WS] Websocket Conf:'));
    expect(line).toContain('"session":"***"');
    expect(line).toContain('"token":"cam1"');
  });

  // The configuration also carries a valid videodom here, so a videoid that finds nothing is an
  // error even when an element was handed over directly.
  it('fails for a videoid that names no element', () => {
    expect(() => new ZelPlayerWS(config({ videoid: 'hvideo9-9' }))).toThrow(/hvideo9-9/);
  });
});

describe('connect', () => {
  // Each row gives a name, the extra configuration, whether the platform plays HEVC, and the
  // expected address. Live addresses state the HEVC answer; the playback address leaves it out
  // even when the answer is yes, and its moveto starts equal to begintime.
  it.each([
    [
      'live, no HEVC',
      {},
      false,
      `ws://127.0.0.1:9000/api/v1/zelwsapi?token=cam1&hevc=false&profile=main&session=${SESSION}`,
    ],
    [
      'live, HEVC',
      {},
      true,
      `ws://127.0.0.1:9000/api/v1/zelwsapi?token=cam1&hevc=true&profile=main&session=${SESSION}`,
    ],
    [
      'https',
      { protocol: 'https:' },
      false,
      `wss://127.0.0.1:9000/api/v1/zelwsapi?token=cam1&hevc=false&profile=main&session=${SESSION}`,
    ],
    [
      'playback, no hevc even where HEVC plays',
      { pbconf: times },
      true,
      'ws://127.0.0.1:9000/api/v1/zelwsapi?token=cam1&playback=true&profile=main&serverpb=false' +
        '&begintime=2024-05-01T00%3A00%3A00%2B08%3A00&endtime=2024-05-01T23%3A59%3A59%2B08%3A00' +
        `&moveto=2024-05-01T00%3A00%3A00%2B08%3A00&filename=fake&session=${SESSION}`,
    ],
  ])('%s opens the stream socket', (_name, extra, hevc, url) => {
    // The type has to be registered before connecting, because the address is already built from
    // the probe's answer when connect returns.
    if (hevc) FakeMediaSource.supportedTypes.add(HEVC_PROBE);
    const { player, socket } = connected(extra);
    expect(socket.url).toBe(url);
    expect(socket.binaryType).toBe('arraybuffer');
    expect(video.autoplay).toBe(true);
    // A handle is held from connect onwards although no timer is running yet; the reconnect cycle
    // tests check that the timer count is still zero at this point.
    expect(player.reconnectTimer).not.toBeNull();
  });

  it('keeps the poster on https for an https server', () => {
    const { player } = connected({ protocol: 'https:' });
    expect(player.posterUrl.startsWith('https://127.0.0.1:9000/')).toBe(true);
  });

  // Both failures reach the caller as an exception, but only the socket refused by the platform
  // also raises an alert.
  it.each([
    ['a protocol without a socket scheme', { protocol: 'file:' }, false, []],
    ['a socket the platform refuses', { host: 'bad host' }, true, ['WebSocketClient error']],
  ])('throws for %s and stays idle', (_name, extra, refuse, alerts) => {
    if (refuse) FakeWebSocket.failNext = new SyntaxError('invalid URL');
    const player = new ZelPlayerWS(config(extra));
    expect(() => player.connect()).toThrow();
    expect(fakes.alerts).toEqual(alerts);
    // A connect that threw leaves no reconnect handle and no timer, so the player does not retry
    // on its own.
    expect(player.reconnectTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens nothing without a media source facility, its reconnect timer idle', () => {
    // The standard set was already installed by beforeEach, so it is taken out before one without
    // a media source goes in. This must happen before the player is constructed and connected.
    uninstallPlayerFakes();
    fakes = installPlayerFakes({ mediaSource: false });
    const player = new ZelPlayerWS(config());
    player.connect();
    // Several reconnect periods long, since a reopening takes at most 800 ms elsewhere in these
    // tests; a retry would have produced a socket by now.
    vi.advanceTimersByTime(5000);
    expect(FakeWebSocket.instances).toEqual([]);
    expect(player.reconnectTimer).not.toBeNull();
    expect(fakes.lines()).toContain('[WS] MediaSource API is not available');
  });
});

describe('media', () => {
  it('takes the first binary message as the MIME type and appends the later ones in order', () => {
    const { player, socket } = connected();
    const sourceBuffer = streaming(socket);
    expect(player.mimeType).toBe(MIME);
    expect(player.mimeReceived).toBe(true);
    expect(sourceBuffer.mimeType).toBe(MIME);
    expect(FakeMediaSource.last().duration).toBe(Number.POSITIVE_INFINITY);
    expect(video.src).toMatch(/^blob:/);
    // The MIME message is consumed by the player and never reaches the source buffer, which would
    // reject it as media.
    expect(sourceBuffer.appended).toEqual([]);
    socket.receive(mediaBytes(4, 1));
    expect(markers(sourceBuffer)).toEqual([1]);
  });

  // A source buffer throws if it is given data while it is updating, so later messages have to
  // queue. Here 1 is in flight while 2 and 3 wait, and each update end releases one. The third
  // update end finds the queue empty, so message 4 must be appended by its own arrival; no further
  // update end would come to trigger it.
  it('keeps one append in flight and drains the queue on each update end and each new message', () => {
    const { player, socket } = connected();
    const sourceBuffer = streaming(socket);
    socket.receive(mediaBytes(4, 1));
    socket.receive(mediaBytes(4, 2));
    socket.receive(mediaBytes(4, 3));
    expect(markers(sourceBuffer)).toEqual([1]);
    expect(player.buffer).toHaveLength(2);
    sourceBuffer.finishUpdate();
    expect(markers(sourceBuffer)).toEqual([1, 2]);
    sourceBuffer.finishUpdate();
    sourceBuffer.finishUpdate();
    expect(markers(sourceBuffer)).toEqual([1, 2, 3]);
    socket.receive(mediaBytes(4, 4));
    expect(markers(sourceBuffer)).toEqual([1, 2, 3, 4]);
    expect(player.buffer).toEqual([]);
  });

  // The first binary message counts as the type only if it reads as one. Without this rule a stray
  // message would fix a wrong type for the connection, and the real type would be queued as media.
  it.each([
    ['bytes of media', mediaBytes(64, 7)],
    ['a text that is no media type', textBytes('{"type":"hello"}')],
  ])('drops %s before the MIME type and opens the media source with the type that follows', (_what, junk) => {
    const { player, socket } = connected();
    socket.open();
    socket.receive(junk);
    expect(player.mimeReceived).toBe(false);
    expect(FakeMediaSource.instances).toHaveLength(0);
    socket.receive(textBytes(MIME));
    expect(player.mimeType).toBe(MIME);
    expect(FakeMediaSource.instances).toHaveLength(1);
  });

  it('appends what came while the media source was opening as soon as it opens', () => {
    const { socket } = connected();
    socket.open();
    socket.receive(textBytes(MIME));
    socket.receive(mediaBytes(4, 1));
    socket.receive(mediaBytes(4, 2));
    // Opening the source starts only the first append; the second waits for that update to end,
    // just as in the normal flow.
    FakeMediaSource.last().open();
    const sourceBuffer = FakeMediaSource.last().sourceBuffer;
    expect(markers(sourceBuffer)).toEqual([1]);
    sourceBuffer.finishUpdate();
    expect(markers(sourceBuffer)).toEqual([1, 2]);
  });

  // A failed append is handled by giving up the connection, not by retrying the data: the
  // reconnect brings a new media source and the same address.
  it('closes the socket when an append fails, and reconnects', () => {
    const { player, socket } = connected();
    const sourceBuffer = streaming(socket);
    sourceBuffer.failNextAppend = new DOMException('full', 'QuotaExceededError');
    socket.receive(mediaBytes(4, 1));
    expect(socket.closeCalls).toBe(1);
    vi.advanceTimersByTime(800);
    expect(player.reconnectPending).toBe(false);
    expect(FakeWebSocket.instances).toHaveLength(2);
    expect(FakeWebSocket.last().url).toBe(socket.url);
  });

  it('removes what lies well behind the play position before the next append, and goes on after it', () => {
    const { socket } = connected();
    const sourceBuffer = streaming(socket);
    socket.receive(mediaBytes(4, 1));
    sourceBuffer.setBuffered([[0, 31]]);
    // Ten seconds behind 30.7 is 20.7, which gives the range removed below. The buffer ends at 31,
    // only 0.3 seconds ahead, so the live jump does not interfere.
    video.currentTime = 30.7;
    socket.receive(mediaBytes(4, 2));
    // The buffered ranges are looked at only once per this interval, so time has to pass before
    // the update end can trigger another look.
    vi.advanceTimersByTime(WINDOW_CHECK_MS);
    sourceBuffer.finishUpdate();
    expect(sourceBuffer.removed).toEqual([[0, 20.7]]);
    // Removing also keeps the source buffer busy, so message 2 stays queued until the removal
    // reports its end.
    expect(markers(sourceBuffer)).toEqual([1]);
    sourceBuffer.setBuffered([[20.7, 31]]);
    sourceBuffer.finishUpdate();
    expect(markers(sourceBuffer)).toEqual([1, 2]);
  });

  it('reads the buffered ranges at most once a second however many messages come', () => {
    const { socket } = connected();
    const sourceBuffer = streaming(socket);
    let reads = 0;
    const ranges = sourceBuffer.buffered;
    // The ranges are captured before the property is replaced, so the counting getter can return
    // them without calling itself.
    Object.defineProperty(sourceBuffer, 'buffered', { get: () => (reads++, ranges) });
    // Three seconds of a stream: 50 messages a second, each appended as the last append ends.
    for (let marker = 1; marker <= 150; marker++) {
      socket.receive(mediaBytes(4, marker));
      sourceBuffer.finishUpdate();
      vi.advanceTimersByTime(20);
    }
    expect(markers(sourceBuffer)).toHaveLength(150);
    // 150 messages at 20 ms make three seconds, hence at most three reads. The lower bound matters
    // as well: with no reads, old media would never be trimmed.
    expect(reads).toBeGreaterThanOrEqual(2);
    expect(reads).toBeLessThanOrEqual(3);
  });

  // Live, the picture moves to 0.3 seconds before the newest media: 40 - 0.3 = 39.7. In playback
  // the distance is legitimate, because the viewer chose the position, so it stays at 30.
  it.each([
    ['live: jumps to the live edge', {}, 39.7],
    ['playback: stays where it plays', { pbconf: times }, 30],
  ])('a picture far behind the newest media, %s', (_what, extra, position) => {
    const { socket } = connected(extra);
    const sourceBuffer = streaming(socket);
    socket.receive(mediaBytes(4, 1));
    // Starting at 25 keeps the trim out of this test: ten seconds behind the position is 20,
    // before the buffer begins. Message 2 can therefore go in straight after the first update end.
    sourceBuffer.setBuffered([[25, 40]]);
    video.currentTime = 30;
    socket.receive(mediaBytes(4, 2));
    vi.advanceTimersByTime(WINDOW_CHECK_MS);
    sourceBuffer.finishUpdate();
    expect(video.currentTime).toBeCloseTo(position);
    expect(markers(sourceBuffer)).toEqual([1, 2]);
  });

  it('holds at most 8 MB while there is no source buffer, dropping the oldest and saying so once', () => {
    // A refused MIME type leaves the player without a source buffer.
    FakeMediaSource.supportedTypes.delete(MIME);
    const { player, socket } = connected({ pbconf: times });
    socket.open();
    socket.receive(textBytes(MIME));
    FakeMediaSource.last().open();
    // Eight messages of 1 MB reach the limit exactly and are all kept. Messages 9, 10 and 11 then
    // each push out the oldest, so 1, 2 and 3 are lost, with one log line for the three drops.
    for (let marker = 1; marker <= 8; marker++) socket.receive(mediaBytes(MB, marker));
    expect(player.buffer).toHaveLength(8);
    for (let marker = 9; marker <= 11; marker++) socket.receive(mediaBytes(MB, marker));
    expect(player.sourceBuffer).toBeNull();
    expect(player.buffer.map((data) => new Uint8Array(data)[0])).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
    expect(fakes.lines().filter((line) => line.includes('dropping the oldest'))).toHaveLength(1);
  });
});

describe('socket open', () => {
  // Only the exact lower-case text "true" starts playback at once; any other spelling, or no
  // value, leaves the start to the caller.
  it.each([
    ['true', ['{"cmd":"H5_START"}']],
    ['false', []],
    ['TRUE', []],
    [undefined, []],
  ])('playback with autoplay %j sends %j at once', (autoplay, sent) => {
    const { socket } = connected({ pbconf: { ...times, autoplay } });
    socket.open();
    expect(socket.sent).toEqual(sent);
  });

  it('sends no start command live, and the keep-alive once a second', () => {
    const { socket } = connected();
    socket.open();
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(socket.sent).toEqual(Array(3).fill('{"cmd":"H5_KEEPALIVE"}'));
  });
});

describe('controls', () => {
  // The seek time goes out as a number, while the speed stays the string it was given. A text for
  // moveto is passed on unchanged, and a Date becomes UTC with milliseconds; month 4 in Date.UTC
  // is May.
  it.each([
    ['start', (p: ZelPlayerWS) => p.start(), '{"cmd":"H5_START"}'],
    ['pause', (p: ZelPlayerWS) => p.pause(), '{"cmd":"H5_PAUSE"}'],
    ['resume', (p: ZelPlayerWS) => p.resume(), '{"cmd":"H5_RESUME"}'],
    ['seek', (p: ZelPlayerWS) => p.seek(30), '{"cmd":"H5_SEEK","nSeekTime":30}'],
    ['speed', (p: ZelPlayerWS) => p.speed('2.0'), '{"cmd":"H5_SPEED","nSpeed":"2.0"}'],
    [
      'moveto a text',
      (p: ZelPlayerWS) => p.moveto('2024-05-01T08:00:00+08:00'),
      '{"cmd":"H5_MOVETO","strMovetoTime":"2024-05-01T08:00:00+08:00"}',
    ],
    [
      'moveto a Date',
      (p: ZelPlayerWS) => p.moveto(new Date(Date.UTC(2024, 4, 1, 1, 2, 3, 450))),
      '{"cmd":"H5_MOVETO","strMovetoTime":"2024-05-01T01:02:03.450Z"}',
    ],
  ])('%s sends its command', (_name, act, text) => {
    const { player, socket } = connected({ pbconf: times });
    socket.open();
    act(player);
    // No time passes after the socket opens, so no keep-alive can appear next to the command.
    expect(socket.sent).toEqual([text]);
  });

  // The causes differ: a socket still connecting, no socket at all, and a message that cannot be
  // built because an invalid date has no ISO form. The last row opens the socket first so that
  // only the date can be at fault.
  it.each([
    ['before the socket is open', (p: ZelPlayerWS) => p.pause()],
    ['after disconnect', (p: ZelPlayerWS) => (p.disconnect(), p.speed('4.0'))],
    [
      'with an invalid date',
      (p: ZelPlayerWS) => (FakeWebSocket.last().open(), p.moveto(new Date(Number.NaN))),
    ],
  ])('a failed send %s is logged and ignored', (_name, act) => {
    const { player, socket } = connected({ pbconf: times });
    expect(() => act(player)).not.toThrow();
    expect(socket.sent).toEqual([]);
    expect(fakes.lines().some((line) => / send failed/.test(line))).toBe(true);
  });
});

describe('health check', () => {
  it('closes a live socket that has no source buffer by the first check', () => {
    const { player, socket } = connected();
    socket.open();
    // The check runs every ten seconds. Stopping one millisecond short shows that the close comes
    // from the first check and not from anything earlier.
    vi.advanceTimersByTime(9999);
    expect(socket.closeCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(socket.closeCalls).toBe(1);
    expect(player.keepAliveTimer).toBeNull();
  });

  it('closes on the ninth check that finds nothing buffered', () => {
    const { socket } = connected();
    streaming(socket);
    // Eight checks fit into 80 seconds and are tolerated; the ninth, at 90 seconds, closes.
    vi.advanceTimersByTime(80000);
    expect(socket.closeCalls).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(socket.closeCalls).toBe(1);
    expect(closeLines()).toEqual(['[WS] CheckSourceBuffer Close 1']);
  });

  it('closes a picture more than 5 seconds behind, logging the lag', () => {
    const { socket } = connected();
    const sourceBuffer = streaming(socket);
    sourceBuffer.setBuffered([[0, 20]]);
    // The lag is 20 - 14 = 6 seconds, over the limit of 5, and it is enough on the first check.
    // The 6 is the second figure in the log line.
    video.currentTime = 14;
    vi.advanceTimersByTime(10000);
    expect(closeLines()).toEqual(['[WS] CheckSourceBuffer Close 2 6']);
    expect(socket.closeCalls).toBe(1);
  });

  it('closes a stream whose buffer stopped growing on the fourth unchanged check', () => {
    const { player, socket } = connected();
    const sourceBuffer = streaming(socket);
    sourceBuffer.setBuffered([[0, 20]]);
    // One second behind, so the lag rule stays quiet and only the stall rule can act.
    video.currentTime = 19;
    // The check at 10 seconds sees the end at 20 for the first time; those at 20, 30 and 40
    // seconds find it unchanged and count 1, 2 and 3. The fourth, at 50 seconds, closes.
    vi.advanceTimersByTime(40000);
    expect(player.stallCheckCount).toBe(3);
    expect(socket.closeCalls).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(closeLines()).toEqual(['[WS] CheckSourceBuffer Close 3']);
  });

  // No MIME type arrives here, so a live socket under the check would be closed at ten seconds.
  // Twenty check periods pass to show that these settings switch the closing off.
  it.each([
    ['streamcheck "false"', { streamcheck: 'false' }],
    ['playback', { pbconf: times }],
  ])('never closes with %s', (_name, extra) => {
    const { socket } = connected(extra);
    socket.open();
    vi.advanceTimersByTime(200000);
    expect(socket.closeCalls).toBe(0);
  });
});

describe('reconnect cycle', () => {
  it('reopens a closed socket within 800 ms with the poster counting 1, 2, 3', () => {
    const { player, socket } = connected();
    const sourceBuffer = streaming(socket);
    socket.receive(mediaBytes(4, 1));
    sourceBuffer.finishUpdate();
    const posters: string[] = [];
    for (let n = 1; n <= 3; n++) {
      // Only the first socket carried media. The later rounds close sockets that never opened, so
      // reconnecting does not depend on an earlier success.
      FakeWebSocket.last().serverClose();
      expect(player.reconnectPending).toBe(true);
      expect(player.mimeReceived).toBe(false);
      expect(player.mediaSource).toBeNull();
      vi.advanceTimersByTime(800);
      expect(player.reconnectPending).toBe(false);
      expect(FakeWebSocket.instances).toHaveLength(n + 1);
      // The update counter runs on across reconnects, which makes each poster address new to the
      // browser, while posterUrl itself keeps its original value.
      posters.push(video.poster);
    }
    expect(posters).toEqual([1, 2, 3].map((n) => `${player.posterUrl}&update=${n}`));
    // The old source buffer is detached and its object URL released; otherwise each reconnect
    // would keep the media of the previous connection alive.
    expect(FakeMediaSource.instances[0]?.removed).toEqual([sourceBuffer]);
    expect(fakes.liveObjectUrls.size).toBe(0);
    expect(video.src).toBe('');
    expect(new Set(FakeWebSocket.instances.map((s) => s.url)).size).toBe(1);
  });

  it('runs a reconnect timer only from a close to the reopening', () => {
    const { player, socket } = connected();
    expect(vi.getTimerCount()).toBe(0);
    socket.open();
    // The keep-alive and the health check.
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    socket.serverClose();
    // The close stops the keep-alive and the health check, so the single timer left is the
    // reconnect tick.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(800);
    expect(FakeWebSocket.instances).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    player.disconnect();
    // A close that arrives after disconnect must not start the tick again.
    FakeWebSocket.last().serverClose();
    vi.advanceTimersByTime(800);
    expect(FakeWebSocket.instances).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The type belongs to a connection, not to the player: the server may come back with another
  // codec, so nothing of the first type may be reused.
  it('takes the MIME type again on the new socket and attaches a new media source', () => {
    const { player, socket } = connected();
    streaming(socket);
    socket.serverClose();
    vi.advanceTimersByTime(800);
    const next = FakeWebSocket.last();
    const other = 'video/mp4; codecs="avc1.42E01E"';
    FakeMediaSource.supportedTypes.add(other);
    next.open();
    next.receive(textBytes(other));
    FakeMediaSource.last().open();
    expect(player.mimeType).toBe(other);
    expect(FakeMediaSource.instances).toHaveLength(2);
    expect(FakeMediaSource.last().sourceBuffer.mimeType).toBe(other);
  });

  it('keeps the new socket timers when an old socket closes late', () => {
    const { player, socket } = connected();
    socket.open();
    socket.serverClose();
    vi.advanceTimersByTime(800);
    const next = FakeWebSocket.last();
    next.open();
    // The first socket reports its close a second time, when its successor is already running.
    // Acting on it would stop the timers of the new socket and open a third one.
    socket.serverClose();
    expect(player.reconnectPending).toBe(false);
    expect(player.keepAliveTimer).not.toBeNull();
    expect(player.checkTimer).not.toBeNull();
    vi.advanceTimersByTime(2000);
    expect(next.sent).toEqual(Array(2).fill('{"cmd":"H5_KEEPALIVE"}'));
    expect(FakeWebSocket.instances).toHaveLength(2);
  });
});

describe('disconnect', () => {
  it('stops everything, and the late close of its socket neither reconnects nor touches the element', () => {
    const { player, socket } = connected();
    const sourceBuffer = streaming(socket);
    socket.receive(mediaBytes(4, 1));
    socket.receive(mediaBytes(4, 2));
    player.disconnect();
    expect(player.disconnected).toBe(true);
    expect(player.socket).toBeNull();
    expect(socket.closeCalls).toBe(1);
    expect(video.src).toBe('');
    expect(fakes.liveObjectUrls.size).toBe(0);
    // A new player takes the element over before the old socket's close arrives.
    video.src = 'blob:newer-player';
    // The close event is delivered on a later turn, so this lets it arrive without letting any
    // time pass. Clearing the element at this point would blank the newer player.
    vi.advanceTimersByTime(0);
    expect(player.reconnectPending).toBe(false);
    expect(video.src).toBe('blob:newer-player');
    expect(fakes.lines()).toContain('[WS] wsSocket.onclose disconnect');
    vi.advanceTimersByTime(60000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // The queue went with the media source: nothing more is appended.
    sourceBuffer.finishUpdate();
    expect(markers(sourceBuffer)).toEqual([1]);
  });

  // Text and media are treated differently after disconnect: a last status text is still of use to
  // the caller, whereas a MIME message would build a media source that nobody would tear down.
  it('still hands text messages to the callback after disconnect, but drops media', () => {
    const callback = vi.fn();
    const { player, socket } = connected({ pbconf: { ...times, callback, userdata: { cell: '1-1' } } });
    socket.open();
    player.disconnect();
    socket.receive('{"strTime":"2024-05-01T08:00:00+08:00"}');
    socket.receive(textBytes(MIME));
    expect(callback).toHaveBeenCalledWith('{"strTime":"2024-05-01T08:00:00+08:00"}', { cell: '1-1' });
    expect(player.mimeReceived).toBe(false);
    expect(FakeMediaSource.instances).toEqual([]);
  });

  it('only logs a text message live, where there is no callback', () => {
    const { socket } = connected();
    socket.open();
    expect(() => socket.receive('{"strTime":"x"}')).not.toThrow();
    expect(fakes.lines()).toContain('[WS] string {"strTime":"x"}');
  });
});

describe('logging', () => {
  /** A life with every kind of line: construction, sockets, media, health check, reconnect, disconnect. */
  function fullLife(extra: Partial<PlayerConfig>): void {
    const { player, socket } = connected(extra);
    streaming(socket);
    socket.receive(mediaBytes(4, 1));
    // Nothing is ever buffered, so the ninth health check closes the socket at this moment and the
    // next 800 ms reconnect it. This adds the health check and poster lines to the log.
    vi.advanceTimersByTime(90000);
    vi.advanceTimersByTime(800);
    FakeWebSocket.last().serverClose();
    vi.advanceTimersByTime(800);
    player.disconnect();
    vi.advanceTimersByTime(0);
  }

  it('never shows the session', () => {
    fullLife({});
    const lines = fakes.lines();
    // These two checks make sure that addresses with a session were logged at all; without them an
    // empty log would pass the test for the secret.
    expect(lines.some((line) => line.includes('Reconnect image'))).toBe(true);
    expect(lines.some((line) => line.includes('session=***'))).toBe(true);
    expect(lines.filter((line) => line.includes(SESSION))).toEqual([]);
  });

  // Logging is switched off only by the exact text "false"; "False" leaves it on.
  it.each([
    ['false', false],
    ['False', true],
  ])('consolelog %j: lines written %j', (consolelog, written) => {
    fullLife({ consolelog });
    expect(fakes.lines().some((line) => line.startsWith('[WS]'))).toBe(written);
  });
});

describe('socket state reports', () => {
  it('tells the caller of each current socket: opened, closed, failed; nothing after disconnect', () => {
    const states: string[] = [];
    const { player, socket } = connected({ socketstate: (state) => states.push(state) });
    socket.open();
    socket.serverClose();
    vi.advanceTimersByTime(800);
    const refused = FakeWebSocket.last();
    // This socket closes without having opened, which is reported as failed, whereas one that had
    // been open is reported as closed.
    refused.serverClose();
    vi.advanceTimersByTime(800);
    FakeWebSocket.last().open();
    player.disconnect();
    FakeWebSocket.last().serverClose();
    expect(states).toEqual(['opened', 'closed', 'failed', 'opened']);
  });

  // The callback throws on the open as well as on the close, so both paths have to go on: the
  // second socket proves that the reconnect was still scheduled.
  it('a callback that throws does not stop the player', () => {
    const { player, socket } = connected({
      socketstate: () => {
        throw new Error('caller bug');
      },
    });
    socket.open();
    socket.serverClose();
    vi.advanceTimersByTime(800);
    expect(FakeWebSocket.instances).toHaveLength(2);
    player.disconnect();
  });
});

describe('statistics sample', () => {
  it('gives the codec, the bytes of every binary message, the buffer end, the play time and the frames', async () => {
    const { player, socket } = connected();
    const sourceBuffer = streaming(socket);
    // Bytes are counted on arrival: the second media message is still queued when the sample is
    // taken, yet it counts. The text message between the two does not.
    socket.receive(mediaBytes(1000, 1));
    socket.receive('{"strTime":"x"}');
    socket.receive(mediaBytes(500, 2));
    // With a gap in the buffer, the end reported is that of the last range, 9.5, and not that of
    // the first.
    sourceBuffer.setBuffered([
      [0, 4],
      [6, 9.5],
    ]);
    video.currentTime = 9.2;
    video.videoWidth = 640;
    video.videoHeight = 360;
    video.quality = { totalVideoFrames: 230, droppedVideoFrames: 3 };
    expect(await player.statsSample()).toEqual({
      at: expect.any(Number),
      protocol: 'WS',
      codec: MIME,
      width: 640,
      height: 360,
      framesDecoded: 230,
      framesDropped: 3,
      // The MIME message counts too: it came over the same socket.
      bytesReceived: textBytes(MIME).byteLength + 1500,
      bufferedEnd: 9.5,
      currentTime: 9.2,
    });
  });

  it('counts nothing of a replaced socket, keeps counting across reconnects and gives null once disconnected', async () => {
    const { player, socket } = connected();
    streaming(socket);
    socket.receive(mediaBytes(100));
    socket.serverClose();
    vi.advanceTimersByTime(800);
    const next = FakeWebSocket.last();
    next.open();
    // These 7000 bytes come over the replaced socket and must not show in the total.
    socket.receive(mediaBytes(7000));
    // No MIME type has come on the new socket, so these 20 bytes are dropped as media but still
    // counted as received.
    next.receive(mediaBytes(20));
    const sample = await player.statsSample();
    expect(sample?.bytesReceived).toBe(textBytes(MIME).byteLength + 100 + 20);
    // No source buffer on the new socket yet, so nothing buffered.
    expect(sample?.bufferedEnd).toBeNull();
    player.disconnect();
    expect(await player.statsSample()).toBeNull();
  });

  it('leaves the frames unknown where the element cannot count them', async () => {
    const { player } = connected();
    // A play position that is not a number is reported as null, like the frame counts, so a
    // consumer has one mark for an unknown figure.
    Object.assign(video, { getVideoPlaybackQuality: undefined, currentTime: Number.NaN });
    const sample = await player.statsSample();
    expect(sample).toMatchObject({ framesDecoded: null, framesDropped: null, currentTime: null, codec: '' });
  });
});

describe('managed media source', () => {
  // Has to run before the player is made. The MIME type is registered after the reinstall so that
  // streaming() finds it supported by the new set.
  function managedEngine(kind: 'managed' | 'both') {
    uninstallPlayerFakes();
    fakes = installPlayerFakes({ mediaSource: kind });
    FakeMediaSource.supportedTypes.add(MIME);
  }

  it('is taken where MediaSource is missing: probes ask it, and remote playback is off before it attaches', () => {
    managedEngine('managed');
    FakeMediaSource.supportedTypes.add(HEVC_PROBE);
    // Records the flag at the moment the object URL is made. Checking it afterwards would not show
    // that it was set in time, before the source is attached.
    const remoteAtAttach: boolean[] = [];
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      remoteAtAttach.push(video.disableRemotePlayback);
      return 'blob:managed';
    });
    const { socket } = connected();
    expect(socket.url).toContain('&hevc=true&');
    const sourceBuffer = streaming(socket);
    expect(remoteAtAttach).toEqual([true]);
    socket.receive(mediaBytes(4, 1));
    expect(markers(sourceBuffer)).toEqual([1]);
  });

  it('leaves remote playback alone where the standard class is there too', () => {
    managedEngine('both');
    const { socket } = connected();
    streaming(socket);
    expect(video.disableRemotePlayback).toBe(false);
  });

  it('holds what comes while the engine wants no data, keeps the socket, and appends all of it in order after', () => {
    managedEngine('managed');
    const { socket } = connected();
    const sourceBuffer = streaming(socket);
    const source = FakeMediaSource.last();
    socket.receive(mediaBytes(4, 1));
    sourceBuffer.finishUpdate();
    // The managed source announces that it wants no data for now; media has to wait in the queue
    // until startstreaming.
    source.dispatchEvent(new Event('endstreaming'));
    for (const marker of [2, 3, 4]) socket.receive(mediaBytes(4, marker));
    expect(markers(sourceBuffer)).toEqual([1]);
    expect(socket.readyState).toBe(FakeWebSocket.OPEN);
    source.dispatchEvent(new Event('startstreaming'));
    // The start event itself appends 2, the first two update ends release 3 and 4, and the third
    // ends the last append.
    for (let update = 0; update < 3; update++) sourceBuffer.finishUpdate();
    expect(markers(sourceBuffer)).toEqual([1, 2, 3, 4]);
  });

  it('appends held media anyway once it passes the hold limit, dropping none', () => {
    managedEngine('managed');
    const { socket } = connected();
    const sourceBuffer = streaming(socket);
    FakeMediaSource.last().dispatchEvent(new Event('endstreaming'));
    for (let marker = 1; marker <= 5; marker++) socket.receive(mediaBytes(MB, marker));
    // Four are held; the fifth passes the 4 MB limit and the oldest goes in.
    expect(markers(sourceBuffer)).toEqual([1]);
    // Ending the update releases nothing by itself: 2 to 5 are 4 MB, which is within the limit.
    // Message 6 passes it again and lets exactly one more in.
    sourceBuffer.finishUpdate();
    socket.receive(mediaBytes(MB, 6));
    expect(markers(sourceBuffer)).toEqual([1, 2]);
    FakeMediaSource.last().dispatchEvent(new Event('startstreaming'));
    // Append 2 is still in flight when streaming starts again, so four update ends release 3 to 6
    // and the fifth completes the last one.
    for (let update = 0; update < 5; update++) sourceBuffer.finishUpdate();
    expect(markers(sourceBuffer)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('failures told to the caller', () => {
  // The failure goes to the callback alone; the caller decides how to tell the user, and connect
  // returns without throwing.
  it('says that there is no media source at all, with no alert', () => {
    uninstallPlayerFakes();
    fakes = installPlayerFakes({ mediaSource: false });
    const failure = vi.fn();
    new ZelPlayerWS(config({ failure })).connect();
    expect(failure).toHaveBeenCalledExactlyOnceWith({
      kind: 'unplayable',
      reason: 'no-media-source',
      text: 'MediaSource API is not available',
    });
    expect(fakes.alerts).toEqual([]);
  });

  it('says that the media source refused the stream’s type', () => {
    const failure = vi.fn();
    const { socket } = connected({ failure });
    socket.open();
    socket.receive(textBytes('video/mp4; codecs="hvc1.1.6.L93.B0"'));
    // The refusal comes when the source buffer is requested, and that happens only once the source
    // is open. The type was never registered as supported, so the request fails.
    FakeMediaSource.last().open();
    expect(failure).toHaveBeenCalledExactlyOnceWith({
      kind: 'unplayable',
      reason: 'media-type-refused',
      text: 'Unsupported MIME type or codec: video/mp4; codecs="hvc1.1.6.L93.B0"',
    });
  });
});
