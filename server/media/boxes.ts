// ISO BMFF boxes: just enough reading and writing for the clips we make and the fragments we send.

export interface Box {
  type: string;
  /** Offset of the box's first byte (its size field) in the buffer. */
  start: number;
  /** Offset of the first byte after the header (size, type, and the 64-bit size when present). */
  bodyStart: number;
  end: number;
}

export class Mp4FormatError extends Error {}

/** The boxes laid one after another in `buf[start, end)`. A box that runs past the end is a format error. */
export function readBoxes(buf: Buffer, start = 0, end = buf.length): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at < end) {
    if (end - at < 8) throw new Mp4FormatError(`truncated box header at ${at}`);
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let bodyStart = at + 8;
    if (size === 1) {
      if (end - at < 16) throw new Mp4FormatError(`truncated large box header at ${at}`);
      const large = buf.readBigUInt64BE(at + 8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) throw new Mp4FormatError(`box too large at ${at}`);
      size = Number(large);
      bodyStart = at + 16;
    } else if (size === 0) {
      // Runs to the end of its container.
      size = end - at;
    }
    if (size < bodyStart - at || at + size > end) {
      throw new Mp4FormatError(`box "${type}" at ${at} has a bad size ${size}`);
    }
    boxes.push({ type, start: at, bodyStart, end: at + size });
    at += size;
  }
  return boxes;
}

/** The child boxes of a container box; `skip` is the bytes of the container's own fields first. */
export function children(buf: Buffer, box: Box, skip = 0): Box[] {
  return readBoxes(buf, box.bodyStart + skip, box.end);
}

export function findChild(buf: Buffer, box: Box, type: string): Box | undefined {
  return children(buf, box).find((b) => b.type === type);
}

export function requireChild(buf: Buffer, box: Box, type: string): Box {
  const found = findChild(buf, box, type);
  if (!found) throw new Mp4FormatError(`"${box.type}" has no "${type}"`);
  return found;
}

/** Follows a path of box types below `box`, taking the first match at each level. */
export function findPath(buf: Buffer, box: Box, path: string[]): Box | undefined {
  let current: Box | undefined = box;
  for (const type of path) {
    if (!current) return undefined;
    current = findChild(buf, current, type);
  }
  return current;
}

export function fullBoxHeader(buf: Buffer, box: Box): { version: number; flags: number } {
  if (box.end - box.bodyStart < 4) throw new Mp4FormatError(`"${box.type}" is too short`);
  const word = buf.readUInt32BE(box.bodyStart);
  return { version: word >>> 24, flags: word & 0xffffff };
}

/** A box of `type` holding `parts` in order. */
export function box(type: string, ...parts: Buffer[]): Buffer {
  if (type.length !== 4) throw new Error(`box type "${type}" is not four characters`);
  const bodyLength = parts.reduce((n, p) => n + p.length, 0);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + bodyLength, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, ...parts], 8 + bodyLength);
}

export function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, head, ...parts);
}

/** A copy of a container box with the children that `keep` refuses left out and its size fixed. */
export function filterContainer(buf: Buffer, container: Box, keep: (child: Box) => boolean): Buffer {
  const kept = children(buf, container)
    .filter(keep)
    .map((b) => buf.subarray(b.start, b.end));
  return box(container.type, ...kept);
}
