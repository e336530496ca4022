// A camera clip loaded for streaming: its init segments, its samples per track and the facts a
// client needs (MIME type, size, frame rate).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { box, children, filterContainer, Mp4FormatError, readBoxes, type Box } from './boxes.ts';
import { parseFragments, parseInit, type Sample, type TrackInfo } from './mp4.ts';

export interface Track {
  id: number;
  timescale: number;
  /** In decode order, decode times from 0. */
  samples: Sample[];
  /** Length of the clip in this track's timescale: where its next loop begins. */
  duration: number;
}

export interface Clip {
  name: string;
  /** 'video/mp4; codecs="avc1.42C01E, mp4a.40.2"', from the clip's own configuration. */
  mime: string;
  /** The same without the audio, for the video-only init segment. */
  videoMime: string;
  width: number;
  height: number;
  fps: number;
  durationSeconds: number;
  /** Audio and video init segment (ftyp + moov). */
  init: Buffer;
  /** Init segment with the video track alone. */
  videoInit: Buffer;
  video: Track;
  audio?: Track;
  sps: Buffer[];
  pps: Buffer[];
}

/**
 * The moov a client gets: without edit lists (the server applies them to the samples itself, and
 * places every fragment on its own timeline) and without the fragmented movie's duration (a live
 * stream has none), keeping only the tracks in `keep`.
 */
function clientMoov(moovBuf: Buffer, keep: Set<number>, trackIdOf: (trak: Box) => number): Buffer {
  const moov = readBoxes(moovBuf)[0];
  const parts = children(moovBuf, moov).flatMap((child): Buffer[] => {
    if (child.type === 'trak') {
      if (!keep.has(trackIdOf(child))) return [];
      return [filterContainer(moovBuf, child, (b) => b.type !== 'edts')];
    }
    if (child.type === 'mvex') {
      return [
        filterContainer(
          moovBuf,
          child,
          (b) => b.type === 'trex' && keep.has(moovBuf.readUInt32BE(b.bodyStart + 4)),
        ),
      ];
    }
    return [moovBuf.subarray(child.start, child.end)];
  });
  return box('moov', ...parts);
}

function tkhdTrackId(buf: Buffer, trak: Box): number {
  const tkhd = children(buf, trak).find((b) => b.type === 'tkhd');
  if (!tkhd) throw new Mp4FormatError('trak without tkhd');
  const version = buf[tkhd.bodyStart];
  return buf.readUInt32BE(tkhd.bodyStart + 4 + (version === 1 ? 16 : 8));
}

/** The commonest value; the frame duration even if a muxer stretched one frame. */
function mostCommon(values: number[]): number {
  const counts = new Map<number, number>();
  let best = values[0] ?? 0;
  for (const v of values) {
    const n = (counts.get(v) ?? 0) + 1;
    counts.set(v, n);
    if (n > (counts.get(best) ?? 0)) best = v;
  }
  return best;
}

/**
 * Samples put on a timeline from 0 at the track's presentation start (its edit list), and limited to
 * one clip length: what runs past the end of the clip would overlap its next loop.
 */
function trackFor(info: TrackInfo, samples: Sample[], durationSeconds?: number): Track {
  const shifted = samples.map((s) => ({ ...s, dts: s.dts - info.mediaStart })).filter((s) => s.dts >= 0);
  const end = shifted.length ? shifted[shifted.length - 1].dts + shifted[shifted.length - 1].duration : 0;
  const duration = durationSeconds === undefined ? end : Math.round(durationSeconds * info.timescale);
  return {
    id: info.id,
    timescale: info.timescale,
    samples: shifted.filter((s) => s.dts < duration),
    duration,
  };
}

/** Reads a clip file; a file that is not a clip we can stream is an error naming the file. */
export function loadClip(file: string): Clip {
  const buf = readFileSync(file);
  const name = path.basename(file, path.extname(file));
  try {
    return clipFromBuffer(name, buf);
  } catch (e) {
    throw new Error(`${file}: ${(e as Error).message}`, { cause: e });
  }
}

export function clipFromBuffer(name: string, buf: Buffer): Clip {
  const init = parseInit(buf);
  const videoInfo = init.tracks.find((t) => t.kind === 'video');
  if (!videoInfo?.avc) throw new Mp4FormatError('no H.264 video track');
  const audioInfo = init.tracks.find((t) => t.kind === 'audio');
  const all = parseFragments(buf, init);

  const video = trackFor(videoInfo, all.get(videoInfo.id) ?? []);
  if (video.samples.length === 0 || !video.samples[0].isKey) {
    throw new Mp4FormatError('the video does not begin with a key frame');
  }
  const durationSeconds = video.duration / video.timescale;
  const audioTrack = audioInfo && trackFor(audioInfo, all.get(audioInfo.id) ?? [], durationSeconds);
  // An audio track without a sample would only hold the element back waiting for audio.
  const audio = audioTrack?.samples.length ? audioTrack : undefined;

  const moovBuf = Buffer.from(init.moov);
  const withAudio = new Set([videoInfo.id, ...(audio ? [audio.id] : [])]);
  const trackIdOf = (trak: Box) => tkhdTrackId(moovBuf, trak);
  const videoCodec = videoInfo.avc.codec;
  return {
    name,
    mime:
      audioInfo && audio
        ? `video/mp4; codecs="${videoCodec}, ${audioInfo.codec}"`
        : `video/mp4; codecs="${videoCodec}"`,
    videoMime: `video/mp4; codecs="${videoCodec}"`,
    width: videoInfo.width ?? 0,
    height: videoInfo.height ?? 0,
    fps: video.timescale / mostCommon(video.samples.map((s) => s.duration)),
    durationSeconds,
    init: Buffer.concat([init.ftyp, clientMoov(moovBuf, withAudio, trackIdOf)]),
    videoInit: Buffer.concat([init.ftyp, clientMoov(moovBuf, new Set([videoInfo.id]), trackIdOf)]),
    video,
    audio,
    sps: videoInfo.avc.sps,
    pps: videoInfo.avc.pps,
  };
}

const cache = new Map<string, Clip[]>();

/** The clips of a folder (its .mp4 files in name order), read once per folder. */
export function loadClips(dir: string): Clip[] {
  const key = path.resolve(dir);
  let clips = cache.get(key);
  if (!clips) {
    const files = readdirSync(key)
      .filter((f) => f.endsWith('.mp4'))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    if (files.length === 0) throw new Error(`${key}: no clips`);
    clips = files.map((f) => loadClip(path.join(key, f)));
    cache.set(key, clips);
  }
  return clips;
}
