/*
 * Drives the HLS player with a fake video element, fake sockets and a fake hls.js, while fake
 * timers stand in for the passing of time. The element claims native playback by default; tests of
 * the hls.js route replace `canPlayType` before `connect`, because the player asks it when a
 * playlist starts. Stalls are produced by setting a play position and letting one check interval
 * pass. Restarts are then read from the number of sockets and engines created and from the play
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerConfig } from './config';
import { ZelPlayerHls } from './ZelPlayerHls';
import { FakeVideoElement } from '../../testing/player/fakeVideo';
import { FakeWebSocket } from '../../testing/player/fakeWebSocket';
import { endPlayerTest, playerConfig, startPlayerTest } from '../../testing/player/install';

/**
 * Mock factories run before the module's ordinary statements, so the class they use has to be
 * hoisted with them.
 */
const hlsJs = vi.hoisted(() => {
  class FakeHls {
    /**
     * Collects the engines the player builds, which it does not expose itself.
     */
    static instances: FakeHls[] = [];
    static isSupported = () => true;
    loaded: string[] = [];
    media: unknown = null;
    destroyed = false;
    constructor(readonly options: unknown) {
      FakeHls.instances.push(this);
    }
    loadSource(url: string): void {
      this.loaded.push(url);
    }
    attachMedia(media: unknown): void {
      this.media = media;
    }
    destroy(): void {
      this.destroyed = true;
    }
  }
  return { FakeHls };
});
// The path must be the one the player imports on demand. The class is given as `default` because
// the player destructures that name.
vi.mock('hls.js/light', () => ({ default: hlsJs.FakeHls }));

const PLAYLIST = 'http://h:9000/hls/v1/cam1/hls.m3u8?session=S1';
const SOCKET = 'ws://h:9000/api/v1/zelwscmnapi?token=cam1&session=S1';

let video: FakeVideoElement & { canPlayType: (type: string) => string; ended: boolean };

beforeEach(() => {
  startPlayerTest();
  // The static list outlives a test and would otherwise count engines of the previous one.
  hlsJs.FakeHls.instances = [];
  // Any non-empty answer from `canPlayType` selects native playback.
  video = Object.assign(new FakeVideoElement(), { canPlayType: () => 'maybe', ended: false });
});

afterEach(endPlayerTest);

/**
 * `extra` is spread last, so a test can override the defaults as well as add to them.
 */
function player(extra: Partial<PlayerConfig> = {}): ZelPlayerHls {
  return new ZelPlayerHls(
    playerConfig('h:9000', {
      token: 'cam1',
      session: 'S1',
      hlsver: 'v1',
      videodom: video.asElement(),
      ...extra,
    }),
  );
}

/** Checks at the given play positions, one every 3 s. */
function checksAt(...positions: number[]): void {
  for (const position of positions) {
    // The position is set before the time moves, because the check that fires at the end of the
    // three seconds reads it.
    video.currentTime = position;
    vi.advanceTimersByTime(3000);
  }
}

describe('ZelPlayerHls', () => {
  it('shows the camera picture and plays the playlist in the element where it can', () => {
    const hls = player();
    expect(video.poster).toBe('http://h:9000/api/v1/GetImage?token=cam1&session=S1');
    hls.connect();
    expect(hls.engine).toBe('native');
    expect(video.src).toBe(PLAYLIST);
    expect(video.playCalls).toBe(1);
    expect(FakeWebSocket.last().url).toBe(SOCKET);
  });

  it('keeps the companion socket alive and stops with its close', () => {
    player().connect();
    const socket = FakeWebSocket.last();
    socket.open();
    vi.advanceTimersByTime(2000);
    // Two seconds bring two keep-alives; the two seconds after the close must add none.
    expect(socket.sent).toEqual(['{"type":"keepalive"}', '{"type":"keepalive"}']);
    socket.serverClose();
    vi.advanceTimersByTime(2000);
    expect(socket.sent).toHaveLength(2);
  });

  it('restarts socket and playlist after four checks without movement, even when it moved in between', () => {
    player().connect();
    const first = FakeWebSocket.last();
    first.open();
    // The starting position is 0, so the first check already counts as a stall. The repeated 3 and
    // the repeated 6 make it three, and the moves between them do not reset the count.
    checksAt(0, 3, 3, 6, 6, 9);
    expect(FakeWebSocket.instances).toHaveLength(1);
    // The second 9 is the fourth check without movement and triggers the restart.
    checksAt(9);
    expect(FakeWebSocket.instances).toHaveLength(2);
    expect(first.closeCalls).toBe(1);
    expect(FakeWebSocket.last().url).toBe(SOCKET);
    expect(video.src).toBe(PLAYLIST);
    // One play call from `connect`, one from the restart.
    expect(video.playCalls).toBe(2);
  });

  it('the late close of a replaced socket leaves the new socket its keep-alive', () => {
    player().connect();
    FakeWebSocket.last().open();
    // Four checks at the starting position are four stalls, so the restart comes after 12 seconds.
    checksAt(0, 0, 0, 0);
    const second = FakeWebSocket.last();
    second.open();
    vi.runOnlyPendingTimers();
    // Closes the replaced socket only now, when the second is already open: its close must stop
    // its own keep-alive and no other.
    FakeWebSocket.instances[0].serverClose();
    const before = second.sent.length;
    vi.advanceTimersByTime(2000);
    expect(second.sent.length).toBeGreaterThanOrEqual(before + 2);
  });

  it('plays through hls.js, loaded on demand, where the element cannot play HLS', async () => {
    video.canPlayType = () => '';
    const hls = player();
    hls.connect();
    expect(hls.engine).toBe('hls.js');
    // The engine appears only after the dynamic import has resolved, so the test waits for it
    // instead of reading it right after `connect`.
    await vi.waitFor(() => expect(hlsJs.FakeHls.instances).toHaveLength(1));
    const engine = hlsJs.FakeHls.instances[0];
    expect(engine.loaded).toEqual([PLAYLIST]);
    expect(engine.media).toBe(video);
    // The same restart rule.
    checksAt(0, 0, 0, 0);
    expect(engine.destroyed).toBe(true);
    await vi.waitFor(() => expect(hlsJs.FakeHls.instances).toHaveLength(2));
    hls.disconnect();
    expect(hlsJs.FakeHls.instances[1].destroyed).toBe(true);
  });

  it('says it cannot play where neither the element nor hls.js can, to a caller that asks', async () => {
    video.canPlayType = () => '';
    const supported = vi.spyOn(hlsJs.FakeHls, 'isSupported').mockReturnValue(false);
    const failure = vi.fn();
    player({ failure }).connect();
    // The support check also sits behind the import, which makes the failure arrive later than
    // `connect` returns.
    await vi.waitFor(() => expect(failure).toHaveBeenCalledTimes(1));
    expect(failure.mock.calls[0]![0]).toMatchObject({ kind: 'unplayable', reason: 'no-hls' });
    expect(hlsJs.FakeHls.instances).toHaveLength(0);
    // The fake class is shared by the tests here, so the altered answer must not outlast this one.
    supported.mockRestore();
  });

  it('gives the element’s counters as its statistics sample, and null once disconnected', async () => {
    const hls = player();
    hls.connect();
    Object.assign(video, { videoWidth: 640, videoHeight: 360, currentTime: 7.5 });
    video.quality = { totalVideoFrames: 90, droppedVideoFrames: 2 };
    // One buffered range from 0 to 8.25; its end is what the sample reports as `bufferedEnd`.
    Object.defineProperty(video, 'buffered', { value: { length: 1, start: () => 0, end: () => 8.25 } });
    expect(await hls.statsSample()).toMatchObject({
      protocol: 'HLS',
      width: 640,
      height: 360,
      framesDecoded: 90,
      framesDropped: 2,
      bufferedEnd: 8.25,
      currentTime: 7.5,
    });
    hls.disconnect();
    expect(await hls.statsSample()).toBeNull();
  });

  it('disconnect stops the check, closes the socket and lets go of the playlist', async () => {
    const hls = player();
    hls.connect();
    const socket = FakeWebSocket.last();
    socket.open();
    hls.disconnect();
    expect(socket.closeCalls).toBe(1);
    expect(hls.socket).toBeNull();
    expect(video.src).toBe('');
    // Five checks would be one more than a restart needs, so an interval left running would show
    // up as a second socket.
    checksAt(0, 0, 0, 0, 0);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect([hls.lastPosition, hls.stallCount]).toEqual([0, 0]);
  });

  it('a disconnect before hls.js has arrived leaves the element alone', async () => {
    video.canPlayType = () => '';
    const hls = player();
    hls.connect();
    hls.disconnect();
    // Lets the pending import finish first. Without this wait the test would pass merely because
    // hls.js had not arrived yet.
    await vi.dynamicImportSettled();
    expect(hlsJs.FakeHls.instances).toHaveLength(0);
  });
});
