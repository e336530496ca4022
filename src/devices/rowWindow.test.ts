/*
 * Checks which rows `rowWindow` draws, first against windows worked out by hand, then by sweeping
 * a long list. The table pins exact edges, where clamping and overscan count; the sweep asks only
 * that no strip of the view stays empty.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './rowWindow';

describe('rowWindow', () => {
  // At 500 px with rows of 10 px, the top row is 50 and ten rows fill the view; one spare row and
  // an overscan of 2 make it 48 to 63.
  it.each([
    [
      'at the top: the rows in view, one cut off at the bottom, and the overscan below',
      0,
      100,
      10,
      1000,
      2,
      [0, 13],
    ],
    ['scrolled: the overscan on both sides', 500, 100, 10, 1000, 2, [48, 63]],
    ['half a row scrolled: the row cut at the top is drawn', 505, 100, 10, 1000, 0, [50, 61]],
    ['at the very end', 9900, 100, 10, 1000, 2, [988, 1000]],
    ['scrolled past the end of a list that got shorter: its last rows', 9900, 100, 10, 20, 2, [8, 20]],
    ['fewer rows than the view holds', 0, 100, 10, 3, 8, [0, 3]],
    ['no rows', 0, 100, 10, 0, 8, [0, 0]],
    ['rows of fractional height', 1000, 400, 31.25, 100_000, 8, [24, 54]],
    ['no height measured yet: the first row, so that it can be', 0, 100, 0, 1000, 8, [0, 1]],
  ])('%s', (_case, scrollTop, viewport, rowHeight, count, overscan, [start, end]) => {
    expect(rowWindow(scrollTop, viewport, rowHeight, count, overscan)).toEqual({ start, end });
  });

  it('covers the view at every position of a long list', () => {
    const height = 31.25;
    // 7,919 is no multiple of 31.25, so the view's edges cut rows at varying heights.
    for (let scrollTop = 0; scrollTop < 100_000 * height; scrollTop += 7919) {
      const { start, end } = rowWindow(scrollTop, 400, height, 100_000, 0);
      expect(start * height).toBeLessThanOrEqual(scrollTop);
      expect(Math.min(end * height, 100_000 * height)).toBeGreaterThanOrEqual(
        Math.min(scrollTop + 400, 100_000 * height),
      );
    }
  });
});
