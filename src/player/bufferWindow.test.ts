/*
 * Checks the two buffer calculations on plain number pairs, without a media element: which stretch
 * behind the playing position may be dropped, and where to jump when playback has fallen too far
 * behind the newest media.
 */
import { describe, expect, it } from 'vitest';
import { liveEdgeJump, trimSpan, type RangesLike } from './bufferWindow';

const ranges = (...spans: [number, number][]): RangesLike => ({
  length: spans.length,
  start: (index) => spans[index][0],
  end: (index) => spans[index][1],
});

describe('the kept window', () => {
  // The span runs from the first range's start to 10 s behind the position: 400 gives [100, 390].
  // At 19.9 only 9.9 s would go, so nothing is trimmed yet.
  it.each<[string, RangesLike, number, [number, number] | null]>([
    ['nothing buffered', ranges(), 30, null],
    ['the first seconds', ranges([0, 12]), 11, null],
    ['just under a step behind the window', ranges([0, 30]), 19.9, null],
    ['a step behind the window', ranges([0, 30]), 20, [0, 10]],
    ['a long stretch behind', ranges([100, 400.5]), 400, [100, 390]],
    ['several ranges: from the first', ranges([5, 8], [9, 60]), 59, [5, 49]],
    ['a position that is no number', ranges([0, 60]), Number.NaN, null],
  ])('%s', (_what, buffered, time, span) => {
    expect(trimSpan(buffered, time)).toEqual(span);
  });
});

describe('the live edge', () => {
  // The target is 0.3 s before the newest end, 40 giving 39.7, but not before that range starts:
  // 30.1 would give 29.8, so 30 is used.
  it.each<[string, RangesLike, number, number | null]>([
    ['nothing buffered', ranges(), 0, null],
    ['playing 0.3 s behind', ranges([0, 40]), 39.7, null],
    ['3 s behind', ranges([0, 40]), 37, null],
    ['stalled 8 s behind', ranges([0, 40]), 32, 39.7],
    ['not started, media far ahead', ranges([120, 126]), 0, 125.7],
    ['behind a gap: into the newest range', ranges([0, 10], [30, 30.1]), 9, 30],
  ])('%s', (_what, buffered, time, jump) => {
    const result = liveEdgeJump(buffered, time);
    if (jump === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(jump);
  });
});
