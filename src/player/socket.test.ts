/*
 * Checks the stream socket helpers against a fake WebSocket, a fake video element and a clock the
 * tests advance by hand. Opening is tested first, with its two ways of reporting a refused socket,
 * then the routing of events to handlers. The keep-alive tests count both sends and live timers,
 * since sockets of one period share a timer. The reconnect tests call the tick directly on a plain
 * object, so they need no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from './logger';
import {
  openWebSocket,
  reconnectTick,
  sendOrLog,
  setupStreamSocket,
  startKeepAlive,
  stopKeepAlive,
} from './socket';
import { FakeWebSocket } from '../../testing/player/fakeWebSocket';
import { FakeVideoElement } from '../../testing/player/fakeVideo';
import { endPlayerTest, startPlayerTest, type PlayerFakes } from '../../testing/player/install';

/**
 * Replaced before each test, so read it inside a test body; at describe level it is still
 * unassigned.
 */
let fakes: PlayerFakes;
const log = createLogger('[T]');

beforeEach(() => {
  fakes = startPlayerTest();
});

afterEach(endPlayerTest);

describe('openWebSocket', () => {
  it.each([
    ['http:', 'ws://h:8080/api?x=1'],
    ['https:', 'wss://h:8080/api?x=1'],
  ])('%s opens %s', (protocol, url) => {
    const socket = openWebSocket(protocol, 'h:8080', '/api?x=1', log);
    expect(socket).toBe(FakeWebSocket.last());
    expect(FakeWebSocket.last().url).toBe(url);
    expect(fakes.alerts).toEqual([]);
  });

  // 'http' without its colon and the empty string have no scheme either, so the result is null
  // before a socket is constructed.
  it.each(['ftp:', 'ws:', 'http', ''])('protocol %j opens nothing and says nothing', (protocol) => {
    expect(openWebSocket(protocol, 'h:8080', '/api', log)).toBeNull();
    expect(FakeWebSocket.instances).toEqual([]);
    expect(fakes.alerts).toEqual([]);
  });

  it('shows the alert when the platform refuses to create the socket', () => {
    // Set before the call, because the refusal has to come from the constructor inside
    // `openWebSocket`.
    FakeWebSocket.failNext = new SyntaxError('invalid URL');
    expect(openWebSocket('http:', 'bad host', '/api', log)).toBeNull();
    expect(fakes.alerts).toEqual(['WebSocketClient error']);
  });
});

describe('setupStreamSocket', () => {
  it('tells a caller that gave `failure` of a socket the platform refuses, instead of the alert', () => {
    FakeWebSocket.failNext = new SyntaxError('invalid URL');
    const failure = vi.fn();
    const handlers = { open: vi.fn(), message: vi.fn(), close: vi.fn() };
    expect(
      setupStreamSocket({ protocol: 'http:', host: 'bad host', failure }, '/p', log, handlers),
    ).toBeNull();
    expect(failure).toHaveBeenCalledExactlyOnceWith({ kind: 'alert', text: 'WebSocketClient error' });
    expect(fakes.alerts).toEqual([]);
  });

  it('takes binary messages as ArrayBuffers and tells each handler its socket', () => {
    const seen: string[] = [];
    // The handlers may name `socket` only because events fire after `setupStreamSocket` has
    // returned; one fired during the call would hit the uninitialised const.
    const socket = setupStreamSocket({ protocol: 'http:', host: 'h:1' }, '/p', log, {
      open: (s) => seen.push(`open ${s === socket}`),
      message: (s, data) => seen.push(`message ${s === socket} ${String(data)}`),
      close: (s) => seen.push(`close ${s === socket}`),
    });
    const fake = FakeWebSocket.last();
    expect(fake.binaryType).toBe('arraybuffer');
    fake.open();
    fake.receive('hi');
    fake.serverClose();
    expect(seen).toEqual(['open true', 'message true hi', 'close true']);
    // Errors are left to the close handler, so no error handler may be installed.
    expect(fake.onerror).toBeNull();
  });
});

describe('keep-alive', () => {
  it('sends once a second until stopped, and a failed send is only logged', () => {
    const socket = new FakeWebSocket('ws://h/p');
    // The closure reads this variable at every tick, so changing it swaps the socket under a
    // running timer.
    let current: FakeWebSocket | null = socket;
    const timer = startKeepAlive(() =>
      sendOrLog(current as unknown as WebSocket, () => '{"type":"keepalive"}', log, 'keepalive'),
    );
    // One millisecond short of the period: the first send comes after a full second, not on start.
    vi.advanceTimersByTime(999);
    expect(socket.sent).toEqual([]);
    // Not open yet: the send throws, which the timer survives.
    vi.advanceTimersByTime(1);
    expect(fakes.lines().some((line) => line.startsWith('[T] keepalive send failed'))).toBe(true);
    socket.open();
    // Two ticks send on the open socket; the next finds null, where `sendText` throws and the
    // error is logged, so the count stays at two.
    vi.advanceTimersByTime(2000);
    current = null;
    vi.advanceTimersByTime(1000);
    expect(socket.sent).toEqual(['{"type":"keepalive"}', '{"type":"keepalive"}']);
    stopKeepAlive(timer);
    // With the open socket back in place, the silence that follows can only come from the stop.
    current = socket;
    vi.advanceTimersByTime(5000);
    expect(socket.sent).toHaveLength(2);
  });

  it('keeps the sockets of a wall on one timer, each sending once a second until its own stop', () => {
    const sockets = Array.from({ length: 9 }, (_, i) => new FakeWebSocket(`ws://h/${i}`));
    for (const socket of sockets) socket.open();
    const timers = sockets.map((socket) =>
      startKeepAlive(() => sendOrLog(socket as unknown as WebSocket, () => 'k', log, 'keepalive')),
    );
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(sockets.map((socket) => socket.sent.length)).toEqual(Array(9).fill(3));
    // The fifth socket leaves after three sends and stays at 3, while the others go on to 5.
    expect(stopKeepAlive(timers[4])).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(sockets.map((socket) => socket.sent.length)).toEqual([5, 5, 5, 5, 3, 5, 5, 5, 5]);
    // The fifth handle is stopped a second time here, which must change nothing; the last
    // remaining member's stop clears the shared timer.
    for (const timer of timers) stopKeepAlive(timer);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reconnectTick', () => {
  function player() {
    const video = new FakeVideoElement();
    return {
      token: 'cam1',
      disconnected: false,
      reconnectPending: false,
      reconnectImageCount: 1,
      posterUrl: 'http://h/api/v1/GetImage?token=cam1&session=S&refresh=7',
      video: video.asElement(),
      setupWebSocket: vi.fn(),
    };
  }

  it('does nothing unless a reconnect is pending', () => {
    const p = player();
    reconnectTick(p, log);
    expect(p.setupWebSocket).not.toHaveBeenCalled();
    expect(p.video.poster).toBe('');
  });

  it('counts the reconnect posters 1, 2, 3 behind the fixed refresh and opens a new socket each time', () => {
    const p = player();
    const posters: string[] = [];
    for (let n = 0; n < 3; n++) {
      // Each tick clears the flag, so it must be set again for every round.
      p.reconnectPending = true;
      reconnectTick(p, log);
      posters.push(p.video.poster);
      expect(p.reconnectPending).toBe(false);
    }
    // The count is used before it is raised: it starts at 1, gives updates 1, 2 and 3, and ends at
    // 4.
    expect(posters).toEqual([1, 2, 3].map((n) => `${p.posterUrl}&update=${n}`));
    expect(p.setupWebSocket.mock.calls).toEqual([['cam1'], ['cam1'], ['cam1']]);
    expect(p.reconnectImageCount).toBe(4);
  });

  it('leaves a disconnected player alone', () => {
    // The reconnect is pending here, so only `disconnected` can hold the tick back.
    const p = { ...player(), disconnected: true, reconnectPending: true };
    reconnectTick(p, log);
    expect(p.setupWebSocket).not.toHaveBeenCalled();
  });
});
