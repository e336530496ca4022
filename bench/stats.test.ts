/*
 * Checks the order statistics on small literal samples, mostly out of order, so a result that
 * relied on input order would fail.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, spreadOf } from './stats';

describe('order statistics', () => {
  it.each([
    { values: [3, 1, 2], median: 2 },
    { values: [4, 1, 3, 2], median: 2.5 },
    { values: [7], median: 7 },
    { values: [], median: Number.NaN },
  ])('median of $values is $median', ({ values, median: expected }) => {
    // toBe compares with Object.is, so the empty set's NaN matches NaN.
    expect(median(values)).toBe(expected);
  });

  // Nearest rank over 1..20: p5 is the 1st sample, p95 the 19th, p100 the last.
  const twenty = Array.from({ length: 20 }, (_, i) => 20 - i);
  // p0 works out to index -1, which percentile clamps to 0, the smallest sample.
  it.each([
    { p: 5, expected: 1 },
    { p: 50, expected: 10 },
    { p: 95, expected: 19 },
    { p: 100, expected: 20 },
    { p: 0, expected: 1 },
  ])('p$p of 1..20 is $expected', ({ p, expected }) => {
    expect(percentile(twenty, p)).toBe(expected);
  });

  it('gives min–max below 20 samples and p5–p95 from 20 on, unless told', () => {
    expect(spreadOf([5, 1, 9])).toEqual({ kind: 'min-max', low: 1, high: 9 });
    // Exactly 20 samples, the least that selects p5–p95 by default.
    expect(spreadOf(twenty)).toEqual({ kind: 'p5-p95', low: 1, high: 19 });
    expect(spreadOf(twenty, 'min-max')).toEqual({ kind: 'min-max', low: 1, high: 20 });
  });
});
