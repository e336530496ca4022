/*
 * Checks the H.264 packetiser from the single NAL unit up to the looping stream. Small builders
 * make NAL units, length-prefixed samples and whole tracks with predictable bytes and times, so
 * expected packet counts and timestamps can be worked out by hand. Payloads are fed to an
 * independent reassembler where the exact units matter, and header bits are checked directly where
 * the wire format matters. The stream tests call next repeatedly on one instance, because its
 * position, sequence number and wire time carry over from call to call.
 */
import { describe, expect, it } from 'vitest';
import {
  accessUnit,
  accessUnitPayloads,
  H264RtpStream,
  profileLevelId,
  splitAvcc,
  type H264Sample,
  type H264Track,
} from './rtp.ts';

/** A NAL unit of `size` bytes with this header byte and a recognisable body. */
function nal(header: number, size: number): Buffer {
  const b = Buffer.alloc(size);
  b[0] = header;
  // The body depends on both position and size, so swapped, lost or misplaced fragments change the
  // result when units are compared.
  for (let i = 1; i < size; i++) b[i] = (i * 7 + size) & 0xff;
  return b;
}

function avcc(...units: Buffer[]): Buffer {
  return Buffer.concat(
    units.flatMap((u) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(u.length);
      return [len, u];
    }),
  );
}

/** A receiver's reassembly, written from the packet formats, to check the packetiser against. */
function depacketize(payloads: Buffer[]): Buffer[] {
  const out: Buffer[] = [];
  let fu: Buffer[] | undefined;
  for (const p of payloads) {
    const type = p[0] & 0x1f;
    if (type === 24) {
      // After the one-byte STAP-A header, units follow as a 2-byte length and that many bytes,
      // until the payload ends.
      for (let at = 1; at < p.length;) {
        const len = p.readUInt16BE(at);
        out.push(p.subarray(at + 2, at + 2 + len));
        at += 2 + len;
      }
    } else if (type === 28) {
      const start = (p[1] & 0x80) !== 0;
      const end = (p[1] & 0x40) !== 0;
      // The original header byte is not sent in FU-A, so it is rebuilt from F and NRI in the
      // indicator and the type in the FU header: 0x7c and 0x85 give 0x65 again.
      if (start) fu = [Buffer.from([(p[0] & 0xe0) | (p[1] & 0x1f)])];
      if (!fu) throw new Error('fragment without a start');
      fu.push(p.subarray(2));
      if (end) {
        out.push(Buffer.concat(fu));
        fu = undefined;
      }
    } else {
      out.push(p);
    }
  }
  // A unit still open here lost its end bit, and without this check it would just be absent from
  // the result.
  if (fu) throw new Error('fragment without an end');
  return out;
}

const SPS = nal(0x67, 12);
const PPS = nal(0x68, 4);
const IDR = 0x65;
const SLICE = 0x41;

describe('accessUnitPayloads', () => {
  // A fragment spends 2 of its 1200 bytes on headers and the NAL header byte is not repeated, so
  // it carries 1198 body bytes. Size 2397 has a body of 2396 and fills two exactly; 2398 needs a
  // third.
  it.each([
    [1, 1],
    [2, 1],
    [1199, 1],
    [1200, 1],
    [1201, 2],
    [2397, 2],
    [2398, 3],
    [5000, 5],
  ])('sends a NAL unit of %i bytes in %i packet(s), none over the MTU', (size, count) => {
    const payloads = accessUnitPayloads([nal(IDR, size)], 1200);
    expect(payloads).toHaveLength(count);
    for (const p of payloads) expect(p.length).toBeLessThanOrEqual(1200);
  });

  it.each([
    ['an IDR slice', 0x65],
    ['a reference slice', 0x41],
    ['a non-reference slice', 0x01],
    ['a unit with the forbidden bit set', 0xe5],
  ])('keeps F, NRI and the type of %s in its FU-A headers', (_name, header) => {
    const payloads = accessUnitPayloads([nal(header, 3000)], 1000);
    // The body of 2999 bytes is cut into pieces of 998, which leaves 5 bytes for a fourth packet.
    expect(payloads.length).toBe(4);
    payloads.forEach((p, i) => {
      expect(p[0]).toBe((header & 0xe0) | 28);
      expect(p[1] & 0x1f).toBe(header & 0x1f);
      expect((p[1] & 0x80) !== 0).toBe(i === 0);
      expect((p[1] & 0x40) !== 0).toBe(i === payloads.length - 1);
      // This bit of the FU header is reserved and has to stay zero.
      expect(p[1] & 0x20).toBe(0);
    });
  });

  it.each([3, 4, 100, 1199, 1200, 1201])(
    'gives back the exact NAL units after reassembly (MTU %i)',
    (mtu) => {
      // The sizes mtu and mtu + 1 sit on both sides of the split between whole and fragmented
      // units, and the last unit is a bare header byte. With an MTU of 3 a fragment carries a
      // single body byte.
      const units = [SPS, PPS, nal(0x06, 30), nal(IDR, 4321), nal(IDR, mtu), nal(IDR, mtu + 1), nal(IDR, 1)];
      expect(depacketize(accessUnitPayloads(units, mtu))).toEqual(units);
    },
  );

  it('puts the parameter sets in one STAP-A with the highest NRI', () => {
    const sps = nal(0x27, 10); // NRI 1
    const pps = nal(0x68, 4); // NRI 3
    const [stap, ...rest] = accessUnitPayloads([sps, pps, nal(IDR, 100)], 1200);
    // The aggregate takes the higher NRI, here 3 from the PPS, which gives 0x78 with the F bit
    // clear.
    expect(stap[0]).toBe(0x60 | 24);
    expect(depacketize([stap])).toEqual([sps, pps]);
    expect(rest).toEqual([nal(IDR, 100)]);
  });

  it('sends parameter sets that do not fit together one by one', () => {
    const bigSps = nal(0x67, 1195); // 1 + (2 + 1195) + (2 + 4) bytes is over 1200
    const payloads = accessUnitPayloads([bigSps, PPS, nal(IDR, 10)], 1200);
    expect(payloads.map((p) => p[0] & 0x1f)).toEqual([7, 8, 5]);
  });

  it('refuses an MTU that cannot hold a fragment', () => {
    // The MTU is checked before any unit is looked at; two header bytes would leave no room for
    // data, so fragmenting could not advance.
    expect(() => accessUnitPayloads([nal(IDR, 10)], 2)).toThrow(RangeError);
  });
});

describe('splitAvcc and accessUnit', () => {
  it('splits length-prefixed units, skipping empty ones and stopping at a length past the end', () => {
    const a = nal(SLICE, 5);
    const b = nal(SLICE, 9);
    // The last prefix announces 256 bytes but two follow, so that unit is dropped while the ones
    // before it are kept.
    const truncated = Buffer.concat([avcc(a, Buffer.alloc(0), b), Buffer.from([0, 0, 1, 0, 0x41, 1])]);
    expect(splitAvcc(truncated)).toEqual([a, b]);
    // Two bytes are too few for a length prefix, so nothing is read.
    expect(splitAvcc(Buffer.from([0, 0]))).toEqual([]);
  });

  it('puts SPS and PPS before a key frame, once, and drops delimiters', () => {
    const aud = nal(0x09, 2);
    const sei = nal(0x06, 8);
    const key: H264Sample = {
      dts: 0,
      duration: 1,
      cto: 0,
      isKey: true,
      data: avcc(aud, SPS, PPS, sei, nal(IDR, 50)),
    };
    // The sample's own SPS and PPS are filtered out and the track's are put in front, so they
    // appear once; the SEI stays in its place.
    expect(accessUnit(key, [SPS], [PPS])).toEqual([SPS, PPS, sei, nal(IDR, 50)]);
    const delta: H264Sample = { ...key, isKey: false, data: avcc(aud, nal(SLICE, 20)) };
    expect(accessUnit(delta, [SPS], [PPS])).toEqual([nal(SLICE, 20)]);
  });
});

/** 25 frames per second in a 12800 timescale, a key frame every `gop` frames. */
function track(frames: number, gop: number, options: { firstKey?: number; cto?: number } = {}): H264Track {
  const samples: H264Sample[] = [];
  for (let i = 0; i < frames; i++) {
    // Frames before firstKey are never key frames; with firstKey 2 and gop 10 the keys are 2, 12
    // and so on.
    const isKey = i >= (options.firstKey ?? 0) && (i - (options.firstKey ?? 0)) % gop === 0;
    const size = i === 0 ? 3000 : 300 + i; // the first frame needs fragments
    samples.push({
      dts: i * 512,
      duration: 512,
      cto: options.cto ?? 0,
      isKey,
      data: avcc(nal(isKey ? IDR : SLICE, size)),
    });
  }
  return { timescale: 12800, samples, sps: [SPS], pps: [PPS] };
}

describe('H264RtpStream', () => {
  it('sets the marker on the last packet of every frame only, with one timestamp per frame', () => {
    const stream = new H264RtpStream(track(4, 2));
    for (let i = 0; i < 4; i++) {
      const { packets } = stream.next();
      // Frame 0 gives four packets here, a STAP-A and three fragments, while the delta frames give
      // one, so both the long and the single-packet case are covered.
      expect(packets.map((p) => p.marker)).toEqual(packets.map((_p, j) => j === packets.length - 1));
      expect(new Set(packets.map((p) => p.timestamp)).size).toBe(1);
    }
  });

  it('sends the parameter sets first in every key frame and in no other', () => {
    const stream = new H264RtpStream(track(6, 3));
    const firstUnits = Array.from({ length: 6 }, () =>
      depacketize(stream.next().packets.map((p) => p.payload)),
    );
    firstUnits.forEach((units, i) => {
      const types = units.map((u) => u[0] & 0x1f);
      expect(types).toEqual(i % 3 === 0 ? [7, 8, 5] : [1]);
    });
  });

  it('runs timestamps and sequence numbers on across the loop and their wrap-around', () => {
    // Both counters start just below their limits. The first frame's four packets already take the
    // sequence number past 65535, and the third frame's timestamp wraps to 7200 - 5000 = 2200.
    const stream = new H264RtpStream(track(3, 3), { sequenceNumber: 65534, timestamp: 2 ** 32 - 5000 });
    const frames = Array.from({ length: 7 }, () => stream.next());
    expect(frames.map((f) => f.sample)).toEqual([0, 1, 2, 0, 1, 2, 0]);
    expect(frames.map((f) => f.packets[0].timestamp)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((i) => (2 ** 32 - 5000 + i * 3600) % 2 ** 32),
    );
    const sequence = frames.flatMap((f) => f.packets.map((p) => p.sequenceNumber));
    expect(sequence.slice(0, 5)).toEqual([65534, 65535, 0, 1, 2]);
    // Since the slice starts at 1, index i in the full list is the packet just before s.
    sequence.slice(1).forEach((s, i) => expect(s).toBe((sequence[i] + 1) & 0xffff));
    expect(frames.map((f) => f.streamMs)).toEqual([0, 40, 80, 120, 160, 200, 240]);
  });

  it('spaces frames by their time on the wire at another speed, from the next frame on', () => {
    const stream = new H264RtpStream(track(4, 2));
    stream.next();
    stream.setSpeed(4);
    const fast = [stream.next(), stream.next()];
    stream.setSpeed(0.5);
    const slow = [stream.next(), stream.next()];
    const frames = [...fast, ...slow];
    expect(frames.map((f) => f.sample)).toEqual([1, 2, 3, 0]);
    // One frame is 3600 RTP ticks at speed 1, so it takes 900 at speed 4 and 7200 at speed 0.5.
    // The first gap is still 3600, because a new speed leaves the wire time already counted alone.
    expect(frames.map((f) => f.packets[0].timestamp)).toEqual([3600, 4500, 5400, 12600]);
    expect(frames.map((f) => [f.streamMs, f.durationMs])).toEqual([
      [40, 10],
      [50, 10],
      [60, 80],
      [140, 80],
    ]);
  });

  it('puts idle time on the RTP time line', () => {
    const stream = new H264RtpStream(track(4, 2));
    stream.next();
    stream.idle(1000);
    const next = stream.next();
    // One frame of 40 ms gives 3600 ticks, and the idle second adds 90 000 at the RTP clock rate.
    expect(next.packets[0].timestamp).toBe(3600 + 90_000);
    expect(next.streamMs).toBe(1040);
  });

  it('adds the composition offset to the timestamp', () => {
    const stream = new H264RtpStream(track(2, 1, { cto: 1024 }));
    // An offset of 1024 in a 12800 timescale is 80 ms, or 7200 RTP ticks, added to both frames
    // alike.
    expect([stream.next(), stream.next()].map((f) => f.packets[0].timestamp)).toEqual([7200, 10800]);
  });

  it('starts, and loops back, at the first key frame when the clip does not begin with one', () => {
    const stream = new H264RtpStream(track(5, 10, { firstKey: 2 }));
    // Samples 0 and 1 come before the first key frame, so they are not sent on the first pass or
    // after the loop.
    expect(Array.from({ length: 5 }, () => stream.next().sample)).toEqual([2, 3, 4, 2, 3]);
  });

  // The clip of ten 40 ms frames lasts 400 ms, with key frames at 0 and 200 ms. So 650 and -150
  // both wrap to 250, which lies in the group starting at sample 5.
  it.each([
    ['inside a group', 250, 5],
    ['on a key frame', 200, 5],
    ['just before a key frame', 199, 0],
    ['past the clip end, taken modulo', 400 + 250, 5],
    ['before the clip start, taken modulo', -150, 5],
    ['not a number', Number.NaN, 0],
  ])('moves to the key frame at or before a position %s', (_name, ms, sample) => {
    const stream = new H264RtpStream(track(10, 5));
    // Taking one frame first moves the cursor to sample 1, so a result of 0 must come from the
    // move and not from the initial position.
    stream.next();
    stream.moveTo(ms);
    expect(stream.next().sample).toBe(sample);
  });

  it('keeps the time line continuous over a move', () => {
    const stream = new H264RtpStream(track(10, 5));
    const before = [stream.next(), stream.next(), stream.next()];
    stream.moveTo(0);
    const after = stream.next();
    expect(after.sample).toBe(0);
    // Moving changes the position in the clip but not the wire time, so the next frame follows one
    // frame later, at 3 x 40 = 120 ms.
    expect(after.packets[0].timestamp - before[2].packets[0].timestamp).toBe(3600);
    expect(after.streamMs).toBe(120);
  });

  it('refuses a track without a key frame', () => {
    // With three frames and a first key at index 5, no sample is marked as a key frame, and the
    // constructor throws.
    expect(() => new H264RtpStream(track(3, 10, { firstKey: 5 }))).toThrow(RangeError);
  });
});

describe('profileLevelId', () => {
  // The profile comes from byte 1 and the level from byte 3 in hex, so level 30 becomes 1e. Byte 2
  // does not reach the result: main with 0x40 there still gives 4d00. An unknown profile keeps its
  // level, while a wrong or short unit falls back to the whole default.
  it.each([
    ['constrained baseline 3.0', [0x67, 66, 0xc0, 30], '42e01e'],
    ['baseline 3.1', [0x67, 66, 0x00, 31], '42e01f'],
    ['main 4.0', [0x67, 77, 0x40, 40], '4d0028'],
    ['high 3.1', [0x67, 100, 0x00, 31], '64001f'],
    ['an unknown profile', [0x67, 244, 0x00, 31], '42e01f'],
    ['a unit that is no SPS', [0x68, 100, 0, 31], '42e01f'],
    ['a short SPS', [0x67, 100], '42e01f'],
  ])('describes %s', (_name, bytes, expected) => {
    expect(profileLevelId(Buffer.from(bytes))).toBe(expected);
  });
});
