/*
 * Feeds sequences of buffer readings through the health decision and compares the actions and the
 * counters left behind. The decision keeps no state of its own, so the run helper hands the
 * counters of one check to the next, as a caller has to. The sequences sit just at and just past
 * each limit.
 */
import { describe, expect, it } from 'vitest';
import { decideHealth, NO_SOURCE_BUFFER, type CheckAction, type CheckCounters } from './healthCheck';

/**
 * Holds one range or none. Reading an end that does not exist throws, so a decision that skips the
 * length check fails the test instead of seeing undefined.
 */
const ranges = (end: number | null) => ({
  length: end === null ? 0 : 1,
  end: (index: number) => {
    if (index !== 0 || end === null) throw new Error('out of range');
    return end;
  },
});

/**
 * The last end starts at 0, so a first check with any other end counts as growth, not as a stall.
 */
const fresh: CheckCounters = { emptyCheckCount: 0, lastBufferedEnd: 0, stallCheckCount: 0 };

/** Runs checks in a row, each with its buffered end (null: nothing buffered) and play position. */
function run(
  checks: [end: number | null, currentTime: number][],
  extra: { streamcheck?: string; playback?: boolean } = {},
) {
  let counters = fresh;
  const actions: CheckAction[] = [];
  for (const [end, currentTime] of checks) {
    const decision = decideHealth({
      buffered: ranges(end),
      currentTime,
      counters,
      streamcheck: extra.streamcheck,
      playback: extra.playback ?? false,
    });
    counters = decision.counters;
    actions.push(decision.action);
  }
  return { actions, counters };
}

const repeat = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);
/** A buffer that grows by a second per check, with the picture one second behind. */
const growing = (n: number, from = 10): [number, number][] =>
  repeat(n, 0).map((_, i) => [from + i, from + i - 1]);

describe('decideHealth', () => {
  // The first reading of an end only records it. With 30 five times, the stall count goes 0, 1, 2,
  // 3, 4, and only 4 is over the limit of 3, so the fifth check closes. The lag rows give 5, still
  // tolerated, and about 5.1, which closes.
  it.each([
    ['8 empty checks', repeat(8, [null, 0] as [null, number]), repeat(8, 'none')],
    [
      '9 empty checks close on the ninth',
      repeat(9, [null, 0] as [null, number]),
      [...repeat(8, 'none'), 'close1'],
    ],
    ['a lag of exactly 5 seconds', [[20, 15]] as [number, number][], ['none']],
    ['a lag of more than 5 seconds', [[20, 14.9]] as [number, number][], ['close2']],
    [
      'an end unchanged for 3 checks after the first',
      repeat(4, [30, 29] as [number, number]),
      repeat(4, 'none'),
    ],
    [
      'an end unchanged for a fourth check',
      repeat(5, [30, 29] as [number, number]),
      [...repeat(4, 'none'), 'close3'],
    ],
    ['a growing buffer', growing(20), repeat(20, 'none')],
  ])('%s', (_name, checks, expected) => {
    expect(run(checks).actions).toEqual(expected);
  });

  it('counts empty checks in a row only: data in between starts the count again', () => {
    // The single filled check sets the empty count back to 0, so the second eight end at 8;
    // without that the count would reach 9 at once and close.
    const checks: [number | null, number][] = [
      ...repeat(8, [null, 0] as [null, number]),
      [5, 4],
      ...repeat(8, [null, 0] as [null, number]),
    ];
    const { actions, counters } = run(checks);
    expect(actions).not.toContain('close1');
    expect(counters.emptyCheckCount).toBe(8);
  });

  it('counts unchanged ends in a row only: growth in between starts the count again', () => {
    // Four readings of 30 leave the stall count at 3. The move to 31 clears it, and three more
    // readings of 31 bring it back to 3, still tolerated.
    const checks: [number, number][] = [
      ...repeat(4, [30, 29] as [number, number]),
      [31, 30],
      ...repeat(3, [31, 30] as [number, number]),
    ];
    expect(run(checks).actions).toEqual(repeat(8, 'none'));
  });

  it('leaves the stall counters alone while the buffer is empty', () => {
    const { counters } = run([
      [30, 29],
      [30, 29],
      [null, 0],
    ]);
    expect(counters).toEqual({ emptyCheckCount: 1, lastBufferedEnd: 30, stallCheckCount: 1 });
  });

  it.each([
    ['streamcheck "false"', { streamcheck: 'false' }],
    ['playback', { playback: true }],
  ])('never closes with %s', (_name, extra) => {
    // Unskipped, this would close from the ninth empty check on, and then for a lag of 30 seconds
    // in each of the last six.
    const stalled = [...repeat(12, [null, 0] as [null, number]), ...repeat(6, [30, 0] as [number, number])];
    expect(run(stalled, extra).actions).toEqual(repeat(18, 'none'));
  });

  it('checks with streamcheck "False"', () => {
    expect(run(repeat(9, [null, 0] as [null, number]), { streamcheck: 'False' }).actions).toContain('close1');
  });

  it('fails when there is no source buffer to look at', () => {
    // A missing source buffer is not the same as an empty one: empty ranges are counted and
    // tolerated for a while, null throws on the first check.
    expect(() =>
      decideHealth({
        buffered: null,
        currentTime: 0,
        counters: fresh,
        streamcheck: undefined,
        playback: false,
      }),
    ).toThrow(NO_SOURCE_BUFFER);
  });
});
