/*
 * Reads ClipFragmenter's output back through the MP4 parser to check what a client would play.
 * Tests draw fragments with take, join them to the matching init segment in readBack, and compare
 * the recovered samples with those of the source clip. Seeks and speed changes are made between
 * draws, because position and timeline carry on from one fragment to the next. The last groups
 * check buildFragment on hand-made samples and the box layout of the init segments.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { children, findChild, readBoxes } from './boxes.ts';
import { loadClips, type Clip } from './clip.ts';
import { buildFragment, ClipFragmenter, type Fragment } from './fragment.ts';
import { parseFragments, parseInit, type Sample } from './mp4.ts';

/**
 * The first clip in name order. It has 200 video frames of 3600 ticks at 90000 per second, and 125
 * audio frames of 1024 ticks at 16000 per second; the numbers below rest on these. The object is
 * cached and shared, so tests must not alter it.
 */
const [clip] = loadClips(fileURLToPath(new URL('./clips', import.meta.url)));
const VIDEO = clip.video.id;
const AUDIO = clip.audio!.id;

/** What a client's source buffer would get: the init, then the fragments, read back by our parser. */
function readBack(init: Buffer, fragments: Fragment[]): Map<number, Sample[]> {
  // The init has to match the fragments: clip.init when audio was drawn, clip.videoInit when it
  // was not.
  return parseFragments(Buffer.concat([init, ...fragments.map((f) => f.data)]), parseInit(init));
}

/**
 * Each next() moves the fragmenter on by one video frame, so n is a frame count and the order of
 * calls matters.
 */
function take(f: ClipFragmenter, n: number): Fragment[] {
  return Array.from({ length: n }, () => f.next());
}

/**
 * Compared in whole ticks, so a gap or an overlap of a single tick fails.
 */
const contiguous = (samples: Sample[]) =>
  samples.every((s, i) => i === 0 || s.dts === samples[i - 1].dts + samples[i - 1].duration);
const end = (samples: Sample[]) => samples[samples.length - 1].dts + samples[samples.length - 1].duration;

describe('ClipFragmenter', () => {
  it('gives back the clip, frame for frame, on a timeline from 0 that runs on across loops', () => {
    const f = new ClipFragmenter(clip, { audio: true });
    // Two and a half loops, 500 fragments, so the joins at frames 200 and 400 are covered.
    const got = readBack(clip.init, take(f, 2.5 * 200));
    const video = got.get(VIDEO)!;
    expect(video).toHaveLength(500);
    video.forEach((s, i) => {
      const source = clip.video.samples[i % 200];
      // Frame 200 shows source frame 0 again, yet its time is 200 × 3600 = 720000 ticks, or 8 s:
      // the pictures loop, the clock does not.
      expect([s.dts, s.duration, s.isKey]).toEqual([i * 3600, source.duration, source.isKey]);
      expect(s.data.equals(source.data)).toBe(true);
    });
    const audio = got.get(AUDIO)!;
    expect(audio[0].dts).toBe(0);
    expect(contiguous(audio)).toBe(true);
    // Entries 125 to 249 are the second loop of the audio, which must repeat the source from its
    // first frame.
    expect(audio.slice(125, 250).map((s) => s.data)).toEqual(clip.audio!.samples.map((s) => s.data));
  });

  it('keeps audio and video together over many loops', () => {
    const f = new ClipFragmenter(clip, { audio: true });
    // 4000 frames at 25 per second are 160 s. A small error at each loop would add up over the
    // twenty and show here.
    const got = readBack(clip.init, take(f, 20 * 200));
    const videoEnd = end(got.get(VIDEO)!) / clip.video.timescale;
    const audioEnd = end(got.get(AUDIO)!) / clip.audio!.timescale;
    expect(videoEnd).toBe(160);
    // Each fragment carries the audio that starts before its frame ends: never more than a frame ahead.
    expect(audioEnd - videoEnd).toBeGreaterThanOrEqual(0);
    // An audio frame cannot be cut at the video frame's end, so the audio may lead by less than
    // one whole frame, 1024 / 16000 = 0.064 s.
    expect(audioEnd - videoEnd).toBeLessThan(1024 / 16000);
  });

  it('numbers fragments 1, 2, 3 ... in their mfhd', () => {
    const f = new ClipFragmenter(clip, { audio: true });
    // 230 fragments pass the loop at 200, where the numbering must not restart.
    const numbers = take(f, 230).map((fr) => {
      const moof = readBoxes(fr.data)[0];
      // The sequence number follows the four bytes of version and flags.
      return fr.data.readUInt32BE(findChild(fr.data, moof, 'mfhd')!.bodyStart + 4);
    });
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
  });

  // Times outside the 8 s clip wrap round: 8.5 becomes 0.5, whose key frame is 0, and -0.5 becomes
  // 7.5, frame 187, whose key frame is 175. Within the clip, 3.3 s is frame 82 and goes back to
  // 75. NaN counts as the start.
  it.each([
    [0, 0],
    [3.3, 75],
    [7.99, 175],
    [8.5, 0],
    [-0.5, 175],
    [Number.NaN, 0],
  ])(
    'after a seek to %s s goes on at the key frame at or before it (frame %i), time running on',
    (t, frame) => {
      const f = new ClipFragmenter(clip, { audio: false });
      take(f, 10);
      f.seek(t);
      // Ten frames of 0.04 s have been sent. The seek moves the place in the clip and leaves the
      // timeline at 0.4.
      expect(f.nextTime).toBeCloseTo(0.4);
      const [first] = take(f, 1);
      expect(first.isKey).toBe(true);
      const [sample] = readBack(clip.videoInit, [first]).get(VIDEO)!;
      expect(sample.data.equals(clip.video.samples[frame].data)).toBe(true);
      expect(sample.dts).toBe(10 * 3600);
    },
  );

  it('starts the first fragment of a socket at time 0 whatever the clip position', () => {
    const f = new ClipFragmenter(clip, { audio: true });
    // A seek before the first draw picks the source frames without shifting the start of either
    // track.
    f.seek(5.9);
    const got = readBack(clip.init, take(f, 3));
    expect(got.get(VIDEO)![0].dts).toBe(0);
    expect(got.get(AUDIO)![0].dts).toBe(0);
  });

  // A frame lasts 3600 / speed ticks: 1800 at 2, 900 at 4 and 7200 at 0.5.
  it.each([
    [2, 1800],
    [4, 900],
    [0.5, 7200],
  ])('at speed %s gives frames of %i ticks, from where the timeline stood', (speed, ticks) => {
    const f = new ClipFragmenter(clip, { audio: false });
    const before = take(f, 5);
    f.setSpeed(speed);
    const got = readBack(clip.videoInit, [...before, ...take(f, 5)]).get(VIDEO)!;
    expect(got.map((s) => s.duration)).toEqual([
      3600,
      3600,
      3600,
      3600,
      3600,
      ticks,
      ticks,
      ticks,
      ticks,
      ticks,
    ]);
    expect(contiguous(got)).toBe(true);
    // The five frames at 1x took 0.2 s; at speed 2 the next five add 5 × 1800 / 90000 = 0.1 s.
    expect(f.nextTime).toBeCloseTo(0.2 + (5 * ticks) / 90000);
  });

  // None of these gives a usable frame length when 3600 is divided by it, so the speed in force
  // must stay.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('ignores the speed %s', (speed) => {
    const f = new ClipFragmenter(clip, { audio: false });
    f.setSpeed(speed);
    expect(f.speed).toBe(1);
    // A fragment's duration is in seconds, unlike the sample durations in ticks: 3600 / 90000 =
    // 0.04.
    expect(take(f, 1)[0].duration).toBeCloseTo(0.04);
  });

  describe('audio away from 1x', () => {
    const AUDIO_FRAME = 1024;
    const source = clip.audio!.samples;
    /** Index of a source audio frame by its bytes. */
    const indexOf = (data: Buffer) => source.findIndex((s) => s.data.equals(data));

    it.each([
      [2, 2],
      [4, 4],
      [0.5, 0.5],
    ])(
      'at %s keeps whole frames, picked %s source frames apart, and keeps up with the video',
      (speed, step) => {
        const f = new ClipFragmenter(clip, { audio: true });
        const before = take(f, 25);
        f.setSpeed(speed);
        // At 4x, the shortest case, 400 frames last 400 × 900 / 90000 = 4 s. That holds about 62
        // audio frames, enough for the 40 picks below.
        const got = readBack(clip.init, [...before, ...take(f, 400)]);
        const audio = got.get(AUDIO)!;
        expect(contiguous(audio)).toBe(true);
        // The second played at 1x holds about 16 audio frames (16000 / 1024 = 15.6), so leaving
        // out the first 26 skips it and the changeover.
        const later = audio.filter((s) => s.dts >= end(audio.slice(0, 26)));
        expect(new Set(later.map((s) => s.duration))).toEqual(new Set([AUDIO_FRAME]));
        // Source positions advance `step` frames per output frame, counted round the clip's loop.
        const picks = later.slice(0, 40).map((s) => indexOf(s.data));
        // Adding the length before the remainder keeps a step over the loop positive: from 124 to
        // 1 is (1 - 124 + 125) % 125 = 2.
        const steps = picks.slice(1).map((p, i) => (p - picks[i] + source.length) % source.length);
        // Single steps are whole numbers and cannot be 0.5, so the mean is compared, to within
        // 0.05.
        expect(steps.reduce((a, b) => a + b, 0) / steps.length).toBeCloseTo(step, 1);
        const videoEnd = end(got.get(VIDEO)!) / clip.video.timescale;
        const audioEnd = end(audio) / clip.audio!.timescale;
        expect(audioEnd - videoEnd).toBeGreaterThanOrEqual(0);
        expect(audioEnd - videoEnd).toBeLessThan(AUDIO_FRAME / clip.audio!.timescale);
      },
    );

    it('goes back to consecutive frames at 1x, and a seek at 2x leaves no hole', () => {
      const f = new ClipFragmenter(clip, { audio: true });
      f.setSpeed(2);
      const fast = take(f, 20);
      f.seek(3);
      const moved = take(f, 20);
      f.setSpeed(1);
      const normal = take(f, 50);
      // The three draws are joined in the order they were made, so both the seek and the return to
      // 1x lie inside the checked run.
      expect(contiguous(readBack(clip.init, [...fast, ...moved, ...normal]).get(AUDIO)!)).toBe(true);
      const picks = readBack(clip.init, normal)
        .get(AUDIO)!
        .map((s) => indexOf(s.data));
      // The remainder lets frame 124 be followed by frame 0.
      expect(picks.slice(1).every((p, i) => p === (picks[i] + 1) % source.length)).toBe(true);
    });
  });

  it('leaves the audio out when asked, for the video-only init', () => {
    const f = new ClipFragmenter(clip, { audio: false });
    const fragments = take(f, 30);
    for (const fr of fragments) {
      const moof = readBoxes(fr.data)[0];
      // A traf for audio would name a track that the video-only init does not declare.
      expect(children(fr.data, moof).filter((b) => b.type === 'traf')).toHaveLength(1);
    }
    const got = readBack(clip.videoInit, fragments);
    expect([...got.keys()]).toEqual([VIDEO]);
  });
});

describe('buildFragment', () => {
  it('points each trun at its own bytes in the mdat that follows the moof', () => {
    const sample = (text: string, isKey = true) => ({ duration: 10, cto: 0, isKey, data: Buffer.from(text) });
    const data = buildFragment(7, [
      { trackId: 1, baseDts: 100, samples: [sample('video-1'), sample('v2', false)] },
      { trackId: 2, baseDts: 0, samples: [] },
      { trackId: 3, baseDts: 50, samples: [sample('audio')] },
    ]);
    const [moof, mdat] = readBoxes(data);
    expect([moof.type, mdat.type, mdat.end]).toEqual(['moof', 'mdat', data.length]);
    const trafs = children(data, moof).filter((b) => b.type === 'traf');
    // An empty run gets no traf at all.
    expect(trafs).toHaveLength(2);
    // In a trun the data offset comes after four bytes of version and flags and four of sample
    // count, and it is signed.
    const offsets = trafs.map((t) => data.readInt32BE(findChild(data, t, 'trun')!.bodyStart + 8));
    // Offsets count from the first byte of the moof. The third track's data starts 9 bytes into
    // the mdat body, after 'video-1' (7) and 'v2' (2).
    expect(offsets).toEqual([mdat.bodyStart - moof.start, mdat.bodyStart - moof.start + 9]);
    expect(data.toString('latin1', mdat.bodyStart)).toBe('video-1v2audio');
  });

  it('writes composition offsets, signed when one is negative', () => {
    const info = parseInit(clip.videoInit);
    // Read as unsigned, -20 would come back as 4294967276, so the negative case proves that writer
    // and parser agree on the sign.
    for (const cto of [20, -20]) {
      const sample = { duration: 10, cto, isKey: true, data: Buffer.from('x') };
      const data = buildFragment(1, [{ trackId: VIDEO, baseDts: 0, samples: [sample] }]);
      expect(parseFragments(data, info).get(VIDEO)![0].cto).toBe(cto);
    }
  });
});

describe('init segments', () => {
  // Lists boxes as paths, entering just the four named containers: a trex inside mvex inside moov
  // gives 'moov', 'moov/mvex' and 'moov/mvex/trex'.
  const types = (buf: Buffer, start = 0, end = buf.length, depth = 0): string[] =>
    readBoxes(buf, start, end).flatMap((b) =>
      ['moov', 'trak', 'mvex', 'edts'].includes(b.type) && depth < 3
        ? [b.type, ...types(buf, b.bodyStart, b.end, depth + 1).map((t) => `${b.type}/${t}`)]
        : [b.type],
    );

  it.each<[string, (c: Clip) => Buffer, number]>([
    ['init', (c) => c.init, 2],
    ['videoInit', (c) => c.videoInit, 1],
  ])('%s holds %i track(s) with a trex each, and no edit list or movie duration', (_name, pick, n) => {
    const init = pick(clip);
    const listed = types(init);
    expect(listed.slice(0, 2)).toEqual(['ftyp', 'moov']);
    expect(listed.filter((t) => t === 'moov/trak')).toHaveLength(n);
    // A fragmented movie needs one trex for each track, as it holds the defaults that the track's
    // fragments fall back on.
    expect(listed.filter((t) => t === 'moov/mvex/trex')).toHaveLength(n);
    // Searching within the path finds these boxes at whatever listed level they sit.
    expect(listed.some((t) => t.includes('edts') || t.includes('mehd'))).toBe(false);
    expect(parseInit(init).tracks.map((t) => t.kind)).toEqual(n === 2 ? ['video', 'audio'] : ['video']);
  });
});
