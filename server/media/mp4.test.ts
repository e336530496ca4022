/*
 * Tests the MP4 reader on a real clip and on small files built byte by byte. The clip shows that
 * tracks, timing and H.264 payloads agree with each other; the built files reach header variants
 * and malformed input. Tests that need data offsets build a moof twice, first to learn its length
 * and then with the real offset. Broken input has to end in Mp4FormatError, not in a plain range
 * error from a buffer read.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { box, fullBox, Mp4FormatError, readBoxes } from './boxes.ts';
import { parseAvcC, parseFragments, parseInit, type InitInfo } from './mp4.ts';

const CLIP = readFileSync(fileURLToPath(new URL('./clips/cam1.mp4', import.meta.url)));

/**
 * Packs big-endian 32-bit words; a 64-bit field is passed as two values, high word first.
 */
const u32 = (...values: number[]): Buffer => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
};

/** NAL units of an AVCC sample, each behind its 4-byte length; throws if the lengths do not add up. */
function nalTypes(data: Buffer): number[] {
  const types: number[] = [];
  for (let at = 0; at < data.length;) {
    const len = data.readUInt32BE(at);
    // A zero length is refused as well as one past the end, so a sample passes when its units fill
    // it exactly.
    if (len === 0 || at + 4 + len > data.length) throw new Error(`bad NAL length at ${at}`);
    // The low five bits of the first byte are the H.264 unit type: 5 is an IDR slice, 7 an SPS, 8
    // a PPS.
    types.push(data[at + 4] & 0x1f);
    at += 4 + len;
  }
  return types;
}

describe('parseInit and parseFragments on a made clip', () => {
  // This runs while the tests are collected, so a clip that fails to parse stops them all from
  // being registered.
  const init = parseInit(CLIP);
  const samples = parseFragments(CLIP, init);
  const [video, audio] = init.tracks;

  it('reads the tracks: H.264 640x360 at 90 kHz and mono 16 kHz AAC-LC', () => {
    expect(video).toMatchObject({
      kind: 'video',
      codec: 'avc1.42C01E',
      width: 640,
      height: 360,
      timescale: 90000,
    });
    // The sample entry says 2 channels whatever the stream; the decoder config holds the truth.
    expect(audio).toMatchObject({ kind: 'audio', codec: 'mp4a.40.2', channels: 1, sampleRate: 16000 });
    expect(video.avc?.sps.map((u) => u[0] & 0x1f)).toEqual([7]);
    expect(video.avc?.pps.map((u) => u[0] & 0x1f)).toEqual([8]);
  });

  it('gives every video frame, a key frame each second, with whole AVCC NAL units', () => {
    const frames = samples.get(video.id)!;
    expect(frames).toHaveLength(200);
    expect(frames.flatMap((f, i) => (f.isKey ? [i] : []))).toEqual([0, 25, 50, 75, 100, 125, 150, 175]);
    // 3600 ticks at 90 kHz is 40 ms, or 25 frames a second, which puts the key frames at multiples
    // of 25 and makes 200 frames last 8 s.
    expect(frames.map((f) => f.dts)).toEqual(frames.map((_, i) => i * 3600));
    for (const f of frames) {
      expect(f.data.length).toBe(f.size);
      const types = nalTypes(f.data);
      // Compares the container's sync flag with the bitstream itself: a key frame must hold an IDR
      // slice, and other frames must not.
      expect(types.includes(5)).toBe(f.isKey);
    }
  });

  it('gives the audio frames back to back from 0', () => {
    const frames = samples.get(audio.id)!;
    // 8 s at 16,000 samples a second is 128,000 samples, or 125 frames of 1024.
    expect(frames.length).toBeGreaterThanOrEqual(125);
    expect(frames.map((f) => f.dts)).toEqual(frames.map((_, i) => i * 1024));
  });
});

describe('parseFragments on fragments written other ways', () => {
  // The empty ftyp and moov do no harm, because parseFragments reads nothing but the tracks. The
  // trex flags carry the non-sync bit, so a sample is a key frame here only if the fragment says
  // so.
  const info: InitInfo = {
    ftyp: Buffer.alloc(0),
    moov: Buffer.alloc(0),
    tracks: [
      {
        id: 1,
        kind: 'video',
        timescale: 1000,
        mediaStart: 0,
        trex: { duration: 40, size: 3, flags: 0x01010000 },
        codec: 'avc1.42C01E',
      },
    ],
  };

  it('takes defaults from trex and tfhd, first-sample flags, an explicit base offset and two truns', () => {
    const data = Buffer.from('aaabbbccdd');
    // First fragment: tfhd gives the size (3), trun gives first_sample_flags only; durations from trex.
    const tfhd1 = fullBox('tfhd', 0, 0x020010, u32(1, 3));
    // Flags 0x005 announce a data offset and first-sample flags. The value 0x02000000 lacks the
    // non-sync bit, so sample one is a key frame and sample two falls back to trex.
    const trun1 = (offset: number) => fullBox('trun', 0, 0x005, u32(2, offset, 0x02000000));
    const moof1Length = box('moof', box('traf', tfhd1, fullBox('tfdt', 0, 0, u32(500)), trun1(0))).length;
    // The offset counts from the moof's first byte, and the added 8 skips the mdat header.
    const moof1 = box('moof', box('traf', tfhd1, fullBox('tfdt', 0, 0, u32(500)), trun1(moof1Length + 8)));
    const mdat1 = box('mdat', data.subarray(0, 6));
    // Second fragment: no tfdt (continues), an explicit base data offset into the file, and two truns
    // with per-sample sizes, the second one running on from the end of the first.
    const secondStart = moof1.length + mdat1.length;
    // Flags 0x000009 mean a 64-bit base offset followed by a default duration, here 10 instead of
    // the 40 in trex.
    const tfhd2 = (base: number) => fullBox('tfhd', 0, 0x000009, u32(1), u32(0, base), u32(10));
    const trunA = fullBox('trun', 0, 0x201, u32(1, 0, 2));
    // Without the 0x001 flag there is no offset, so its data must follow that of trunA.
    const trunB = fullBox('trun', 0, 0x200, u32(1, 2));
    const moof2Length = box('moof', box('traf', tfhd2(0), trunA, trunB)).length;
    // An explicit base counts from the start of the file, so the first fragment's length is part
    // of it.
    const moof2 = box('moof', box('traf', tfhd2(secondStart + moof2Length + 8), trunA, trunB));
    const file = Buffer.concat([moof1, mdat1, moof2, box('mdat', data.subarray(6))]);

    const got = parseFragments(file, info).get(1)!;
    // The second fragment has no tfdt and so starts at 500 + 2 × 40 = 580; its own duration of 10
    // then gives 590.
    expect(got.map((s) => [s.dts, s.duration, s.isKey, s.data.toString()])).toEqual([
      [500, 40, true, 'aaa'],
      [540, 40, false, 'bbb'],
      [580, 10, false, 'cc'],
      [590, 10, false, 'dd'],
    ]);
  });

  it.each([
    ['a truncated box header', Buffer.from([0, 0, 0])],
    ['a box longer than the file', Buffer.concat([u32(64), Buffer.from('moof')])],
    ['a box shorter than its header', Buffer.concat([u32(4), Buffer.from('moof')])],
    [
      'sample data past the end of the file',
      box(
        'moof',
        box('traf', fullBox('tfhd', 0, 0x020000, u32(1)), fullBox('trun', 0, 0x201, u32(1, 0, 999))),
      ),
    ],
    [
      'a fragment of a track the init does not have',
      box('moof', box('traf', fullBox('tfhd', 0, 0x020000, u32(9)), fullBox('trun', 0, 0, u32(0)))),
    ],
  ])('refuses %s with a format error', (_name, file) => {
    expect(() => parseFragments(file, info)).toThrow(Mp4FormatError);
  });

  it('refuses a file without ftyp and moov', () => {
    expect(() => parseInit(box('free'))).toThrow(Mp4FormatError);
  });
});

describe('parseAvcC', () => {
  // In 0xff the low two bits, 3, mean 4-byte lengths; in 0xe1 the low five bits mean one SPS. Each
  // set follows its 16-bit length, and the lone 1 between them is the PPS count.
  const avcC = (profile: number, compat: number, level: number) =>
    Buffer.concat([Buffer.from([1, profile, compat, level, 0xff, 0xe1, 0, 3, 0x67, 1, 2, 1, 0, 2, 0x68, 9])]);

  it.each([
    [0x42, 0xc0, 0x1e, 'avc1.42C01E'],
    [0x64, 0x00, 0x28, 'avc1.640028'],
    [0x4d, 0x40, 0x0d, 'avc1.4D400D'],
  ])('profile %i, constraints %i, level %i is %s', (p, c, l, codec) => {
    const parsed = parseAvcC(avcC(p, c, l));
    expect(parsed.codec).toBe(codec);
    expect(parsed.lengthSize).toBe(4);
    expect(parsed.sps).toEqual([Buffer.from([0x67, 1, 2])]);
    expect(parsed.pps).toEqual([Buffer.from([0x68, 9])]);
  });

  it('refuses a parameter set that runs past the box', () => {
    // The SPS claims 9 bytes where one is left. The body is long enough to pass the minimum-size
    // check, so the set reader has to catch it.
    expect(() => parseAvcC(Buffer.from([1, 0x42, 0xc0, 0x1e, 0xff, 0xe1, 0, 9, 0x67]))).toThrow(
      Mp4FormatError,
    );
  });
});

describe('readBoxes', () => {
  it('reads a 64-bit box size and a last box of size 0 that runs to the end', () => {
    // A 32-bit size of 1 moves the real size into the next 8 bytes, so the header takes 16 bytes
    // and the 4-byte body ends at 20.
    const large = Buffer.concat([u32(1), Buffer.from('mdat'), u32(0, 20), Buffer.from('abcd')]);
    const open = Buffer.concat([u32(0), Buffer.from('free'), Buffer.from('xyz')]);
    const boxes = readBoxes(Buffer.concat([large, open]));
    expect(boxes.map((b) => [b.type, b.start, b.bodyStart, b.end])).toEqual([
      ['mdat', 0, 16, 20],
      ['free', 20, 28, 31],
    ]);
  });
});
