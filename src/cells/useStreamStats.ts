import { onUnmounted, ref, shallowRef, watch, type Ref } from 'vue';
import type { StreamSample } from '../player';
import { addSample, streamFigures, type StreamFigures } from './streamStats';

export const STATS_INTERVAL_MS = 1000;

/** What the overlay asks of a player. */
export interface StatsSource {
  statsSample(): Promise<StreamSample | null>;
}

/**
 * A cell's statistics overlay: while `shown`, the cell's player is asked for a sample once a second and
 * `figures` follows; while it is off nothing runs at all. A new player starts the figures over, no player
 * stops the asking, and everything stops with `hide` and when the cell goes. The state is the cell's own
 * and is kept nowhere.
 */
export function useStreamStats(player: Readonly<Ref<StatsSource | null>>) {
  const shown = ref(false);
  const figures = shallowRef<StreamFigures | null>(null);
  let row: StreamSample[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  /** Counts the starts and stops; an answer of an earlier one is let go. */
  let round = 0;
  /** The round whose request is still out: one at a time, a slow getStats never piles up. */
  let waiting: number | null = null;

  function ask(): void {
    const source = player.value;
    if (!source || waiting === round) return;
    const asked = round;
    waiting = asked;
    const settle = (sample: StreamSample | null) => {
      if (waiting === asked) waiting = null;
      if (asked !== round || !sample) return;
      row = addSample(row, sample);
      figures.value = streamFigures(row);
    };
    source.statsSample().then(settle, () => settle(null));
  }

  function stopAsking(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    round++;
    waiting = null;
    row = [];
    figures.value = null;
  }

  function startAsking(): void {
    stopAsking();
    if (!player.value) return;
    ask();
    timer = setInterval(ask, STATS_INTERVAL_MS);
  }

  function show(): void {
    shown.value = true;
    startAsking();
  }

  function hide(): void {
    shown.value = false;
    stopAsking();
  }

  function toggle(): void {
    if (shown.value) hide();
    else show();
  }

  watch(player, () => {
    if (shown.value) startAsking();
  });
  onUnmounted(hide);

  return { shown, figures, show, hide, toggle };
}
