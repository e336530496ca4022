// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import type { StreamSample } from '../player';
import { FakePlayer, players } from '../../testing/app/fakePlayer';
import { STATS_INTERVAL_MS, useStreamStats, type StatsSource } from './useStreamStats';

/** A player whose n-th sample, taken n seconds in, has 25 frames and 50 kB more than the one before. */
function steadyPlayer(protocol: 'WS' | 'RTC' = 'WS'): FakePlayer {
  // Built from the same fixed settings each time; the tests tell two players apart by `protocol`
  // or by their own `sampleCalls`.
  const player = new FakePlayer(protocol, { protocol: 'http:', host: 'h:1', rootpath: '/', session: 's' });
  // Steady growth gives rates that can be worked out by hand: 25 frames in 1000 ms is 25 fps, and
  // 50,000 bytes are 400,000 bits in that second, so 400 kbps.
  player.sampleAt = (call): StreamSample => ({
    at: call * 1000,
    protocol,
    codec: 'video/H264',
    width: 640,
    height: 360,
    framesDecoded: call * 25,
    framesDropped: 0,
    bytesReceived: call * 50_000,
  });
  return player;
}

function statsFor(first: StatsSource | null) {
  const player = shallowRef<StatsSource | null>(first);
  // Assigned in `setup`, which `mount` runs before it returns, hence the `!`.
  let stats!: ReturnType<typeof useStreamStats>;
  // The composable needs a live component: `onUnmounted` and the watcher's own cleanup hang on the
  // instance whose `setup` is running.
  const wrapper = mount(
    defineComponent({
      setup() {
        stats = useStreamStats(player);
        return () => h('div');
      },
    }),
  );
  return { player, stats, wrapper };
}

/** Lets the answers out come in, then the timer run `count` ticks, each tick's answer coming in. */
async function seconds(count: number): Promise<void> {
  // A request still out makes `ask` return early, so without this flush the first tick would be
  // lost and the call counts would come out one short.
  await flushPromises();
  for (let n = 0; n < count; n++) {
    vi.advanceTimersByTime(STATS_INTERVAL_MS);
    await flushPromises();
  }
}

beforeEach(() => {
  // Must come before the mount, so that the interval is a fake one that `getTimerCount` sees.
  vi.useFakeTimers();
  players.reset();
});
afterEach(() => vi.useRealTimers());

describe('a cell statistics overlay', () => {
  it('asks nothing and holds no timer while off', async () => {
    const player = steadyPlayer();
    const { stats } = statsFor(player);
    await seconds(5);
    expect(player.sampleCalls).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(stats.shown.value).toBe(false);
    expect(stats.figures.value).toBeNull();
  });

  it('asks once at once and then once a second while on, the figures following', async () => {
    const player = steadyPlayer();
    const { stats } = statsFor(player);
    stats.toggle();
    await flushPromises();
    expect(player.sampleCalls).toBe(1);
    // Totals are there from the first sample, but a rate needs two, so `fps` and `kbps` are still
    // null.
    expect(stats.figures.value).toMatchObject({ protocol: 'WS', fps: null, kbps: null, decoded: 25 });
    await seconds(3);
    expect(player.sampleCalls).toBe(4);
    expect(stats.figures.value).toMatchObject({ fps: 25, kbps: 400, decoded: 100, width: 640 });
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops asking when turned off, and an answer still out is let go', async () => {
    const player = steadyPlayer();
    const { stats } = statsFor(player);
    stats.show();
    await flushPromises();
    // Sends the second request and leaves its answer out; the toggle then raises `round`, so
    // `settle` finds its `asked` outdated and drops the sample.
    vi.advanceTimersByTime(STATS_INTERVAL_MS);
    stats.toggle();
    await flushPromises();
    expect(stats.shown.value).toBe(false);
    expect(stats.figures.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await seconds(3);
    // One request from `show` and one from the tick; the three seconds after the stop add none.
    expect(player.sampleCalls).toBe(2);
  });

  it('starts the figures over for a new player and leaves the old one alone', async () => {
    const first = steadyPlayer('WS');
    const { stats, player } = statsFor(first);
    stats.show();
    await seconds(2);
    const next = steadyPlayer('RTC');
    player.value = next;
    // The watcher on the player runs in Vue's queue, not at the assignment.
    await nextTick();
    await flushPromises();
    // A null rate shows that the old player's samples are gone from the row: the new one has a
    // single sample to go by.
    expect(stats.figures.value).toMatchObject({ protocol: 'RTC', fps: null });
    await seconds(2);
    // One at the start and two from ticks, for each player in its own turn.
    expect(first.sampleCalls).toBe(3);
    expect(next.sampleCalls).toBe(3);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('holds no timer while the cell has no player, and asks the next one while still on', async () => {
    const first = steadyPlayer();
    const { stats, player } = statsFor(first);
    stats.show();
    player.value = null;
    await nextTick();
    expect(vi.getTimerCount()).toBe(0);
    // Losing the player leaves `shown` alone, and that is what lets the watcher start again when
    // the next one arrives.
    expect(stats.shown.value).toBe(true);
    const next = steadyPlayer();
    player.value = next;
    await nextTick();
    await seconds(1);
    expect(next.sampleCalls).toBe(2);
  });

  it('keeps one request out at a time when the player is slow to answer', async () => {
    // Holds the resolver of the latest request, so the test decides when the player answers.
    let answer: (sample: StreamSample | null) => void = () => {};
    const slow: StatsSource = {
      statsSample: vi.fn(() => new Promise<StreamSample | null>((resolve) => (answer = resolve))),
    };
    const { stats } = statsFor(slow);
    stats.show();
    await seconds(3);
    // The three ticks found `waiting` equal to `round` and returned without asking.
    expect(slow.statsSample).toHaveBeenCalledTimes(1);
    // The flush at the head of `seconds` delivers this answer and clears `waiting`, so the tick
    // that follows may ask again.
    answer(steadyPlayer().sampleAt(1));
    await seconds(1);
    expect(slow.statsSample).toHaveBeenCalledTimes(2);
    expect(stats.figures.value).toMatchObject({ decoded: 25 });
  });

  it('takes a failed or empty sample as no figure and goes on asking', async () => {
    const calls = { count: 0 };
    const failing: StatsSource = {
      // The first call rejects and later ones give null; both end in `settle(null)`, which frees
      // `waiting` but adds no sample.
      statsSample: () => (++calls.count === 1 ? Promise.reject(new Error('closed')) : Promise.resolve(null)),
    };
    const { stats } = statsFor(failing);
    stats.show();
    await seconds(2);
    expect(calls.count).toBe(3);
    expect(stats.figures.value).toBeNull();
  });

  it('releases its timer when the cell goes', async () => {
    const player = steadyPlayer();
    const { stats, wrapper } = statsFor(player);
    stats.show();
    // Unmounting runs `hide`, so the answer still out belongs to an ended round.
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await seconds(2);
    expect(player.sampleCalls).toBe(1);
  });
});
