/*
 * Checks that a token maps to a stable clip index within the list, and that 200 different tokens
 * between them reach all four clips.
 */
import { describe, expect, it } from 'vitest';
import { clipIndexForToken } from './tokens.ts';

describe('clipIndexForToken', () => {
  it('gives the same clip for the same token, within range, and uses every clip over many tokens', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 200; i++) {
      const token = `camera-${i}`;
      const index = clipIndexForToken(token, 4);
      expect(index).toBe(clipIndexForToken(token, 4));
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThan(4);
      seen.add(index);
    }
    expect(seen.size).toBe(4);
  });

  it('refuses an empty clip list', () => {
    // Without this refusal the remainder by 0 would give NaN as an index.
    expect(() => clipIndexForToken('a', 0)).toThrow(RangeError);
  });
});
