/*
 * Checks that the speed is the slider value without its sign, rounded to one decimal to remove
 * float noise.
 */
import { describe, expect, it } from 'vitest';
import { speedOf } from './ptz';

describe('speedOf', () => {
  it.each([
    [-1, 1],
    [-0.1, 0.1],
    [-0.5, 0.5],
    // What float steps of 0.1 can produce.
    [-0.30000000000000004, 0.3],
    [-0.7999999999999999, 0.8],
  ])('slider %d is speed %d', (sensitivity, speed) => {
    expect(speedOf(sensitivity)).toBe(speed);
  });
});
