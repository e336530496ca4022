/*
 * Replays lists of play positions through the pure progress step, passing each returned state on
 * to the next check, and compares the check numbers, counted from 1, at which a restart is called
 * for.
 */
import { describe, expect, it } from 'vitest';
import { progressStep, type ProgressState } from './hlsProgress';

/** Runs checks at the given positions from a fresh start; gives the check numbers that restarted. */
function restartsOver(positions: number[]): number[] {
  let state: ProgressState = { lastPosition: 0, stallCount: 0 };
  const restarts: number[] = [];
  positions.forEach((position, index) => {
    const next = progressStep(state, position);
    if (next.restart) restarts.push(index + 1);
    state = next;
  });
  return restarts;
}

describe('the HLS stall counter', () => {
  // The start position is 0, so a first 3 counts as movement but a first 0 as a stall. For 0, 2,
  // 2, 5, 5, 9, 9 the count runs 1, 1, 2, 2, 3, 3, 4 and restarts on check 7.
  it.each([
    ['a moving picture never restarts', [3, 6, 9, 12, 15, 18], []],
    ['four checks without movement restart on the fourth', [3, 3, 3, 3, 3], [5]],
    ['three do not', [0, 0, 0], []],
    ['a picture that moved in between still restarts', [0, 2, 2, 5, 5, 9, 9], [7]],
    ['counting starts again after a restart', [0, 0, 0, 0, 0, 0, 0, 0], [4, 8]],
  ])('%s', (_name, positions, restarts) => {
    expect(restartsOver(positions)).toEqual(restarts);
  });

  it('a restart leaves the position and count at zero', () => {
    expect(progressStep({ lastPosition: 4, stallCount: 3 }, 4)).toEqual({
      lastPosition: 0,
      stallCount: 0,
      restart: true,
    });
  });
});
