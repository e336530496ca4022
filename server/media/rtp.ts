/**
 * H.264 over RTP (packetization-mode 1: single NAL unit packets, STAP-A and FU-A) for the server's WebRTC
 * peer. Pure: it turns the frames of a clip into RTP payloads with their sequence numbers, timestamps and
 * marker bits; the caller paces and sends them.
 */

export const RTP_VIDEO_CLOCK = 90_000;
/** Payload bytes per packet: leaves room for the RTP header, its extensions and SRTP on a 1500-byte link. */
export const DEFAULT_MTU = 1200;

const NAL_SEI = 6;
const NAL_SPS = 7;
const NAL_PPS = 8;
const NAL_AUD = 9;
const STAP_A = 24;
const FU_A = 28;

/** One video sample as the clip reader gives it; `data` holds length-prefixed (AVCC) NAL units. */
export interface H264Sample {
  /** Decode time, duration and composition offset in the track's timescale. */
  dts: number;
  duration: number;
  cto: number;
  isKey: boolean;
  data: Uint8Array;
}

export interface H264Track {
  timescale: number;
  samples: H264Sample[];
  sps: Uint8Array[];
  pps: Uint8Array[];
}

export interface RtpPayloadPacket {
  payload: Buffer;
  marker: boolean;
  sequenceNumber: number;
  timestamp: number;
}

export interface RtpFrame {
  /** Where the frame begins on the stream's time on the wire, in ms (for pacing). */
  streamMs: number;
  /** Its length on the wire, in ms. */
  durationMs: number;
  /** Index of the sample in the track. */
  sample: number;
  packets: RtpPayloadPacket[];
}

export function nalUnitType(nal: Uint8Array): number {
  return nal[0] & 0x1f;
}

/** Profile names in a profile-level-id as browsers negotiate them, by the SPS's profile_idc. */
const NEGOTIATED_PROFILE: Record<number, string> = {
  66: '42e0', // baseline as the browsers' constrained baseline (our encoder never uses what it lacks)
  77: '4d00',
  100: '6400',
};

/** The profile-level-id that describes a stream of this SPS (constrained baseline 3.1 when there is none). */
export function profileLevelId(sps: Uint8Array | undefined): string {
  if (!sps || sps.length < 4 || nalUnitType(sps) !== NAL_SPS) return '42e01f';
  const profile = NEGOTIATED_PROFILE[sps[1]] ?? '42e0';
  return profile + sps[3].toString(16).padStart(2, '0');
}

/**
 * The NAL units of one AVCC sample (4-byte big-endian lengths). A length that runs past the end of the
 * data ends the list there: a damaged sample loses its tail, it never throws.
 */
export function splitAvcc(data: Uint8Array): Buffer[] {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const units: Buffer[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    at += 4;
    if (length > bytes.length - at) break;
    if (length > 0) units.push(bytes.subarray(at, at + length));
    at += length;
  }
  return units;
}

/**
 * The NAL units to send for one frame. Key frames carry the parameter sets in front, so a receiver can
 * start decoding at any of them; the sample's own parameter sets and delimiters are left out so they are
 * not sent twice.
 */
export function accessUnit(sample: H264Sample, sps: Uint8Array[], pps: Uint8Array[]): Buffer[] {
  const own = splitAvcc(sample.data).filter((nal) => {
    const type = nalUnitType(nal);
    return type !== NAL_AUD && type !== NAL_SPS && type !== NAL_PPS;
  });
  return sample.isKey ? [...sps.map((s) => Buffer.from(s)), ...pps.map((p) => Buffer.from(p)), ...own] : own;
}

/** FU-A fragments of one NAL unit: the header byte is split into indicator (F, NRI) and FU header (type). */
function fragments(nal: Buffer, mtu: number): Buffer[] {
  const indicator = (nal[0] & 0xe0) | FU_A;
  const type = nal[0] & 0x1f;
  const body = nal.subarray(1);
  const room = mtu - 2;
  const out: Buffer[] = [];
  for (let at = 0; at < body.length; at += room) {
    const chunk = body.subarray(at, at + room);
    const start = at === 0 ? 0x80 : 0;
    const end = at + room >= body.length ? 0x40 : 0;
    out.push(Buffer.concat([Buffer.from([indicator, start | end | type]), chunk]));
  }
  return out;
}

/** One STAP-A of the units, or undefined when they do not fit in one packet together. */
function aggregate(units: Buffer[], mtu: number): Buffer | undefined {
  const size = 1 + units.reduce((n, u) => n + 2 + u.length, 0);
  if (units.length < 2 || size > mtu || units.some((u) => u.length > 0xffff)) return undefined;
  // F is the OR of the units' F bits, NRI the highest of their NRIs.
  const f = units.reduce((bit, u) => bit | (u[0] & 0x80), 0);
  const nri = units.reduce((max, u) => Math.max(max, u[0] & 0x60), 0);
  const parts: Buffer[] = [Buffer.from([f | nri | STAP_A])];
  for (const u of units) {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(u.length);
    parts.push(length, u);
  }
  return Buffer.concat(parts);
}

/**
 * RTP payloads of one access unit: leading parameter sets (and SEI) go together in one STAP-A when they
 * fit, every other unit alone when it fits the MTU and in FU-A fragments when it does not.
 */
export function accessUnitPayloads(units: Buffer[], mtu: number = DEFAULT_MTU): Buffer[] {
  if (mtu < 3) throw new RangeError('an MTU below 3 bytes cannot carry a fragment');
  let lead = 0;
  while (lead < units.length && [NAL_SPS, NAL_PPS, NAL_SEI].includes(nalUnitType(units[lead]))) lead++;
  const stap = aggregate(units.slice(0, lead), mtu);
  const payloads: Buffer[] = stap ? [stap] : [];
  for (const nal of stap ? units.slice(lead) : units) {
    if (nal.length <= mtu) payloads.push(nal);
    else payloads.push(...fragments(nal, mtu));
  }
  return payloads;
}

const TWO_32 = 2 ** 32;
const wrap32 = (n: number): number => ((n % TWO_32) + TWO_32) % TWO_32;

export interface H264RtpStreamOptions {
  mtu?: number;
  /** First sequence number and the RTP time of the stream's start; random in real use. */
  sequenceNumber?: number;
  timestamp?: number;
}

/**
 * The endless H.264 RTP stream of one clip: it starts at a key frame, loops the clip, and keeps the RTP
 * time line running on from frame to frame whatever happens to the position in the clip (a loop, a move),
 * so a receiver sees one continuous stream.
 *
 * The RTP time line is the time on the wire: at speed 2 a frame takes half its duration there, and a
 * pause takes its own length. A receiver schedules frames by their RTP times; frames whose RTP times
 * ran apart from their arrival would be held back or taken for late, and the picture would stall.
 */
export class H264RtpStream {
  private readonly mtu: number;
  private readonly keyFrames: number[];
  private cursor: number;
  private sequence: number;
  private readonly baseTimestamp: number;
  private speed = 1;
  /** Time on the wire so far, in the track's timescale (fractional after speed changes). */
  private wire = 0;

  constructor(
    private readonly track: H264Track,
    options: H264RtpStreamOptions = {},
  ) {
    this.mtu = options.mtu ?? DEFAULT_MTU;
    if (this.mtu < 3) throw new RangeError('an MTU below 3 bytes cannot carry a fragment');
    if (!(track.timescale > 0)) throw new RangeError('the track has no timescale');
    this.keyFrames = track.samples.flatMap((s, i) => (s.isKey ? [i] : []));
    if (this.keyFrames.length === 0) throw new RangeError('the track has no key frame to start from');
    this.cursor = this.keyFrames[0];
    this.sequence = (options.sequenceNumber ?? 0) & 0xffff;
    this.baseTimestamp = wrap32(options.timestamp ?? 0);
  }

  /** Media seconds per second on the wire, from the next frame on. */
  setSpeed(speed: number): void {
    if (speed > 0 && Number.isFinite(speed)) this.speed = speed;
  }

  /** Time on the wire without frames (a pause): the next frame's RTP time comes that much later. */
  idle(ms: number): void {
    if (ms > 0 && Number.isFinite(ms)) this.wire += (ms * this.track.timescale) / 1000;
  }

  /** Length of one pass through the clip, in ms. */
  get clipMs(): number {
    const last = this.track.samples[this.track.samples.length - 1];
    return ((last.dts + last.duration - this.track.samples[0].dts) * 1000) / this.track.timescale;
  }

  /** Time on the wire so far (where the next frame begins), in ms. */
  get streamMs(): number {
    return (this.wire * 1000) / this.track.timescale;
  }

  /** The next frame is the key frame at or before this position of the clip (ms, taken modulo its length). */
  moveTo(clipPositionMs: number): void {
    const clipMs = this.clipMs;
    const position = clipMs > 0 && Number.isFinite(clipPositionMs) ? wrapMs(clipPositionMs, clipMs) : 0;
    const ticks = this.track.samples[0].dts + (position * this.track.timescale) / 1000;
    let chosen = this.keyFrames[0];
    for (const k of this.keyFrames) if (this.track.samples[k].dts <= ticks) chosen = k;
    this.cursor = chosen;
  }

  /** The next frame's packets; the marker bit is set on the last one. */
  next(): RtpFrame {
    const index = this.cursor;
    const sample = this.track.samples[index];
    const timestamp = wrap32(
      this.baseTimestamp +
        Math.round(((this.wire + sample.cto / this.speed) * RTP_VIDEO_CLOCK) / this.track.timescale),
    );
    const payloads = accessUnitPayloads(accessUnit(sample, this.track.sps, this.track.pps), this.mtu);
    const packets = payloads.map((payload, i) => {
      const packet = { payload, marker: i === payloads.length - 1, sequenceNumber: this.sequence, timestamp };
      this.sequence = (this.sequence + 1) & 0xffff;
      return packet;
    });
    const frame: RtpFrame = {
      streamMs: this.streamMs,
      durationMs: (sample.duration * 1000) / this.track.timescale / this.speed,
      sample: index,
      packets,
    };
    this.wire += sample.duration / this.speed;
    this.cursor = index + 1;
    // Past the end the clip starts again at its first key frame, so the decoder never misses a reference.
    if (this.cursor >= this.track.samples.length) this.cursor = this.keyFrames[0];
    return frame;
  }
}

function wrapMs(position: number, length: number): number {
  return ((position % length) + length) % length;
}
