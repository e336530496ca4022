import { computedId } from './tree';
import type { CameraEntry, RegionNode } from '../../protocol/region';

// The device tree as the rows the panel draws: each region of the top level, and below every open region
// its sub-regions, then its cameras. Only what is visible is visited, with a loop over an explicit stack:
// a closed region's content costs nothing, and no depth of tree can overflow the call stack.

/** Where a region sits: the id of its parent in the open list ("" at the top) and its place there. */
interface RegionPlace {
  region: RegionNode;
  /** 0 for the top level. */
  level: number;
  parentId: string;
  index: number;
}

export interface RegionRow extends RegionPlace {
  kind: 'region';
  /** The region's name in the list of open ids (`computedId`). */
  id: string;
  open: boolean;
}

/** A camera of an open region; it is drawn one step in from its region's header. */
export interface CameraRow extends RegionPlace {
  kind: 'camera';
  camera: CameraEntry;
}

/** What an open region without sub-regions or cameras shows: that it has none. */
export interface EmptyRow extends RegionPlace {
  kind: 'empty';
}

export type TreeRow = RegionRow | CameraRow | EmptyRow;

/** The open ids: a Set, or anything else that answers for an id. */
export type OpenIds = Pick<ReadonlySet<string>, 'has'>;

type Work = RegionPlace & { cameras: boolean };

/**
 * The visible rows of `root`'s tree, top to bottom: the root's own cameras first (level -1, so they sit at
 * the left edge), then its regions. The root itself has no row.
 */
export function treeRows(root: RegionNode | null, open: OpenIds): TreeRow[] {
  const rows: TreeRow[] = [];
  if (!root) return rows;
  for (const camera of root.cam) {
    rows.push({ kind: 'camera', region: root, level: -1, parentId: '', index: 0, camera });
  }
  // A region still to head, or (`cameras`) an open region whose cameras come once its sub-regions are done.
  const pending: Work[] = [];
  const pushRegions = (parent: RegionNode, level: number, parentId: string) => {
    for (let i = parent.node.length - 1; i >= 0; i--) {
      pending.push({ region: parent.node[i], level, parentId, index: i, cameras: false });
    }
  };
  pushRegions(root, 0, '');
  while (pending.length > 0) {
    const { cameras, ...place } = pending.pop()!;
    if (cameras) {
      for (const camera of place.region.cam) rows.push({ kind: 'camera', ...place, camera });
      continue;
    }
    const id = computedId(place.parentId, place.index);
    const isOpen = open.has(id);
    rows.push({ kind: 'region', ...place, id, open: isOpen });
    if (!isOpen) continue;
    if (place.region.node.length === 0 && place.region.cam.length === 0) {
      rows.push({ kind: 'empty', ...place, level: place.level + 1 });
      continue;
    }
    pending.push({ ...place, cameras: true });
    pushRegions(place.region, place.level + 1, id);
  }
  return rows;
}
