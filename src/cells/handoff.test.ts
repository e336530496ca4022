/*
 * Checks that a camera and its optional moment survive being written to a route query and read
 * back, and that a malformed query gives null as a whole, not a partial hand-off.
 */
import { describe, expect, it } from 'vitest';
import { handoffQuery, readHandoff } from './handoff';

describe('a camera handed from one screen to another', () => {
  it.each([
    ['a camera at a moment', { cameraToken: 'cam-n1', at: new Date(1_700_000_000_000) }],
    ['a camera alone', { cameraToken: 'cam n/1&x', at: null }],
  ])('reads back %s as it was given', (_, handoff) => {
    const query = handoffQuery(handoff) as Record<string, string>;
    expect(readHandoff(query)).toEqual(handoff);
  });

  // The long token is one character over the limit of 256. A null moment is refused although a
  // missing one is accepted, since only an undefined value means that none was given.
  it.each([
    ['no camera', {}],
    ['an empty camera', { camera: '' }],
    ['two cameras', { camera: ['a', 'b'] }],
    ['a camera too long for a token', { camera: 'x'.repeat(257) }],
    ['a moment that is no number', { camera: 'cam-n1', at: 'yesterday' }],
    ['a negative moment', { camera: 'cam-n1', at: '-5' }],
    ['a moment given twice', { camera: 'cam-n1', at: ['1', '2'] }],
    ['an empty moment', { camera: 'cam-n1', at: null }],
  ])('finds nothing in a query with %s', (_, query) => {
    expect(readHandoff(query)).toBeNull();
  });
});
