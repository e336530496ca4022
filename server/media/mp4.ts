// Reads a fragmented MP4 (ftyp, moov, then moof+mdat pairs) into its tracks and their samples.
import {
  children,
  findChild,
  findPath,
  fullBoxHeader,
  Mp4FormatError,
  readBoxes,
  requireChild,
  type Box,
} from './boxes.ts';

export interface Sample {
  /** Decode time, in the track's timescale. */
  dts: number;
  /**
   * In the track's timescale; parseFragments adds it to dts to place the following sample.
   */
  duration: number;
  /** Composition time offset (presentation minus decode time). */
  cto: number;
  size: number;
  /**
   * For tracks that are not video this is true whatever the sample flags say.
   */
  isKey: boolean;
  /** The sample's bytes; for H.264, NAL units each behind a 4-byte length. */
  data: Buffer;
}

export interface AvcConfig {
  profile: number;
  compatibility: number;
  level: number;
  /** Bytes of each NAL unit length prefix in the samples. */
  lengthSize: number;
  /**
   * Parameter sets without their length prefix, starting at the NAL header byte.
   */
  sps: Buffer[];
  pps: Buffer[];
  /** "avc1.PPCCLL" in upper-case hex. */
  codec: string;
}

export interface TrackInfo {
  id: number;
  kind: 'video' | 'audio' | 'other';
  timescale: number;
  /** Media time where presentation begins (the edit list's start), e.g. the AAC encoder's priming. */
  mediaStart: number;
  /**
   * Defaults for samples whose fragment gives no value of its own; all zero when the moov has no
   * trex for the track.
   */
  trex: { duration: number; size: number; flags: number };
  codec: string;
  width?: number;
  height?: number;
  /**
   * Set for avc1 and avc3 entries; other video codecs have just their entry type in `codec`.
   */
  avc?: AvcConfig;
  channels?: number;
  sampleRate?: number;
}

/**
 * `ftyp` and `moov` include their box headers and are views into the parsed buffer, so they keep
 * it alive and change with it.
 */
export interface InitInfo {
  ftyp: Buffer;
  moov: Buffer;
  tracks: TrackInfo[];
}

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

export function parseAvcC(body: Buffer): AvcConfig {
  // Seven bytes is the smallest record: four of version and profile data, the length size, and the
  // two set counts.
  if (body.length < 7 || body[0] !== 1) throw new Mp4FormatError('avcC is not version 1');
  const [profile, compatibility, level] = [body[1], body[2], body[3]];
  const lengthSize = (body[4] & 3) + 1;
  let at = 5;
  // Reads `count` length-prefixed units and moves the shared `at` past them, so the calls must
  // follow the byte order: SPS, then PPS.
  const readSet = (count: number): Buffer[] => {
    const units: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      if (at + 2 > body.length) throw new Mp4FormatError('avcC is truncated');
      const len = body.readUInt16BE(at);
      at += 2;
      if (at + len > body.length) throw new Mp4FormatError('avcC is truncated');
      units.push(Buffer.from(body.subarray(at, at + len)));
      at += len;
    }
    return units;
  };
  // The count shares its byte with reserved bits, hence the mask. `at++` takes effect before
  // readSet runs, so reading starts behind the count.
  const sps = readSet(body[at++] & 0x1f);
  // Without this check a missing PPS count would read as undefined and pass as an empty list.
  if (at >= body.length) throw new Mp4FormatError('avcC is truncated');
  const pps = readSet(body[at++]);
  return {
    profile,
    compatibility,
    level,
    lengthSize,
    sps,
    pps,
    codec: `avc1.${hex2(profile)}${hex2(compatibility)}${hex2(level)}`,
  };
}

/**
 * The audio object type (2 is AAC-LC) and channel count from an esds box body (after its version and
 * flags). MP4 sample entries always say 2 channels; the decoder's own config holds the real count.
 */
export function audioSpecificConfig(esds: Buffer): { objectType: number; channels: number } | undefined {
  let at = 0;
  // Reads a tag and a length of up to four bytes, seven bits in each, with the high bit meaning
  // that more follow: 0x81 0x00 is 128. It leaves `at` on the descriptor's body, which is how the
  // nested descriptors are reached.
  const descriptor = (): { tag: number; end: number } | undefined => {
    if (at >= esds.length) return undefined;
    const tag = esds[at++];
    let len = 0;
    for (let i = 0; i < 4 && at < esds.length; i++) {
      const b = esds[at++];
      len = (len << 7) | (b & 0x7f);
      if ((b & 0x80) === 0) break;
    }
    return { tag, end: Math.min(at + len, esds.length) };
  };
  const es = descriptor();
  if (!es || es.tag !== 3) return undefined;
  // Skips the 2-byte stream id and this flags byte, then the optional fields the flags announce.
  // In a truncated box the flags are undefined, no optional field is skipped, and the next
  // descriptor call returns undefined.
  const flags = esds[at + 2];
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (esds[at] ?? 0);
  if (flags & 0x20) at += 2;
  const config = descriptor();
  if (!config || config.tag !== 4) return undefined;
  // The decoder config has 13 fixed bytes (object type, stream type, buffer size, two bitrates)
  // before the nested decoder-specific descriptor.
  at += 13;
  const specific = descriptor();
  if (!specific || specific.tag !== 5 || at + 2 > esds.length) return undefined;
  const objectType = esds[at] >> 3;
  // 31 escapes to a longer type, and frequency index 15 to an explicit rate; our encoder writes neither.
  const frequencyIndex = ((esds[at] & 7) << 1) | (esds[at + 1] >> 7);
  if (objectType === 31 || frequencyIndex === 15) return undefined;
  // The layout is 5 bits of object type, 4 of frequency index and 4 of channels. Bytes 0x14 0x08
  // give type 2, index 8 and one channel.
  return { objectType, channels: (esds[at + 1] >> 3) & 0x0f };
}

function readMdhd(buf: Buffer, mdhd: Box): number {
  const { version } = fullBoxHeader(buf, mdhd);
  // Creation and modification times come before the timescale, 8 bytes each in version 1 and 4
  // each otherwise.
  return buf.readUInt32BE(mdhd.bodyStart + 4 + (version === 1 ? 16 : 8));
}

function readEditStart(buf: Buffer, trak: Box): number {
  const elst = findPath(buf, trak, ['edts', 'elst']);
  if (!elst) return 0;
  const { version } = fullBoxHeader(buf, elst);
  const count = buf.readUInt32BE(elst.bodyStart + 4);
  let at = elst.bodyStart + 8;
  for (let i = 0; i < count; i++) {
    // The segment duration comes first, 8 bytes in version 1 and 4 in version 0. The media time is
    // read as signed so that -1 can be recognised.
    const mediaTime = version === 1 ? Number(buf.readBigInt64BE(at + 8)) : buf.readInt32BE(at + 4);
    at += version === 1 ? 20 : 12;
    // An empty edit (-1) delays the track; the first real edit says where its media begins.
    if (mediaTime >= 0) return mediaTime;
  }
  return 0;
}

/**
 * Finds a track's id, timescale and first sample entry, then reads the entry by handler type. The
 * trex defaults live elsewhere in the moov, so parseInit adds them.
 */
function readTrak(buf: Buffer, trak: Box): Omit<TrackInfo, 'trex'> {
  const tkhd = requireChild(buf, trak, 'tkhd');
  const id = buf.readUInt32BE(tkhd.bodyStart + 4 + (fullBoxHeader(buf, tkhd).version === 1 ? 16 : 8));
  const mdia = requireChild(buf, trak, 'mdia');
  const timescale = readMdhd(buf, requireChild(buf, mdia, 'mdhd'));
  if (timescale <= 0) throw new Mp4FormatError(`track ${id} has no timescale`);
  const handler = buf.toString('latin1', requireChild(buf, mdia, 'hdlr').bodyStart + 8).slice(0, 4);
  const stsd = findPath(buf, mdia, ['minf', 'stbl', 'stsd']);
  if (!stsd) throw new Mp4FormatError(`track ${id} has no sample description`);
  // The 8 bytes skipped are version, flags and entry count; just the first entry is used.
  const [entry] = children(buf, stsd, 8);
  if (!entry) throw new Mp4FormatError(`track ${id} has no sample entry`);
  const base = { id, timescale, mediaStart: readEditStart(buf, trak) };

  if (handler === 'vide') {
    const width = buf.readUInt16BE(entry.bodyStart + 24);
    const height = buf.readUInt16BE(entry.bodyStart + 26);
    if (entry.type !== 'avc1' && entry.type !== 'avc3') {
      return { ...base, kind: 'video', codec: entry.type, width, height };
    }
    // A visual sample entry has 78 bytes of fixed fields before its child boxes.
    const avcCBox = readBoxes(buf, entry.bodyStart + 78, entry.end).find((b) => b.type === 'avcC');
    if (!avcCBox) throw new Mp4FormatError(`track ${id} has no avcC`);
    const avc = parseAvcC(buf.subarray(avcCBox.bodyStart, avcCBox.end));
    return { ...base, kind: 'video', codec: avc.codec, width, height, avc };
  }
  if (handler === 'soun') {
    let channels = buf.readUInt16BE(entry.bodyStart + 16);
    // The rate is 16.16 fixed point, and the shift keeps its whole part.
    const sampleRate = buf.readUInt32BE(entry.bodyStart + 24) >>> 16;
    let codec = entry.type;
    if (entry.type === 'mp4a') {
      const esds = readBoxes(buf, entry.bodyStart + 28, entry.end).find((b) => b.type === 'esds');
      const config = esds ? audioSpecificConfig(buf.subarray(esds.bodyStart + 4, esds.end)) : undefined;
      // Falls back to AAC-LC when the esds is absent or cannot be read.
      codec = `mp4a.40.${config?.objectType ?? 2}`;
      // A channel configuration of 0 means the layout is described elsewhere in the stream, so the
      // entry's count stays.
      if (config && config.channels > 0) channels = config.channels;
    }
    return { ...base, kind: 'audio', codec, channels, sampleRate };
  }
  return { ...base, kind: 'other', codec: entry.type };
}

/** The init segment's facts. `buf` may hold the whole file; only ftyp and moov are read. */
export function parseInit(buf: Buffer): InitInfo {
  const top = readBoxes(buf);
  const ftyp = top.find((b) => b.type === 'ftyp');
  const moov = top.find((b) => b.type === 'moov');
  if (!ftyp || !moov) throw new Mp4FormatError('no ftyp and moov');
  const mvex = findChild(buf, moov, 'mvex');
  const trex = new Map<number, TrackInfo['trex']>();
  for (const b of mvex ? children(buf, mvex) : []) {
    if (b.type !== 'trex') continue;
    // Bytes 8 to 11, the default sample description index, are passed over.
    trex.set(buf.readUInt32BE(b.bodyStart + 4), {
      duration: buf.readUInt32BE(b.bodyStart + 12),
      size: buf.readUInt32BE(b.bodyStart + 16),
      flags: buf.readUInt32BE(b.bodyStart + 20),
    });
  }
  const tracks = children(buf, moov)
    .filter((b) => b.type === 'trak')
    .map((trak) => {
      const info = readTrak(buf, trak);
      return { ...info, trex: trex.get(info.id) ?? { duration: 0, size: 0, flags: 0 } };
    });
  return { ftyp: buf.subarray(ftyp.start, ftyp.end), moov: buf.subarray(moov.start, moov.end), tracks };
}

/** Non-sync sample bit of the sample flags. */
const NON_SYNC = 0x00010000;

/**
 * Every sample of every fragment, per track id, in decode order. Sample bytes are copies, so the
 * file's buffer is not kept alive by them.
 */
export function parseFragments(buf: Buffer, init: InitInfo): Map<number, Sample[]> {
  const tracks = new Map(init.tracks.map((t) => [t.id, t]));
  // Each track gets a list up front, so one without fragments yields an empty array instead of a
  // missing key.
  const samples = new Map<number, Sample[]>(init.tracks.map((t) => [t.id, []]));
  // Where each track's decode time stands after its latest traf, for a following traf that has no
  // tfdt.
  const nextDts = new Map<number, number>();

  for (const moof of readBoxes(buf).filter((b) => b.type === 'moof')) {
    let previousTrafEnd = moof.start;
    for (const traf of children(buf, moof).filter((b) => b.type === 'traf')) {
      const tfhd = requireChild(buf, traf, 'tfhd');
      const { flags: tf } = fullBoxHeader(buf, tfhd);
      let at = tfhd.bodyStart + 4;
      const trackId = buf.readUInt32BE(at);
      at += 4;
      const track = tracks.get(trackId);
      if (!track) throw new Mp4FormatError(`fragment of unknown track ${trackId}`);
      // Offsets count from the moof if the flag says so, otherwise from the end of the previous
      // traf's data, which for the first traf is the moof's start as well. An explicit base
      // replaces either.
      let base = tf & 0x020000 ? moof.start : previousTrafEnd;
      if (tf & 0x01) {
        base = Number(buf.readBigUInt64BE(at));
        at += 8;
      }
      // Optional tfhd fields lie in flag order, so even the unused description index must be
      // stepped over to keep later reads aligned.
      if (tf & 0x02) at += 4;
      let defDuration = track.trex.duration;
      let defSize = track.trex.size;
      let defFlags = track.trex.flags;
      if (tf & 0x08) {
        defDuration = buf.readUInt32BE(at);
        at += 4;
      }
      if (tf & 0x10) {
        defSize = buf.readUInt32BE(at);
        at += 4;
      }
      if (tf & 0x20) defFlags = buf.readUInt32BE(at);

      const tfdt = findChild(buf, traf, 'tfdt');
      let dts = nextDts.get(trackId) ?? 0;
      if (tfdt) {
        const { version } = fullBoxHeader(buf, tfdt);
        dts =
          version === 1
            ? Number(buf.readBigUInt64BE(tfdt.bodyStart + 4))
            : buf.readUInt32BE(tfdt.bodyStart + 4);
      }

      // Declared outside the trun loop so that a trun without an offset continues where the one
      // before it ended.
      let dataAt = base;
      const list = samples.get(trackId)!;
      for (const trun of children(buf, traf).filter((b) => b.type === 'trun')) {
        const { version, flags: rf } = fullBoxHeader(buf, trun);
        let p = trun.bodyStart + 4;
        const count = buf.readUInt32BE(p);
        p += 4;
        if (rf & 0x01) {
          dataAt = base + buf.readInt32BE(p);
          p += 4;
        }
        let firstFlags: number | undefined;
        if (rf & 0x04) {
          firstFlags = buf.readUInt32BE(p);
          p += 4;
        }
        // Each of the four per-sample fields takes 4 bytes: with duration, size and flags present,
        // a sample uses 12.
        const perSample = [0x100, 0x200, 0x400, 0x800].filter((f) => rf & f).length * 4;
        // Checked before the loop, so a false count cannot make it read fields from the boxes
        // behind this one.
        if (p + count * perSample > trun.end) throw new Mp4FormatError('trun is truncated');
        for (let i = 0; i < count; i++) {
          let duration = defDuration;
          let size = defSize;
          let flags = i === 0 && firstFlags !== undefined ? firstFlags : defFlags;
          let cto = 0;
          if (rf & 0x100) {
            duration = buf.readUInt32BE(p);
            p += 4;
          }
          if (rf & 0x200) {
            size = buf.readUInt32BE(p);
            p += 4;
          }
          if (rf & 0x400) {
            const own = buf.readUInt32BE(p);
            p += 4;
            // First-sample flags win over the sample's own, but the field is still consumed.
            if (!(i === 0 && firstFlags !== undefined)) flags = own;
          }
          if (rf & 0x800) {
            cto = version === 1 ? buf.readInt32BE(p) : buf.readUInt32BE(p);
            p += 4;
          }
          // `subarray` clamps to the buffer's end, so without this check a cut-off file would give
          // short samples with no error.
          if (dataAt < 0 || dataAt + size > buf.length)
            throw new Mp4FormatError('sample data out of the file');
          list.push({
            dts,
            duration,
            cto,
            size,
            isKey: track.kind !== 'video' || (flags & NON_SYNC) === 0,
            data: Buffer.from(buf.subarray(dataAt, dataAt + size)),
          });
          // Moved on after the push, because the stored dts is the sample's start.
          dts += duration;
          dataAt += size;
        }
      }
      nextDts.set(trackId, dts);
      // The next traf of this moof counts from here if it names no base of its own.
      previousTrafEnd = dataAt;
    }
  }
  return samples;
}
