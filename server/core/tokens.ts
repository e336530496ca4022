import { hashText } from './seeded.ts';

/**
 * The clip a camera token plays: a stable hash, so every camera of any region tree (generated ones
 * included) has a picture, and the same camera always shows the same one.
 */
export function clipIndexForToken(token: string, count: number): number {
  if (count <= 0) throw new RangeError('no clips');
  return hashText(token) % count;
}
