// A live HLS channel cut from a looped clip: one-second fMP4 segments (each a key frame and the second of
// video and audio after it) on a timeline that runs from the channel's start, and a sliding playlist of the
// segments that are complete.
import type { Clip, Track } from './clip.ts';
import { buildFragment, type OutSample, type TrackRun } from './fragment.ts';

/** Seconds per segment: the clips have a key frame every second exactly. */
export const SEGMENT_SECONDS = 1;
/** Segments listed in the playlist. */
export const WINDOW_SEGMENTS = 4;

/** The samples of one track that start in [from, to) ticks of one loop, and the loop's ticks before them. */
function runOf(track: Track, segment: number, segmentSeconds: number): TrackRun {
  const length = track.duration;
  const from = Math.round(segment * segmentSeconds * track.timescale);
  const to = Math.round((segment + 1) * segmentSeconds * track.timescale);
  const loop = Math.floor(from / length);
  const start = from - loop * length;
  const end = to - loop * length;
  const samples: OutSample[] = [];
  let baseDts: number | undefined;
  // A segment never spans loops: the clip's length is a whole number of segments.
  for (const sample of track.samples) {
    if (sample.dts < start || sample.dts >= end) continue;
    baseDts ??= loop * length + sample.dts;
    samples.push({ duration: sample.duration, cto: sample.cto, isKey: sample.isKey, data: sample.data });
  }
  return { trackId: track.id, baseDts: baseDts ?? loop * length + start, samples };
}

/** Segment `n` of the channel: media sequence n, its media at n seconds on the channel's timeline. */
export function hlsSegment(clip: Clip, segment: number, segmentSeconds = SEGMENT_SECONDS): Buffer {
  if (!Number.isSafeInteger(segment) || segment < 0) throw new RangeError('no such segment');
  const runs = [runOf(clip.video, segment, segmentSeconds)];
  if (clip.audio) runs.push(runOf(clip.audio, segment, segmentSeconds));
  return buildFragment(segment + 1, runs);
}

/** Segments complete `elapsedMs` after the channel's start; the first window is there from the start. */
export function completeSegments(elapsedMs: number, segmentSeconds = SEGMENT_SECONDS): number {
  return WINDOW_SEGMENTS + Math.max(0, Math.floor(elapsedMs / 1000 / segmentSeconds));
}

/** The live playlist: the last complete segments, each address carrying `query` (the session). */
export function livePlaylist(complete: number, query: string, segmentSeconds = SEGMENT_SECONDS): string {
  const first = Math.max(0, complete - WINDOW_SEGMENTS);
  const suffix = query ? `?${query}` : '';
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.ceil(segmentSeconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MAP:URI="init.mp4${suffix}"`,
  ];
  for (let n = first; n < complete; n++) {
    lines.push(`#EXTINF:${segmentSeconds.toFixed(3)},`, `${n}.m4s${suffix}`);
  }
  return `${lines.join('\n')}\n`;
}
