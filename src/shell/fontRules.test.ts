/*
 * Checks the pure size calculations with plain numbers, without a document.
 */
import { describe, expect, it } from 'vitest';
import { designWidthFontSize, landscapeSize, resizeFontSize } from './fontRules';

describe('root font rules', () => {
  // Widths up to 1000 stay at the floor of 100; 1200 / 10 gives 120.
  it.each([
    [800, 0, 100],
    [1000, 0, 100],
    [1200, 0, 120],
    [0, 1500, 150], // the body's width when the root reports none
    [0, 0, 100],
  ])('resize rule: root %i, body %i gives %d px', (root, body, size) => {
    expect(resizeFontSize(root, body)).toBe(size);
  });

  // The limit is inclusive: 375 * 1.5 = 562.5 still gives 150, while 563 gives null. For 360 the
  // sum is 360 * 100 / 375 = 96.
  it.each([
    [375, 100],
    [360, 96],
    [562.5, 150],
    [320, (320 * 100) / 375],
    [563, null],
    [600, null],
  ])('design-width rule: width %d gives %s', (width, size) => {
    expect(designWidthFontSize(width)).toBe(size);
  });
});

describe('landscape size', () => {
  it.each([
    [390, 844, { width: 844, height: 390 }],
    [844, 390, { width: 844, height: 390 }],
    [500, 500, { width: 500, height: 500 }],
  ])('%i x %i', (w, h, expected) => {
    expect(landscapeSize(w, h)).toEqual(expected);
  });
});
