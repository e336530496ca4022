/*
 * Cuts segments from the first loaded clip and parses them back with the MP4 reader, so writer and
 * reader are checked against each other. The timing tests compare absolute decode times with the
 * segment number, while the playlist tests compare exact text and counts. The clip is loaded once
 * and shared by the tests.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadClips } from './clip.ts';
import { completeSegments, hlsSegment, livePlaylist, WINDOW_SEGMENTS } from './hls.ts';
import { parseFragments, parseInit } from './mp4.ts';

const clip = loadClips(fileURLToPath(new URL('./clips', import.meta.url)))[0];

/** The samples of a segment per track, read back with the clip's own init segment. */
function readSegment(segment: number) {
  // The parser needs the init's track list and sample defaults; data offsets count from the moof,
  // so they still hold behind the init bytes.
  const file = Buffer.concat([clip.init, hlsSegment(clip, segment)]);
  const tracks = parseFragments(file, parseInit(file));
  return { video: tracks.get(clip.video.id)!, audio: tracks.get(clip.audio!.id)! };
}

describe('hlsSegment', () => {
  it.each([0, 3, 7, 8, 13])(
    'segment %d is one second of video from a key frame, at its place on the timeline',
    (n) => {
      const { video, audio } = readSegment(n);
      expect(video).toHaveLength(25);
      expect(video[0].isKey).toBe(true);
      expect(video.slice(1).every((s) => !s.isKey)).toBe(true);
      expect(video[0].dts).toBe(n * clip.video.timescale);
      expect(audio.length).toBeGreaterThanOrEqual(15);
      expect(audio[0].dts / clip.audio!.timescale).toBeGreaterThanOrEqual(n);
      // A 1024-sample AAC frame lasts 64 ms at 16 kHz, so the first one to start in a segment is
      // less than 0.07 s late.
      expect(audio[0].dts / clip.audio!.timescale).toBeLessThan(n + 0.07);
    },
  );

  it('segments join without gap or overlap, also across the clip loop', () => {
    for (const n of [6, 7, 8]) {
      const { video, audio } = readSegment(n);
      const next = readSegment(n + 1);
      const videoEnd = video.at(-1)!.dts + video.at(-1)!.duration;
      const audioEnd = audio.at(-1)!.dts + audio.at(-1)!.duration;
      expect(next.video[0].dts).toBe(videoEnd);
      // Durations are copied from the clip unchanged, so across the loop this holds when the last
      // audio frame ends exactly at the track's duration.
      expect(next.audio[0].dts).toBe(audioEnd);
    }
  });

  it.each([-1, 1.5, Number.NaN])('has no segment %d', (n) => {
    expect(() => hlsSegment(clip, n)).toThrow(RangeError);
  });
});

describe('livePlaylist', () => {
  it('lists the last complete segments behind their init segment, each with the query', () => {
    // With 10 complete, the window starts at 10 - 4 = 6 and stops before 10.
    expect(livePlaylist(10, 'session=S%201')).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        '#EXT-X-TARGETDURATION:1',
        '#EXT-X-MEDIA-SEQUENCE:6',
        '#EXT-X-INDEPENDENT-SEGMENTS',
        '#EXT-X-MAP:URI="init.mp4?session=S%201"',
        ...[6, 7, 8, 9].flatMap((n) => ['#EXTINF:1.000,', `${n}.m4s?session=S%201`]),
        '',
      ].join('\n'),
    );
  });

  it.each([
    [0, WINDOW_SEGMENTS],
    [999, WINDOW_SEGMENTS],
    [1000, WINDOW_SEGMENTS + 1],
    [60_500, WINDOW_SEGMENTS + 60],
  ])('%d ms after the start, %d segments are complete', (ms, complete) => {
    expect(completeSegments(ms)).toBe(complete);
  });
});
