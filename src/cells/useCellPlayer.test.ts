// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { players } from '../../testing/app/fakePlayer';
import type { PlayerConfig } from '../player/config';
import { setPageVisibility } from '../../testing/app/visibility';

// Vitest lifts vi.mock above the imports, so the factory fetches the fake module itself instead of
// using an imported name.
vi.mock('../player', async () => (await import('../../testing/app/fakePlayer')).fakePlayerModule);
/**
 * The check answers "unreachable" throughout, so a session check that is made ends in the offline
 * state.
 */
const checkSessionNow = vi.fn(async () => 'unreachable' as const);
// The arrow looks checkSessionNow up when it is called. Naming the mock directly would tie the
// lifted factory to a constant that may not be set yet.
vi.mock('../shell/sessionCheck', () => ({ checkSessionNow: () => checkSessionNow() }));

/**
 * Loaded here, after the constant above is set, so that the factories the import triggers find it
 * ready.
 */
const { useCellPlayer } = await import('./useCellPlayer');
const { FRAME_TICK_MS, STALL_MS } = await import('./useFrameWatch');

/** A video element whose presented frames the test hands out, counted as the element counts them. */
function frameElement() {
  // Stands in for the browser's frame callbacks with a single slot: a new request replaces the
  // waiting one, and a cancel empties it whatever handle it is given. The request count sits in an
  // object so that callers who destructure the result still see it rise.
  const video = document.createElement('video');
  let pending: (() => void) | null = null;
  let decoded = 0;
  const asked = { callbacks: 0 };
  Object.assign(video, {
    requestVideoFrameCallback: (callback: () => void) => (asked.callbacks++, (pending = callback), 1),
    cancelVideoFrameCallback: () => (pending = null),
    getVideoPlaybackQuality: () => ({ totalVideoFrames: decoded, droppedVideoFrames: 0 }),
  });
  // The count goes up before the callback runs, so a reader inside it sees the new frame. The slot
  // is emptied first too: a callback that asks for another would otherwise have its request wiped.
  const present = () => {
    decoded++;
    const callback = pending;
    pending = null;
    callback?.();
  };
  return { video, present, asked };
}

// Every cell of a test goes with it, and with it its part of the cells' shared second.
const mounted: Array<{ unmount(): void }> = [];

/**
 * useCellPlayer registers unmount hooks, so it has to run inside a component's setup. Mounting
 * runs setup at once, which is why cell is set by the time it is returned.
 */
function cellPlayer(options: Parameters<typeof useCellPlayer>[2] = {}, protocol = 'WS') {
  let cell!: ReturnType<typeof useCellPlayer>;
  const wrapper = mount(
    defineComponent({
      setup() {
        cell = useCellPlayer(() => protocol, 'test', options);
        return () => h('div');
      },
    }),
  );
  mounted.push(wrapper);
  const element = frameElement();
  const config: PlayerConfig = {
    protocol: 'http:',
    host: 'h:1',
    rootpath: '/',
    session: 's',
    videodom: element.video,
  };
  // Speaks through the newest player's config, which holds the callback startWay wrapped around
  // it. It needs a start first, and after a stop it still speaks for the player that was dropped.
  const socket = (state: 'opened' | 'closed' | 'failed') => players.made.at(-1)!.config.socketstate!(state);
  return { cell, wrapper, element, config, socket };
}

beforeEach(() => {
  vi.useFakeTimers();
  players.reset();
  // Clears the recorded calls only; the "unreachable" answer stays.
  checkSessionNow.mockClear();
});
afterEach(() => {
  // Cells go while the fake clock is still in place, so their timers are cleared on the clock that
  // made them.
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a cell player’s shown state', () => {
  it('reconnecting after a drop, offline once the check finds no server, clear at the next frame', async () => {
    const { cell, element, config, socket } = cellPlayer();
    cell.start(config);
    socket('opened');
    element.present();
    expect(cell.shownState.value).toBeNull();
    socket('closed');
    expect(cell.shownState.value).toBe('reconnecting');
    // One failed open is not enough to ask about the session; the second in a row is. The answer
    // arrives in a promise, hence the flush before "offline" is expected.
    socket('failed');
    expect(checkSessionNow).not.toHaveBeenCalled();
    socket('failed');
    expect(checkSessionNow).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(cell.shownState.value).toBe('offline');
    element.present();
    // The first frame used up the only callback asked for, so this one is noticed when the tick
    // reads the element's frame count.
    vi.advanceTimersByTime(FRAME_TICK_MS);
    expect(cell.shownState.value).toBeNull();
  });

  it('says offline as soon as the phone loses its network, and listens no more once the cell goes', () => {
    const { cell, wrapper, element, config, socket } = cellPlayer();
    cell.start(config);
    socket('opened');
    element.present();
    // Sets the flag and fires the matching event together, as a browser does when its network
    // changes.
    const network = (onLine: boolean) => {
      vi.stubGlobal('navigator', { onLine });
      window.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
    };
    network(false);
    expect(cell.shownState.value).toBe('offline');
    // The last frames of the buffer do not make it a stream.
    element.present();
    vi.advanceTimersByTime(FRAME_TICK_MS);
    expect(cell.shownState.value).toBe('offline');
    network(true);
    expect(cell.shownState.value).toBe('reconnecting');
    element.present();
    vi.advanceTimersByTime(FRAME_TICK_MS);
    expect(cell.shownState.value).toBeNull();
    expect(checkSessionNow).not.toHaveBeenCalled();
    wrapper.unmount();
    // The network was back before the unmount, so networkDown could turn true here only through a
    // listener left behind.
    network(false);
    expect(cell.streamState.value.networkDown).toBe(false);
  });

  it('starts offline on a phone that has no network when the cell is made', () => {
    // The stub must come before the cell is made, since the starting state reads the network once
    // in setup. The start must then keep that flag, although it passes through a stop of its own.
    vi.stubGlobal('navigator', { onLine: false });
    const { cell, config } = cellPlayer();
    cell.start(config);
    expect(cell.shownState.value).toBe('offline');
  });

  it('reports the sockets of the running player only, and nothing after a stop', async () => {
    const { cell, config, socket } = cellPlayer();
    cell.start(config);
    // The first player's callback is kept so that it can speak after the second start. It no
    // longer belongs to the running player, so its "closed" is dropped.
    const first = players.made[0]!.config.socketstate!;
    cell.start(config);
    first('closed');
    expect(cell.shownState.value).toBeNull();
    // One failure counts before the stop. If the next one still counted, it would be the second in
    // a row and would ask for a session check.
    socket('failed');
    cell.stop();
    socket('failed');
    expect(checkSessionNow).not.toHaveBeenCalled();
    expect(cell.streamState.value.phase).toBe('idle');
  });

  it('says reconnecting when the frames stop, unless the stream is paused on purpose', () => {
    const { cell, element, config } = cellPlayer();
    cell.start(config);
    element.present();
    cell.streamPaused(true);
    // Twice the stall limit passes without a frame, so the pause has to hold the stall back, not
    // just delay it.
    vi.advanceTimersByTime(STALL_MS * 2);
    expect(cell.shownState.value).toBeNull();
    cell.streamPaused(false);
    vi.advanceTimersByTime(STALL_MS + 1000);
    expect(cell.shownState.value).toBe('reconnecting');
  });

  it('reads frames on its tick while they flow, and waits on one frame callback only while they do not', () => {
    const { cell, element, config, socket } = cellPlayer();
    cell.start(config);
    expect(element.asked.callbacks).toBe(1);
    // Frames flowing: 25 a second for 10 s, and not one callback asked for them.
    for (let s = 0; s < 10; s++) {
      // The first of the 250 frames uses the callback asked for at the start. The others only
      // raise the count, which each tick then finds changed.
      for (let f = 0; f < 25; f++) element.present();
      vi.advanceTimersByTime(FRAME_TICK_MS);
    }
    expect(element.asked.callbacks).toBe(1);
    expect(cell.streamState.value.phase).toBe('playing');
    // The stream drops: a quiet tick stands one callback ready, and the first frame back is told at once.
    socket('closed');
    vi.advanceTimersByTime(FRAME_TICK_MS);
    expect(element.asked.callbacks).toBe(2);
    // No time is advanced after this frame: the waiting callback alone has to clear the state.
    element.present();
    expect(cell.shownState.value).toBeNull();
  });

  it('finds a stall from the play time where the element counts no frames', () => {
    const { cell, config } = cellPlayer();
    const video = document.createElement('video');
    let time = 0;
    // This element has none of the stubbed frame functions, so a moving currentTime is the only
    // sign of a picture.
    Object.defineProperty(video, 'currentTime', { get: () => time });
    cell.start({ ...config, videodom: video });
    time = 0.5;
    vi.advanceTimersByTime(FRAME_TICK_MS);
    expect(cell.streamState.value.phase).toBe('playing');
    // The time stands at 0.5 for the whole limit, with one more tick for the watch to notice it.
    vi.advanceTimersByTime(STALL_MS + FRAME_TICK_MS);
    expect(cell.shownState.value).toBe('reconnecting');
    time = 1;
    vi.advanceTimersByTime(FRAME_TICK_MS);
    expect(cell.shownState.value).toBeNull();
  });

  it('releases its frame timer when the cell goes', () => {
    const { cell, wrapper, config } = cellPlayer();
    cell.start(config);
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a cell player out of sight', () => {
  // Visibility belongs to the page, not to a cell, so a test that fails while hidden would
  // otherwise pass that on to the next.
  afterEach(() => setPageVisibility('visible'));

  it('stops its stream while the page is hidden and starts it afresh when it shows again', () => {
    const { cell, config, wrapper } = cellPlayer({ whileHidden: 'restart' });
    cell.start({ ...config, token: 'cam-a' });
    setPageVisibility('hidden');
    expect(players.calls.map((call) => call.op)).toEqual(['new', 'connect', 'disconnect']);
    // Stopping for a hidden page puts the stream back to idle, so it is not shown as a lost one.
    expect(cell.shownState.value).toBeNull();
    setPageVisibility('visible');
    expect(players.made).toHaveLength(2);
    expect(players.made[1].config.token).toBe('cam-a');
    expect(cell.cameraToken.value).toBe('cam-a');
    // A cell closed while hidden stays closed.
    setPageVisibility('hidden');
    // No player runs at this point, yet the stop matters: it drops the configuration kept for the
    // return, so showing the page finds nothing to start.
    cell.stop();
    setPageVisibility('visible');
    expect(players.made).toHaveLength(2);
    wrapper.unmount();
  });

  it('keeps streaming without the option, and an idle cell starts nothing', () => {
    const plain = cellPlayer();
    plain.cell.start(plain.config);
    const idle = cellPlayer({ whileHidden: 'restart' });
    setPageVisibility('hidden');
    setPageVisibility('visible');
    // Both calls come from the plain cell. The idle one had no player when the page was hidden, so
    // it kept no configuration to start from.
    expect(players.calls.map((call) => call.op)).toEqual(['new', 'connect']);
    plain.wrapper.unmount();
    idle.wrapper.unmount();
  });
});

describe('the way a cell plays', () => {
  function wayCell(protocol: string) {
    const { cell, element, config } = cellPlayer({}, protocol);
    return { cell, element, config: { ...config, token: 'cam' } };
  }
  // Takes an index so that a player already replaced can report as well as the running one.
  const unplayable = (index: number) =>
    players.made[index]!.config.failure!({ kind: 'unplayable', reason: 'video-refused', text: 'no' });
  const kinds = () => players.made.map((made) => made.kind);

  it('takes the other protocol where the engine cannot use the chosen one, and says so', () => {
    // Abilities are read at each start, so they are set before it. RTC is then ruled out while
    // planning, and no RTC player is ever made.
    players.abilities = { ...players.abilities, rtcH264: false };
    const { cell, config } = wayCell('RTC');
    expect(cell.start(config)).not.toBeNull();
    expect(kinds()).toEqual(['WS']);
    expect(cell.playNote.value).toEqual({ kind: 'fallback', way: 'WS', chosen: 'RTC' });
    cell.stop();
    expect(cell.playNote.value).toBeNull();
  });

  it('falls back once per way when a player finds it cannot play, down to "cannot play"', async () => {
    const { cell, config } = wayCell('RTC');
    cell.start(config);
    expect(cell.playNote.value).toBeNull();
    unplayable(0);
    // Not from inside the player's own call.
    expect(players.calls.filter((call) => call.op === 'disconnect')).toHaveLength(0);
    await flushPromises();
    expect(kinds()).toEqual(['RTC', 'WS']);
    // The order matters as much as the calls: the failed player is disconnected before the next
    // one is made, so two never run at once.
    expect(players.calls.map((call) => `${call.op} ${call.kind}`)).toEqual([
      'new RTC',
      'connect RTC',
      'disconnect RTC',
      'new WS',
      'connect WS',
    ]);
    expect(cell.player.value).toBe(players.made[1]);
    expect(cell.cameraToken.value).toBe('cam');
    unplayable(1);
    await flushPromises();
    expect(kinds()).toEqual(['RTC', 'WS', 'HLS']);
    expect(cell.playNote.value).toEqual({ kind: 'fallback', way: 'HLS', chosen: 'RTC' });
    // A late word of a player already let go changes nothing.
    unplayable(0);
    await flushPromises();
    expect(kinds()).toEqual(['RTC', 'WS', 'HLS']);
    unplayable(2);
    await flushPromises();
    expect(kinds()).toEqual(['RTC', 'WS', 'HLS']);
    expect(cell.player.value).toBeNull();
    expect(cell.cameraToken.value).toBe('');
    expect(cell.playNote.value).toEqual({ kind: 'none' });
  });

  it('never plays a recording over HLS', async () => {
    const { cell, config } = wayCell('WS');
    // The pbconf field marks a recording and keeps HLS out of the plan, so the second failure
    // already ends it.
    cell.start({ ...config, pbconf: { begintime: 'b', endtime: 'e' } });
    unplayable(0);
    await flushPromises();
    // Player 1 exists only once the flush above has carried out the fallback.
    unplayable(1);
    await flushPromises();
    expect(kinds()).toEqual(['WS', 'RTC']);
    expect(cell.playNote.value).toEqual({ kind: 'none' });
  });

  it('starts nothing and says so in an engine with no way to play', () => {
    players.abilities = { mediaSource: null, peerConnection: false, rtcH264: false, nativeHls: false };
    const { cell, config } = wayCell('WS');
    expect(cell.start(config)).toBeNull();
    expect(players.made).toHaveLength(0);
    expect(cell.playNote.value).toEqual({ kind: 'none' });
    // With no way to play, the stream returns to idle: the note alone tells the user, with no
    // "reconnecting" beside it.
    expect(cell.shownState.value).toBeNull();
  });

  it('shows a player’s alert in its line until the picture shows again', () => {
    const { cell, element, config } = wayCell('WS');
    cell.start(config);
    players.made[0]!.config.failure!({ kind: 'alert', text: 'WebSocketClient error' });
    expect(cell.playNote.value).toEqual({ kind: 'failure', text: 'WebSocketClient error' });
    // An alert only changes the note; unlike "unplayable" it does not move the cell to another
    // way.
    expect(players.made).toHaveLength(1);
    // The callback asked for at the start is still waiting, so this frame sets the stream playing
    // without a tick. The note then goes back to the plan's own, which is null for the chosen
    // protocol.
    element.present();
    expect(cell.playNote.value).toBeNull();
  });
});
