/*
 * Drives the WebRTC player through its life with fake sockets, peer connections and a fake video
 * element, and checks what it sends, logs, alerts and reports to its caller. A case usually starts
 * with `opened` or `answered`, then plays the part of the server or browser by calling the fakes.
 * The fake classes record their instances, so `last()` must be read after the step that creates
 * the wanted one. Timers move only when a case advances them, while promise chains need
 * `settle()`. Fakes and video element are set up anew before each case, so no state is carried
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEVC_PROBE } from './browser';
import type { PlayerConfig } from './config';
import {
  ANSWER_CONSTRAINTS,
  PEER_OPTIONS,
  refusesVideo,
  RTC_RECONNECT_INTERVAL_MS,
  ZelPlayerRTC,
} from './ZelPlayerRTC';
import { FakeMediaSource } from '../../testing/player/fakeMediaSource';
import { FakeVideoElement } from '../../testing/player/fakeVideo';
import { FakeWebSocket } from '../../testing/player/fakeWebSocket';
import {
  FAKE_ANSWER_SDP,
  FakeMediaStream,
  FakeMediaStreamTrack,
  FakeRTCPeerConnection,
} from '../../testing/player/fakeWebRTC';
import {
  endPlayerTest,
  playerConfig,
  settle,
  startPlayerTest,
  type PlayerFakes,
} from '../../testing/player/install';

/**
 * A distinctive text, because the logging case searches the written lines for it.
 */
const SESSION = 'SESS-41bd07';
const OFFER = { type: 'offer', sdp: 'v=0\r\ns=offer\r\n' };
/**
 * The offset contains a plus and colons, characters that must be escaped in a query, so the
 * playback address case shows whether the escaping is done.
 */
const times = { begintime: '2024-05-01T00:00:00+08:00', endtime: '2024-05-01T23:59:59+08:00' };
/**
 * The order of the keys matters: the case on local candidates compares the sent JSON as text.
 */
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
  usernameFragment: 'uf1',
};

let fakes: PlayerFakes;
let video: FakeVideoElement;

beforeEach(() => {
  fakes = startPlayerTest();
  // A fixed value makes the random part of the poster address predictable; the expected
  // `refresh=250000` rests on this 0.25.
  vi.spyOn(Math, 'random').mockReturnValue(0.25);
  video = new FakeVideoElement();
});

afterEach(endPlayerTest);

/**
 * `extra` is spread last, so a case can override the token, session or element, and can pass an
 * explicit undefined to test a missing setting.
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
 * Runs synchronously and leaves one sent text on the socket, the open message, provided autoplay
 * is not set. Cases that look at later messages therefore use `slice(1)`.
 */
function opened(extra: Partial<PlayerConfig> = {}) {
  const player = new ZelPlayerRTC(config(extra));
  player.connect();
  const socket = FakeWebSocket.last();
  socket.open();
  return { player, socket };
}

/** Open socket, offer answered: the peer connection is the current one. */
async function answered(extra: Partial<PlayerConfig> = {}) {
  const { player, socket } = opened(extra);
  socket.receiveJson(OFFER);
  // The answer is made in a chain of promises, so it is not sent until they have run. Afterwards
  // the socket holds two texts, open message and answer, which is why candidate checks start at
  // `slice(2)`.
  await settle();
  return { player, socket, peer: FakeRTCPeerConnection.last() };
}

const stream = (player: ZelPlayerRTC) => player.remoteStream as unknown as FakeMediaStream;

describe('signalling socket address', () => {
  // Only "v2" selects the second endpoint; "webrtc", which is neither version, and a missing
  // engine fall back to the first.
  it.each([
    ['v2', 'api/v1/zelrtcapi2'],
    ['v1', 'api/v1/zelrtcapi'],
    ['webrtc', 'api/v1/zelrtcapi'],
    [undefined, 'api/v1/zelrtcapi'],
  ])('rtcengine %j opens %s', (rtcengine, endpoint) => {
    new ZelPlayerRTC(config({ rtcengine })).connect();
    expect(FakeWebSocket.last().url).toBe(
      `ws://127.0.0.1:9000/${endpoint}?token=cam1&hevc=false&profile=main&session=${SESSION}`,
    );
  });

  it('asks for hevc=false where HEVC plays, and says so in the log only where it does not', () => {
    FakeMediaSource.supportedTypes.add(HEVC_PROBE);
    new ZelPlayerRTC(config()).connect();
    expect(FakeWebSocket.last().url).toContain('&hevc=false&');
    // Written lines accumulate over the case, so the absence of the message has to be checked
    // before the second player, which does write it, is created.
    expect(fakes.lines().some((line) => line.startsWith('[RTC] Unsupported MIME type or codec: '))).toBe(
      false,
    );
    FakeMediaSource.supportedTypes.clear();
    new ZelPlayerRTC(config()).connect();
    expect(fakes.lines()).toContain(`[RTC] Unsupported MIME type or codec:  ${HEVC_PROBE}`);
  });

  it('opens the playback query over wss for an https server, the poster staying https', () => {
    const player = new ZelPlayerRTC(config({ protocol: 'https:', streamprofile: 'sub', pbconf: times }));
    player.connect();
    // In the query `+08:00` must appear as `%2B08%3A00`, since a bare plus would be read as a
    // space. The start position `moveto` equals the begin time when playback opens.
    expect(FakeWebSocket.last().url).toBe(
      'wss://127.0.0.1:9000/api/v1/zelrtcapi?token=cam1&playback=true&hevc=false&profile=sub&serverpb=false' +
        '&begintime=2024-05-01T00%3A00%3A00%2B08%3A00&endtime=2024-05-01T23%3A59%3A59%2B08%3A00' +
        `&moveto=2024-05-01T00%3A00%3A00%2B08%3A00&filename=fake&session=${SESSION}`,
    );
    expect(player.posterUrl).toBe(
      `https://127.0.0.1:9000/api/v1/GetImage?token=cam1&session=${SESSION}&refresh=250000`,
    );
    expect(video.poster).toBe(player.posterUrl);
  });

  it.each([
    ['a protocol without a socket scheme', 'ws:', false, []],
    ['a socket the platform refuses', 'http:', true, ['WebSocketClient error']],
  ])('connect throws for %s before any timer starts', (_name, protocol, refuse, alerts) => {
    // Makes the next socket construction throw, as a browser does for an address it rejects. The
    // other row fails without any alert, so the two rows tell the failures apart by their alerts.
    if (refuse) FakeWebSocket.failNext = new SyntaxError('invalid URL');
    const player = new ZelPlayerRTC(config({ protocol }));
    expect(() => player.connect()).toThrow();
    expect(fakes.alerts).toEqual(alerts);
    // A count of zero shows that neither a keep-alive nor a reconnect timer is left behind by a
    // connect that threw.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('socket open', () => {
  it.each([
    ['true', ['{"type":"open"}', '{"cmd":"H5_START"}']],
    ['false', ['{"type":"open"}']],
    [undefined, ['{"type":"open"}']],
  ])('with autoplay %j sends %j first', (autoplay, sent) => {
    const { socket } = opened({ pbconf: { ...times, autoplay } });
    // The whole list is compared, so this also proves the order, open message before start
    // command, and that nothing else is sent on opening.
    expect(socket.sent).toEqual(sent);
  });

  it('sends the keep-alive once a second', () => {
    const { socket } = opened();
    // Two seconds give two keep-alives, at 1000 and 2000 ms; none is sent at the moment of
    // opening.
    vi.advanceTimersByTime(2000);
    expect(socket.sent).toEqual(['{"type":"open"}', '{"type":"keepalive"}', '{"type":"keepalive"}']);
  });

  it('sends the controls on the signalling socket', () => {
    const { player, socket } = opened({ pbconf: times });
    player.pause();
    player.speed('0.5');
    // `Date.UTC` counts months from 0, so 4 is May. The command carries the time in UTC with
    // milliseconds, whereas the speed is passed on as the text it was given.
    player.moveto(new Date(Date.UTC(2024, 4, 1, 2, 0, 0, 0)));
    expect(socket.sent.slice(1)).toEqual([
      '{"cmd":"H5_PAUSE"}',
      '{"cmd":"H5_SPEED","nSpeed":"0.5"}',
      '{"cmd":"H5_MOVETO","strMovetoTime":"2024-05-01T02:00:00.000Z"}',
    ]);
  });
});

describe('offer and answer', () => {
  it('answers an offer on a new peer connection, the answer as JSON with type then sdp', async () => {
    const { socket, peer } = await answered();
    expect(peer.options).toEqual(PEER_OPTIONS);
    expect(peer.config).toEqual({ iceServers: [] });
    expect(peer.remoteDescription).toEqual(OFFER);
    expect(peer.answerOptions).toEqual(ANSWER_CONSTRAINTS);
    expect(peer.localDescription).toEqual({ type: 'answer', sdp: FAKE_ANSWER_SDP });
    // Compared as text because `toEqual` on a parsed object would not notice a change in the order
    // of the keys.
    expect(socket.sent[1]).toBe(JSON.stringify({ type: 'answer', sdp: FAKE_ANSWER_SDP }));
    expect(socket.sent[1]?.startsWith('{"type":"answer","sdp":')).toBe(true);
  });

  it('gives the ICE servers to the next peer connection only', async () => {
    const { player, socket, peer } = await answered();
    const servers = [
      { urls: 'stun:127.0.0.1:3478' },
      { urls: ['turn:127.0.0.1'], username: 'u', credential: 'c' },
    ];
    // Arrives while a connection exists: the player stores the new servers, but the running
    // connection keeps the empty list it was created with.
    socket.receiveJson({ type: 'iceserver', iceServers: servers, iceTransportPolicy: 'relay' });
    expect(player.iceConfig).toEqual({ iceServers: servers, iceTransportPolicy: 'relay' });
    expect(peer.config).toEqual({ iceServers: [] });
    socket.receiveJson(OFFER);
    // No `settle()` is needed before this, because the new peer connection is created
    // synchronously while the offer is being received.
    expect(FakeRTCPeerConnection.last().config).toEqual({ iceServers: servers, iceTransportPolicy: 'relay' });
  });

  it('takes ICE servers of a wrong shape as none', () => {
    const { player, socket } = opened();
    // Both fields have a wrong type, a text where a list belongs and a number where a text
    // belongs, and neither value reaches the stored configuration.
    socket.receiveJson({ type: 'iceserver', iceServers: 'stun:x', iceTransportPolicy: 7 });
    expect(player.iceConfig).toEqual({ iceServers: [] });
  });

  it.each([
    ['setRemoteDescription', 'the offer is refused'],
    ['createAnswer', 'no answer can be made'],
  ] as const)('alerts when %s fails (%s) and stays on the socket', async (step, _case) => {
    // A rejected promise is the mild kind of failure: the player alerts, sends no answer and stays
    // connected, so a later offer can still arrive. The case with a synchronous throw below ends
    // differently.
    vi.spyOn(FakeRTCPeerConnection.prototype, step).mockRejectedValue(
      new DOMException('bad sdp', 'OperationError'),
    );
    const { player, socket } = opened();
    socket.receiveJson(OFFER);
    await settle();
    expect(fakes.alerts).toEqual(['[RTC] Create awnser error:{"name":"OperationError","message":"bad sdp"}']);
    expect(player.disconnected).toBe(false);
    expect(socket.sent).toEqual(['{"type":"open"}']);
  });

  it('ignores a local description that cannot be applied: no alert, no answer', async () => {
    // This step fails after the answer has been created, and the answer is sent only once the step
    // succeeds, so the open message remains the only text.
    vi.spyOn(FakeRTCPeerConnection.prototype, 'setLocalDescription').mockRejectedValue(new Error('no'));
    const { socket } = await answered();
    expect(fakes.alerts).toEqual([]);
    expect(socket.sent).toEqual(['{"type":"open"}']);
  });

  it('disconnects and alerts when the offer fails at once', async () => {
    // Throws at once instead of returning a rejected promise, which takes the other error path:
    // alert, then full disconnect. The results can be checked without `settle()`.
    vi.spyOn(FakeRTCPeerConnection.prototype, 'setRemoteDescription').mockImplementation(() => {
      throw new TypeError('malformed offer');
    });
    const { player, socket } = opened();
    socket.receiveJson(OFFER);
    expect(fakes.alerts).toEqual(['[RTC] connect error: TypeError: malformed offer']);
    expect(player.disconnected).toBe(true);
    expect(FakeRTCPeerConnection.last().closed).toBe(true);
    // Gives a wrongly scheduled reconnect time to show itself as a second socket.
    vi.advanceTimersByTime(10000);
    expect(player.reconnectPending).toBe(false);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('closes the peer connection of an earlier offer and takes its tracks out of the stream', async () => {
    const { player, socket, peer: first } = await answered();
    const oldVideo = new FakeMediaStreamTrack('video');
    first.emitTrack(oldVideo);
    // A second offer on the same socket replaces the connection. The track received from the first
    // must leave the stream, or the element would hold a dead picture next to the new one.
    socket.receiveJson(OFFER);
    await settle();
    const second = FakeRTCPeerConnection.last();
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(player.peerConnection).toBe(second as unknown as RTCPeerConnection);
    expect(stream(player).getTracks()).toEqual([]);
    // Late events of the old connection change nothing.
    first.emitTrack(new FakeMediaStreamTrack('video'));
    first.emitCandidate(CANDIDATE);
    const newVideo = new FakeMediaStreamTrack('video');
    second.emitTrack(newVideo);
    expect(stream(player).getTracks()).toEqual([newVideo]);
    expect(socket.sent.filter((text) => text.includes('remoteice'))).toEqual([]);
    expect(fakes.alerts).toEqual([]);
  });
});

describe('ICE candidates', () => {
  it('sends each local candidate with type "remoteice" as the last key', async () => {
    const { socket, peer } = await answered();
    peer.emitCandidate(CANDIDATE);
    // A null candidate is the browser's sign that gathering has ended; it is logged and not sent
    // to the server.
    peer.emitCandidate(null);
    expect(socket.sent.slice(2)).toEqual([
      '{"candidate":"candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host","sdpMid":"0","sdpMLineIndex":0,' +
        '"usernameFragment":"uf1","type":"remoteice"}',
    ]);
    expect(fakes.lines()).toContain('[RTC] End of candidates.');
  });

  it("adds the server's candidates from their candidate and sdpMLineIndex", async () => {
    const { socket, peer } = await answered();
    // The `sdpMid` sent here is left out on purpose in the expected candidate: the media line is
    // found by its index, 1, and the mid stays null.
    socket.receiveJson({ type: 'remoteice', candidate: CANDIDATE.candidate, sdpMLineIndex: 1, sdpMid: 'x' });
    expect(peer.addedCandidates.map((c) => c.toJSON())).toEqual([
      { candidate: CANDIDATE.candidate, sdpMid: null, sdpMLineIndex: 1, usernameFragment: null },
    ]);
  });

  it.each([
    [
      'before any offer',
      { type: 'remoteice', candidate: 'candidate:1', sdpMLineIndex: 0 },
      /no peer connection/,
    ],
    ['without a media line', { type: 'remoteice', candidate: 'candidate:1' }, /^TypeError/],
  ])('alerts for a candidate %s and does not keep it', async (_name, message, reason) => {
    // No offer has come in either row, yet the second expects a TypeError. The candidate is thus
    // built, and rejected for naming no media line, before the missing peer connection is noticed.
    const { socket } = opened();
    socket.receiveJson(message);
    expect(fakes.alerts).toHaveLength(1);
    expect(fakes.alerts[0]).toMatch(/^connect ProcessRemoteIce error: /);
    expect(fakes.alerts[0]?.slice('connect ProcessRemoteIce error: '.length)).toMatch(reason);
    // An offer after the failure shows that the candidate was not queued: the new connection
    // receives none.
    socket.receiveJson(OFFER);
    await settle();
    expect(FakeRTCPeerConnection.last().addedCandidates).toEqual([]);
  });

  it('logs a candidate that cannot be added, even with logging off', async () => {
    vi.spyOn(FakeRTCPeerConnection.prototype, 'addIceCandidate').mockRejectedValue(
      new DOMException('unknown ufrag', 'OperationError'),
    );
    const { socket } = await answered({ consolelog: 'false' });
    socket.receiveJson({ type: 'remoteice', candidate: CANDIDATE.candidate, sdpMLineIndex: 0 });
    await settle();
    // With logging off this must be the sole line, which proves both that the error gets through
    // and that ordinary lines do not.
    expect(fakes.lines()).toEqual([
      '[RTC] addIceCandidate error: {"name":"OperationError","message":"unknown ufrag"}',
    ]);
  });
});

describe('other messages', () => {
  // An "answer" is no signalling for this side, which receives offers and answers them itself, so
  // it goes to the callback like any unknown type, as does a message without a type.
  it.each([
    ['an answer', '{"type":"answer","sdp":"x"}'],
    ['a play time', '{"type":"pbtime","strTime":"2024-05-01T08:00:00+08:00"}'],
    ['no type', '{"strTime":"2024-05-01T08:00:00+08:00"}'],
  ])('hands %s to the callback as raw text', (_name, text) => {
    const callback = vi.fn();
    const { socket } = opened({ pbconf: { ...times, callback, userdata: 7 } });
    socket.receive(text);
    expect(callback).toHaveBeenCalledExactlyOnceWith(text, 7);
    expect(FakeRTCPeerConnection.instances).toEqual([]);
  });

  // The texts `null` and `42` are valid JSON but not objects, so they are dropped just as text
  // that cannot be parsed.
  it.each(['not json', 'null', '42'])('loses %j', (text) => {
    const callback = vi.fn();
    const { socket } = opened({ pbconf: { ...times, callback } });
    expect(() => socket.receive(text)).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('tracks', () => {
  it('keeps a lone audio track out of the element, and a video track attaches both and plays', async () => {
    const { player, peer } = await answered();
    const audio = new FakeMediaStreamTrack('audio');
    peer.emitTrack(audio);
    // Sound alone does not start the element. The audio track waits in the stream, and when the
    // picture arrives both are attached together and `play` is called once.
    expect(video.srcObject).toBeNull();
    expect(video.playCalls).toBe(0);
    const picture = new FakeMediaStreamTrack('video');
    peer.emitTrack(picture);
    expect(video.srcObject).toBe(player.remoteStream);
    expect(stream(player).getTracks()).toEqual([audio, picture]);
    expect(video.playCalls).toBe(1);
  });

  it('takes an ended track out of the stream', async () => {
    const { player, peer } = await answered();
    const picture = new FakeMediaStreamTrack('video');
    peer.emitTrack(picture);
    picture.end();
    expect(stream(player).getTracks()).toEqual([]);
  });
});

describe('reconnect cycle', () => {
  it('reopens within a reconnect tick, keeping the peer connection, ICE servers and stream', async () => {
    const { player, socket, peer } = await answered();
    socket.receiveJson({ type: 'iceserver', iceServers: [{ urls: 'stun:127.0.0.1' }] });
    const picture = new FakeMediaStreamTrack('video');
    peer.emitTrack(picture);
    socket.serverClose();
    expect(player.reconnectPending).toBe(true);
    expect(player.keepAliveTimer).toBeNull();
    expect(peer.closed).toBe(false);
    // Stopping one millisecond short and then adding it pins the interval exactly: no second
    // socket at the interval minus 1, one at the interval.
    vi.advanceTimersByTime(RTC_RECONNECT_INTERVAL_MS - 1);
    expect(FakeWebSocket.instances).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const next = FakeWebSocket.last();
    expect(next).not.toBe(socket);
    expect(next.url).toBe(socket.url);
    // The first reconnect asks for the poster again with a counter added, so the address differs
    // from the one already loaded, while `posterUrl` itself stays unchanged.
    expect(video.poster).toBe(`${player.posterUrl}&update=1`);
    next.open();
    expect(next.sent).toEqual(['{"type":"open"}']);
    expect(player.iceConfig.iceServers).toEqual([{ urls: 'stun:127.0.0.1' }]);
    expect(stream(player).getTracks()).toEqual([picture]);
  });

  it('keeps the new socket timers and ignores its signalling when an old socket acts late', () => {
    const { player, socket } = opened();
    socket.serverClose();
    vi.advanceTimersByTime(RTC_RECONNECT_INTERVAL_MS);
    const next = FakeWebSocket.last();
    next.open();
    // The old socket closes a second time and delivers an offer after its successor is open.
    // Neither may count: a reconnect would drop the working socket, and the offer would create a
    // peer connection.
    socket.serverClose();
    socket.receiveJson(OFFER);
    expect(player.reconnectPending).toBe(false);
    expect(FakeRTCPeerConnection.instances).toEqual([]);
    vi.advanceTimersByTime(1000);
    // Exactly one keep-alive after a second shows that the old socket's close did not stop the new
    // timer and that no second timer runs.
    expect(next.sent).toEqual(['{"type":"open"}', '{"type":"keepalive"}']);
  });
});

describe('disconnect', () => {
  it('closes socket and peer connection and empties the element; the late close reconnects nothing', async () => {
    const { player, socket, peer } = await answered();
    peer.emitTrack(new FakeMediaStreamTrack('video'));
    player.disconnect();
    expect(socket.closeCalls).toBe(1);
    expect(player.socket).toBeNull();
    expect(peer.closed).toBe(true);
    expect(player.peerConnection).toBeNull();
    expect(video.srcObject).toBeNull();
    // Advancing by 0 lets the fake socket's close event arrive, so the checks after it cover a
    // close that comes once `disconnect` has returned.
    vi.advanceTimersByTime(0);
    expect(player.reconnectPending).toBe(false);
    expect(fakes.lines()).toContain('[RTC] wsSocket.onclose disconnect');
    vi.advanceTimersByTime(30000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a peer connection that cannot be closed', async () => {
    const { player } = await answered();
    // Replacing the method on the prototype also affects the connection that already exists. The
    // error must be logged, not thrown, and the field must still be cleared.
    vi.spyOn(FakeRTCPeerConnection.prototype, 'close').mockImplementation(() => {
      throw new Error('stuck');
    });
    player.disconnect();
    expect(fakes.lines()).toContain('[RTC] close peer connection failed: Error: stuck');
    expect(player.peerConnection).toBeNull();
  });

  it('drops signalling after disconnect but still hands other messages to the callback', () => {
    const callback = vi.fn();
    const { player, socket } = opened({ pbconf: { ...times, callback } });
    player.disconnect();
    // After `disconnect` an offer creates no connection, while a message without a type still
    // reaches the callback. The second argument is undefined because no `userdata` was configured.
    socket.receiveJson(OFFER);
    socket.receive('{"strTime":"x"}');
    expect(FakeRTCPeerConnection.instances).toEqual([]);
    expect(callback).toHaveBeenCalledExactlyOnceWith('{"strTime":"x"}', undefined);
  });
});

describe('logging', () => {
  // Passes through the steps that write log lines, from offer to the late close after
  // `disconnect`, so that the cases below can search the output of a whole life.
  async function fullLife(extra: Partial<PlayerConfig>): Promise<void> {
    const { player, socket, peer } = await answered(extra);
    peer.emitCandidate(CANDIDATE);
    peer.setIceState('connected');
    socket.receiveJson({ type: 'remoteice', candidate: CANDIDATE.candidate, sdpMLineIndex: 0 });
    peer.emitTrack(new FakeMediaStreamTrack('video'));
    socket.serverClose();
    vi.advanceTimersByTime(RTC_RECONNECT_INTERVAL_MS);
    player.disconnect();
    vi.advanceTimersByTime(0);
  }

  it('never shows the session, nor a TURN credential', async () => {
    const { socket } = opened();
    socket.receiveJson({
      type: 'iceserver',
      iceServers: [{ urls: 'turn:h', username: 'u', credential: 'TURNPASS' }],
    });
    socket.receiveJson(OFFER);
    // The credential must reach the connection unchanged; hiding it applies to the log alone.
    expect(FakeRTCPeerConnection.last().config?.iceServers?.[0]?.credential).toBe('TURNPASS');
    await fullLife({});
    const lines = fakes.lines();
    // These two checks keep the last one from passing emptily: the lines that could carry the
    // session or the credential must really have been written.
    expect(lines.some((line) => line.startsWith('[RTC] Reconnect image'))).toBe(true);
    expect(lines.some((line) => line.startsWith('[RTC] Iceserver:'))).toBe(true);
    expect(lines.filter((line) => line.includes(SESSION) || line.includes('TURNPASS'))).toEqual([]);
  });

  // Only the exact text "false" turns logging off; "False" with a capital leaves it on.
  it.each([
    ['false', false],
    ['False', true],
  ])('consolelog %j: lines written %j', async (consolelog, written) => {
    await fullLife({ consolelog });
    expect(fakes.lines().some((line) => line.startsWith('[RTC]'))).toBe(written);
  });
});

describe('statistics sample', () => {
  // `codecId` refers to the `id` of the codec entry below; that link is how the sample finds the
  // name `video/H264`.
  const INBOUND_VIDEO = {
    id: 'IT01V',
    type: 'inbound-rtp',
    kind: 'video',
    codecId: 'CIT01_96',
    bytesReceived: 150_000,
    framesDecoded: 240,
    framesDropped: 2,
    frameWidth: 1280,
    frameHeight: 720,
    jitterBufferDelay: 12.5,
    jitterBufferEmittedCount: 250,
  };
  const INBOUND_AUDIO = { id: 'IT01A', type: 'inbound-rtp', kind: 'audio', bytesReceived: 4_000 };
  const CODEC = { id: 'CIT01_96', type: 'codec', mimeType: 'video/H264', payloadType: 96 };

  it('reads the inbound video, its codec and the bytes of every inbound stream', async () => {
    const { player, peer } = await answered();
    peer.stats = [
      { id: 'T01', type: 'transport', bytesReceived: 999_999 },
      INBOUND_AUDIO,
      INBOUND_VIDEO,
      CODEC,
    ];
    // The bytes are the sum over the inbound streams, 150000 for video plus 4000 for audio, giving
    // 154000. The 999999 of the transport entry is left out, as it would count the same data
    // again.
    expect(await player.statsSample()).toEqual({
      at: expect.any(Number),
      protocol: 'RTC',
      codec: 'video/H264',
      width: 1280,
      height: 720,
      framesDecoded: 240,
      framesDropped: 2,
      bytesReceived: 154_000,
      jitterBufferDelay: 12.5,
      jitterBufferEmittedCount: 250,
    });
  });

  // In the first row the report has 4000 bytes of audio, yet the byte count is expected as null:
  // without an inbound video entry the counters stay unknown, which is different from zero.
  it.each([
    ['no inbound video yet', [INBOUND_AUDIO, CODEC]],
    ['entries that are no objects', [null, 7, 'x']],
  ])('leaves the counters unknown with %s, the size taken from the element', async (_case, stats) => {
    const { player, peer } = await answered();
    peer.stats = stats as Record<string, unknown>[];
    Object.assign(video, { videoWidth: 640, videoHeight: 480 });
    expect(await player.statsSample()).toMatchObject({
      codec: '',
      width: 640,
      height: 480,
      framesDecoded: null,
      bytesReceived: null,
      jitterBufferDelay: null,
    });
  });

  it('falls back to the element for frames and size the report lacks, and ignores fields of a wrong kind', async () => {
    const { player, peer } = await answered();
    // Frames fall back one by one: "many" is no number, so 90 comes from the element, while the
    // valid 2 dropped frames of the report win over the element's 1. The size falls back as a
    // pair: with the width missing, the reported height 720 is ignored too, giving 640 by 360.
    peer.stats = [{ ...INBOUND_VIDEO, framesDecoded: 'many', frameWidth: undefined, codecId: 5 }, CODEC];
    Object.assign(video, { videoWidth: 640, videoHeight: 360 });
    video.quality = { totalVideoFrames: 90, droppedVideoFrames: 1 };
    expect(await player.statsSample()).toMatchObject({
      codec: '',
      width: 640,
      height: 360,
      framesDecoded: 90,
      framesDropped: 2,
    });
  });

  // A missing connection and a failing `getStats` both lead to a sample with null counters, not to
  // a rejection, so a caller that polls needs no error handling for them.
  it('gives a sample without counters before any peer connection and when getStats fails', async () => {
    const { player } = opened();
    expect(await player.statsSample()).toMatchObject({ protocol: 'RTC', bytesReceived: null });
    const { player: other, peer } = await answered();
    vi.spyOn(peer, 'getStats').mockRejectedValue(new DOMException('gone', 'InvalidStateError'));
    expect(await other.statsSample()).toMatchObject({ protocol: 'RTC', framesDecoded: null });
  });

  it('gives null for a connection replaced while it was asked, and once disconnected', async () => {
    const { player, socket, peer } = await answered();
    peer.stats = [INBOUND_VIDEO, CODEC];
    // Deliberately not awaited: the offer on the next line replaces the connection while its
    // statistics are still being fetched. Figures of the old connection must not be taken for the
    // new one, so the result is null.
    const asked = player.statsSample();
    socket.receiveJson(OFFER);
    expect(await asked).toBeNull();
    player.disconnect();
    expect(await player.statsSample()).toBeNull();
  });
});

describe('failures told to the caller instead of alerts', () => {
  // In SDP each `m=` line opens a media section and its second field is the port; port 0 marks a
  // section as refused or switched off. The rows below vary just these lines.
  const VIDEO_OFFER = {
    type: 'offer',
    sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n',
  };

  // Video counts as refused when the offer has a live video section and the answer has none. Port
  // 9 offered against port 0 or a missing section gives true; an offer without video, or with its
  // video at port 0 already, gives false whatever the answer says. An undefined answer counts as
  // having no video.
  it.each([
    ['video refused', VIDEO_OFFER.sdp, 'v=0\r\nm=audio 9 UDP 111\r\nm=video 0 UDP 96\r\n', true],
    ['no video section in the answer', VIDEO_OFFER.sdp, 'v=0\r\nm=audio 9 UDP 111\r\n', true],
    ['video taken', VIDEO_OFFER.sdp, 'v=0\r\nm=audio 9 UDP 111\r\nm=video 9 UDP 96\r\n', false],
    ['an offer without video', 'v=0\r\nm=audio 9 UDP 111\r\n', 'v=0\r\nm=audio 0 UDP 111\r\n', false],
    [
      'an offer whose video is off already',
      'v=0\r\nm=video 0 UDP 96\r\n',
      'v=0\r\nm=video 0 UDP 96\r\n',
      false,
    ],
    ['no answer text', VIDEO_OFFER.sdp, undefined, true],
  ])('refusesVideo: %s', (_case, offer, answer, refused) => {
    expect(refusesVideo(offer, answer)).toBe(refused);
  });

  it('says so when the answer refuses the video, and still answers for the sound', async () => {
    // The answer accepts the sound and sets the video port to 0. The player must report this
    // through the hook and still send the answer, so that the audio can play.
    vi.spyOn(FakeRTCPeerConnection.prototype, 'createAnswer').mockResolvedValue({
      type: 'answer',
      sdp: 'v=0\r\nm=audio 9 UDP 111\r\nm=video 0 UDP 96\r\n',
    });
    const failure = vi.fn();
    const { player, socket } = opened({ failure });
    socket.receiveJson(VIDEO_OFFER);
    await settle();
    expect(failure).toHaveBeenCalledExactlyOnceWith({
      kind: 'unplayable',
      reason: 'video-refused',
      text: expect.stringContaining('m=video 0'),
    });
    expect(socket.sent.some((text) => text.startsWith('{"type":"answer"'))).toBe(true);
    expect(player.disconnected).toBe(false);
    expect(fakes.alerts).toEqual([]);
  });

  // Each row carries its fault as a function because the table is built before any case runs; the
  // spy has to be installed inside the case, after the fakes have been set up.
  it.each<[string, () => void, unknown]>([
    [
      'an offer that fails at once',
      () =>
        vi.spyOn(FakeRTCPeerConnection.prototype, 'setRemoteDescription').mockImplementation(() => {
          throw new TypeError('malformed offer');
        }),
      {
        kind: 'unplayable',
        reason: 'no-peer-connection',
        text: '[RTC] connect error: TypeError: malformed offer',
      },
    ],
    [
      'an answer that cannot be made',
      () =>
        vi
          .spyOn(FakeRTCPeerConnection.prototype, 'createAnswer')
          .mockRejectedValue(new DOMException('bad sdp', 'OperationError')),
      {
        kind: 'unplayable',
        reason: 'video-refused',
        text: '[RTC] Create awnser error:{"name":"OperationError","message":"bad sdp"}',
      },
    ],
  ])('%s goes to the hook, with the alert’s text, and shows no alert', async (_case, fault, told) => {
    fault();
    const failure = vi.fn();
    const { socket } = opened({ failure });
    socket.receiveJson(OFFER);
    await settle();
    // One call with one argument: the failure is reported once, even though the first row also
    // disconnects the player.
    expect(failure.mock.calls).toEqual([[told]]);
    expect(fakes.alerts).toEqual([]);
  });

  it('tells a candidate before any offer as an alert text, and a hook that throws stops nothing', async () => {
    // The hook throws on purpose. The error must not escape into the message handling, which the
    // offer below proves by still being answered.
    const failure = vi.fn(() => {
      throw new Error('caller broke');
    });
    const { socket } = opened({ failure });
    socket.receiveJson({ type: 'remoteice', ...CANDIDATE });
    expect(failure).toHaveBeenCalledExactlyOnceWith({
      kind: 'alert',
      text: 'connect ProcessRemoteIce error: Error: no peer connection yet',
    });
    expect(fakes.alerts).toEqual([]);
    socket.receiveJson(OFFER);
    await settle();
    expect(socket.sent.some((text) => text.startsWith('{"type":"answer"'))).toBe(true);
  });
});
