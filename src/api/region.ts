// The device tree: GetRegion, and the check of its answer at the edge. The answer is asked for as bytes:
// at large sites it is megabytes, and the caller decodes and reads it where that work does not hold up the
// screen (a worker).
import { requestUrl } from '../../protocol/address';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { CameraEntry, RegionNode, RegionTree, SourceEntry, StreamEntry } from '../../protocol/region';
import { isObject, request, type ApiResult, type Reader, type ServerContext } from './request';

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

/**
 * A GetRegion answer not yet read: the body's bytes, or the body itself from a transport that reads
 * bodies of its own accord. `readRegionBody` makes the tree of either.
 */
export type RegionBody = ArrayBuffer | { readonly parsed: unknown };

const regionBody: Reader<RegionBody> = (body) => {
  if (body instanceof ArrayBuffer) return body;
  if (ArrayBuffer.isView(body)) {
    return new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice().buffer;
  }
  return { parsed: body };
};

/** The tree of a GetRegion body, decoded and checked, or null when the body holds none (not JSON either). */
export function readRegionBody(body: RegionBody): RegionTree | null {
  if (!(body instanceof ArrayBuffer)) return readRegionTree(body.parsed);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
  return readRegionTree(parsed);
}

/** The tree of regions and cameras the session may see, as bytes still to be read by `readRegionBody`. */
export function getRegion(context: ServerContext): Promise<ApiResult<RegionBody>> {
  const { callport, session } = context.session;
  return request(context, regionUrl(callport, session), regionBody, { responseType: 'arraybuffer' });
}
