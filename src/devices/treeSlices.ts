import type { CameraEntry, RegionNode } from '../../protocol/region';

// A completed tree carried from a worker to the screen in slices. A message is copied into the receiving
// thread as one task, so a whole tree of 100,000 cameras arriving at once would hold the screen up for
// a long while; a slice of a few thousand entries is copied in a few milliseconds. Regions go depth first,
// each before its sub-regions, so that a region's parent has always arrived before it.

/** Part of a region: its place and name on the first piece, more of its cameras on the next ones. */
export interface RegionPiece {
  /** The region's number in depth-first order; the root is 0. */
  region: number;
  /** On a region's first piece: its parent's number, -1 for the root. */
  parent?: number;
  strName?: string;
  cam: CameraEntry[];
}

export type TreeSlice = RegionPiece[];

/**
 * `root`'s tree in slices of at most `budget` entries, a region and a camera counting one each (a budget
 * below one counts as one). The cameras keep their objects: what is copied is what the tree holds.
 */
export function* sliceTree(root: RegionNode, budget: number): Generator<TreeSlice> {
  const limit = Math.max(1, Math.floor(budget));
  let slice: TreeSlice = [];
  let used = 0;
  let next = 0;
  const pending: Array<{ region: RegionNode; parent: number }> = [{ region: root, parent: -1 }];
  while (pending.length > 0) {
    const { region, parent } = pending.pop()!;
    const number = next++;
    if (used >= limit) {
      yield slice;
      slice = [];
      used = 0;
    }
    let piece: RegionPiece = { region: number, parent, strName: region.strName, cam: [] };
    slice.push(piece);
    used++;
    for (let at = 0; at < region.cam.length;) {
      if (used >= limit) {
        yield slice;
        piece = { region: number, cam: [] };
        slice = [piece];
        used = 0;
      }
      const take = Math.min(limit - used, region.cam.length - at);
      piece.cam = region.cam.slice(at, at + take);
      at += take;
      used += take;
    }
    for (let i = region.node.length - 1; i >= 0; i--)
      pending.push({ region: region.node[i], parent: number });
  }
  if (slice.length > 0) yield slice;
}

export interface TreeAssembler {
  add(slice: TreeSlice): void;
  /** The tree so far; null before the root's piece. */
  root(): RegionNode | null;
}

/** Puts the slices of `sliceTree` together again, in the order they were made. */
export function assembleTree(): TreeAssembler {
  const regions: RegionNode[] = [];
  return {
    add(slice) {
      for (const piece of slice) {
        if (piece.parent === undefined) {
          const region = regions[piece.region];
          if (!region) throw new Error(`cameras of region ${piece.region}, which has not arrived`);
          for (const camera of piece.cam) region.cam.push(camera);
          continue;
        }
        if (piece.region !== regions.length) throw new Error(`region ${piece.region} out of order`);
        const parent = piece.parent < 0 ? null : regions[piece.parent];
        if (parent === undefined || (parent === null) !== (piece.region === 0)) {
          throw new Error(`region ${piece.region} under ${piece.parent}, which has not arrived`);
        }
        const region: RegionNode = { strName: piece.strName ?? '', cam: piece.cam, node: [] };
        regions.push(region);
        parent?.node.push(region);
      }
    },
    root: () => regions[0] ?? null,
  };
}
