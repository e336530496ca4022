import type { CameraEntry, RegionNode, RegionTree, SourceEntry, StreamEntry } from './types';

// The device tree: checking the server's region tree, completing its cameras from the source list,
// counting and searching. Every walk here is a loop over an explicit stack, so that no depth of tree
// can overflow the call stack, and each one visits a node once.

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

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStreamEntry(value: unknown): value is StreamEntry {
  return (
    isObject(value) &&
    typeof value.strToken === 'string' &&
    typeof value.streamprofile === 'string' &&
    typeof value.strName === 'string' &&
    typeof value.name === 'string' &&
    typeof value.iconclass === 'string'
  );
}

const CAMERA_TEXTS = ['strName', 'name'] as const;
const CAMERA_FLAGS = ['bOnline', 'disabled_me'] as const;

function cameraFieldsFit(raw: Fields): boolean {
  return (
    CAMERA_TEXTS.every((field) => raw[field] === undefined || typeof raw[field] === 'string') &&
    CAMERA_FLAGS.every((field) => raw[field] === undefined || typeof raw[field] === 'boolean') &&
    (raw.node === undefined || (Array.isArray(raw.node) && raw.node.every(isStreamEntry)))
  );
}

/**
 * A camera entry with its known fields of the right type; a known field of another type is left out.
 * An entry that already fits is used as it is: copying it (and deleting from the copy) would leave
 * objects that are slow to complete, and thousands of them arrive at once.
 */
function readCamera(raw: Fields): CameraEntry {
  if (cameraFieldsFit(raw)) return raw;
  const camera: Fields = { ...raw };
  for (const field of CAMERA_TEXTS) if (typeof camera[field] !== 'string') delete camera[field];
  for (const field of CAMERA_FLAGS) if (typeof camera[field] !== 'boolean') delete camera[field];
  if (!Array.isArray(camera.node) || !camera.node.every(isStreamEntry)) delete camera.node;
  return camera;
}

function readSource(raw: Fields): SourceEntry {
  if (typeof raw.strName === 'string' && typeof raw.bOnline === 'boolean') return raw as SourceEntry;
  return {
    ...raw,
    strToken: raw.strToken as string,
    strName: typeof raw.strName === 'string' ? raw.strName : '',
    bOnline: raw.bOnline === true,
  };
}

const hasToken = (value: unknown): value is Fields => isObject(value) && typeof value.strToken === 'string';

/**
 * The GetRegion answer as the tree can use it, or null when it has no root object. Entries that are
 * not objects or have no text `strToken` are dropped; a region's missing lists become empty and a
 * missing name "". A region object met a second time (only possible in input not parsed from JSON) is
 * dropped, so odd input cannot make the walk endless.
 */
export function readRegionTree(body: unknown): RegionTree | null {
  if (!isObject(body) || !isObject(body.root)) return null;
  const seen = new WeakSet<Fields>();
  const readRegion = (raw: Fields): RegionNode => {
    seen.add(raw);
    return {
      strName: typeof raw.strName === 'string' ? raw.strName : '',
      cam: Array.isArray(raw.cam) ? raw.cam.filter(hasToken).map(readCamera) : [],
      node: [],
    };
  };
  const root = readRegion(body.root);
  const pending: Array<[Fields, RegionNode]> = [[body.root, root]];
  while (pending.length > 0) {
    const [raw, region] = pending.pop()!;
    if (!Array.isArray(raw.node)) continue;
    for (const child of raw.node) {
      if (!isObject(child) || seen.has(child)) continue;
      const read = readRegion(child);
      region.node.push(read);
      pending.push([child, read]);
    }
  }
  const src = Array.isArray(body.src) ? body.src.filter(hasToken).map(readSource) : [];
  return { root, src };
}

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

/** A tree node's name in the list of open nodes: "root-0" at the top, "root-0-1" for its second child. */
export function computedId(parentId: string, index: number): string {
  return parentId === '' ? `root-${index}` : `${parentId}-${index}`;
}
