// The device tree: GetRegion, and the check of its answer at the edge.
import { requestUrl } from '../../protocol/address';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { CameraEntry, RegionNode, RegionTree, SourceEntry, StreamEntry } from '../../protocol/region';
import { isObject, MALFORMED, request, type ApiResult, type ServerContext } from './request';

export function regionUrl(callport: string, session: string): string {
  return requestUrl(callport, `/${ENDPOINTS.GetRegion}`, [['session', session, 'raw']]);
}

type Fields = Record<string, unknown>;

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

/** The tree of regions and cameras the session may see, checked; a body without a root is malformed. */
export function getRegion(context: ServerContext): Promise<ApiResult<RegionTree>> {
  const { callport, token } = context.session;
  return request(context, regionUrl(callport, token), (body) => readRegionTree(body) ?? MALFORMED);
}
