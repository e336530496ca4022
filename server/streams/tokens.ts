/**
 * The clip a camera token plays: a stable hash, so every camera of any region tree (generated ones
 * included) has a picture, and the same camera always shows the same one.
 */
export function clipIndexForToken(token: string, count: number): number {
  if (count <= 0) throw new RangeError('no clips');
  // FNV-1a over the UTF-16 units: small, stable across runs and platforms.
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % count;
}
