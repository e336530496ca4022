// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { players } from '../testing/fakePlayer';
import type { PlayerConfig } from '../player/config';

vi.mock('../player', async () => (await import('../testing/fakePlayer')).fakePlayerModule);
const checkSessionNow = vi.fn(async () => 'unreachable' as const);
vi.mock('../shell/sessionCheck', () => ({ checkSessionNow: () => checkSessionNow() }));

const { useCellPlayer } = await import('./useCellPlayer');
const { STALL_MS } = await import('./useFrameWatch');

/** A video element whose presented frames the test hands out. */
function frameElement() {
  const video = document.createElement('video');
  let pending: (() => void) | null = null;
  Object.assign(video, {
    requestVideoFrameCallback: (callback: () => void) => ((pending = callback), 1),
    cancelVideoFrameCallback: () => (pending = null),
  });
  return { video, present: () => pending?.() };
}

function cellPlayer() {
  let cell!: ReturnType<typeof useCellPlayer>;
  const wrapper = mount(
    defineComponent({
      setup() {
        cell = useCellPlayer(() => 'WS', 'test');
        return () => h('div');
      },
    }),
  );
  const element = frameElement();
  const config: PlayerConfig = {
    protocol: 'http:',
    host: 'h:1',
    rootpath: '/',
    session: 's',
    videodom: element.video,
  };
  const socket = (state: 'opened' | 'closed' | 'failed') => players.made.at(-1)!.config.socketstate!(state);
  return { cell, wrapper, element, config, socket };
}

beforeEach(() => {
  vi.useFakeTimers();
  players.reset();
  checkSessionNow.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('a cell player’s shown state', () => {
  it('reconnecting after a drop, offline once the check finds no server, clear at the next frame', async () => {
    const { cell, element, config, socket } = cellPlayer();
    cell.start(config);
    socket('opened');
    element.present();
    expect(cell.shownState.value).toBeNull();
    socket('closed');
    expect(cell.shownState.value).toBe('reconnecting');
    socket('failed');
    expect(checkSessionNow).not.toHaveBeenCalled();
    socket('failed');
    expect(checkSessionNow).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(cell.shownState.value).toBe('offline');
    element.present();
    expect(cell.shownState.value).toBeNull();
  });

  it('reports the sockets of the running player only, and nothing after a stop', async () => {
    const { cell, config, socket } = cellPlayer();
    cell.start(config);
    const first = players.made[0]!.config.socketstate!;
    cell.start(config);
    first('closed');
    expect(cell.shownState.value).toBeNull();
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
    vi.advanceTimersByTime(STALL_MS * 2);
    expect(cell.shownState.value).toBeNull();
    cell.streamPaused(false);
    vi.advanceTimersByTime(STALL_MS + 1000);
    expect(cell.shownState.value).toBe('reconnecting');
  });

  it('releases its frame timer when the cell goes', () => {
    const { cell, wrapper, config } = cellPlayer();
    cell.start(config);
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
