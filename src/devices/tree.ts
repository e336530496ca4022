import { treeSearch } from './searchAnswers';
import type { CameraEntry, RegionNode, SourceEntry, StreamEntry } from '../../protocol/region';

// The device tree: completing the cameras of the server's region tree from its source list, counting
// and searching (the answer itself is checked where it arrives, in the api room). Every walk here is a
// loop over an explicit stack, so that no depth of tree can overflow the call stack, and each one visits
// a node once.

/** Catalogue texts in the language of the moment the tree is built. */
export interface TreeTexts {
  /** "Main stream" */
  main: string;
  /** "Sub stream" */
  sub: string;
  /** "The device is temporarily unavailable" */
  disabled: string;
}

export interface DeviceCounts {
  online: number;
  total: number;
}

const STREAM_ICON = 'mdi mdi-playlist-play fa-fw';

function streamEntries(token: string, cameraName: string, texts: TreeTexts): StreamEntry[] {
  return [
    {
      strToken: token,
      streamprofile: 'main',
      strName: texts.main,
      name: `${cameraName}--${texts.main}`,
      iconclass: STREAM_ICON,
    },
    {
      strToken: token,
      streamprofile: 'sub',
      strName: texts.sub,
      name: `${cameraName}--${texts.sub}`,
      iconclass: STREAM_ICON,
    },
  ];
}

/**
 * Completes `region` and everything below it in place: a camera without a name takes its name, online
 * state and two stream entries from the source with its token (the last such source wins); a camera
 * whose token no source has is named with the disabled text. Returns `region`.
 */
export function getchild(region: RegionNode, src: readonly SourceEntry[], texts: TreeTexts): RegionNode {
  const sources = new Map<string, SourceEntry>();
  for (const source of src) sources.set(source.strToken, source);

  const pending: RegionNode[] = [region];
  while (pending.length > 0) {
    const node = pending.pop()!;
    for (const camera of node.cam) {
      const source = camera.strToken === undefined ? undefined : sources.get(camera.strToken);
      if (!source) {
        camera.strName = texts.disabled;
        continue;
      }
      if (camera.strName) continue;
      camera.node = streamEntries(source.strToken, source.strName, texts);
      camera.strName = source.strName;
      camera.name = `${source.strName}--${texts.main}`;
      camera.bOnline = source.bOnline;
      camera.disabled_me = false;
    }
    for (const child of node.node) pending.push(child);
  }
  return region;
}

const countsOf = new WeakMap<RegionNode, DeviceCounts>();

/**
 * Cameras online and in all below `node`, its own included. Computed once per node: the first call on
 * a node walks its subtree once and keeps the counts of every node in it.
 */
export function deviceCounts(node: RegionNode): DeviceCounts {
  const known = countsOf.get(node);
  if (known) return known;
  // Depth first; a node is counted once all its children are. `open` holds the nodes on the way down,
  // so a node that is its own descendant (odd input) counts as empty where it recurs.
  const open = new Set<RegionNode>([node]);
  const stack: Array<{ node: RegionNode; expanded: boolean }> = [{ node, expanded: false }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (!top.expanded) {
      top.expanded = true;
      for (const child of top.node.node) {
        if (countsOf.has(child) || open.has(child)) continue;
        open.add(child);
        stack.push({ node: child, expanded: false });
      }
      continue;
    }
    stack.pop();
    open.delete(top.node);
    let online = 0;
    let total = top.node.cam.length;
    for (const camera of top.node.cam) if (camera.bOnline === true) online++;
    for (const child of top.node.node) {
      const counts = countsOf.get(child);
      if (!counts) continue;
      online += counts.online;
      total += counts.total;
    }
    countsOf.set(top.node, { online, total });
  }
  return countsOf.get(node)!;
}

/**
 * Every camera whose `strName` contains `keyword` (case-sensitive), depth first: a node's own cameras
 * in order, then its sub-regions in order. The root's own cameras are included.
 */
export function searchCamByName(root: RegionNode, keyword: string): CameraEntry[] {
  const found: CameraEntry[] = [];
  const pending: RegionNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    for (const camera of node.cam) {
      if (typeof camera.strName === 'string' && camera.strName.includes(keyword)) found.push(camera);
    }
    for (let i = node.node.length - 1; i >= 0; i--) pending.push(node.node[i]);
  }
  return found;
}

/**
 * `searchCamByName` over one tree, for a keyword typed a letter at a time: each keystroke costs the
 * matches of a kept answer rather than a walk of the tree (see searchAnswers.ts), and gives every match.
 */
export function incrementalSearch(root: RegionNode): (keyword: string) => CameraEntry[] {
  const search = treeSearch(root);
  return (keyword) => search.answer(keyword).all();
}

/** A tree node's name in the list of open nodes: "root-0" at the top, "root-0-1" for its second child. */
export function computedId(parentId: string, index: number): string {
  return parentId === '' ? `root-${index}` : `${parentId}-${index}`;
}

/** Every camera of the tree by its token, the first one met where two share a token. */
export function cameraIndex(root: RegionNode): Map<string, CameraEntry> {
  const found = new Map<string, CameraEntry>();
  const pending: RegionNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    for (const camera of node.cam) {
      if (typeof camera.strToken === 'string' && !found.has(camera.strToken))
        found.set(camera.strToken, camera);
    }
    for (let i = node.node.length - 1; i >= 0; i--) pending.push(node.node[i]);
  }
  return found;
}
