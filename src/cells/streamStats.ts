// The figures of a cell's statistics overlay, worked out from a row of the player's samples: rates over
// the last two seconds, the latest counters, and how far the shown picture is behind the newest media.
import type { SampleProtocol, StreamSample } from '../player';

/** Rates are measured between the newest sample and one about this much older. */
export const RATE_WINDOW_MS = 2000;
/** Timer ticks come a little early or late; a sample this much short of the window still serves as its start. */
const WINDOW_SLACK_MS = 250;
/** What is shown for a figure that is not known (yet). */
export const NO_FIGURE = '–';

export interface StreamFigures {
  protocol: SampleProtocol;
  /** The video codec's common name ("H.264"), or "" while unknown. */
  codec: string;
  width: number | null;
  height: number | null;
  /** Frames decoded per second; null until two samples of the same media exist. */
  fps: number | null;
  /** Kilobits received per second; null likewise. */
  kbps: number | null;
  /** Frames decoded and dropped since the current media began. */
  decoded: number | null;
  dropped: number | null;
  /**
   * Seconds the shown picture is behind the newest media the cell has. WebSocket: the end of the buffered
   * media minus the play position (live, that is the live edge as far as the cell has received it; for a
   * recording, the media received ahead of the shown frame). WebRTC: the jitter buffer's delay per frame.
   */
  delay: number | null;
}

const COUNTERS = ['framesDecoded', 'framesDropped', 'bytesReceived', 'jitterBufferEmittedCount'] as const;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** True when `next` cannot follow `previous` in one row: new media or a new connection began between them. */
function startsOver(previous: StreamSample, next: StreamSample): boolean {
  if (previous.protocol !== next.protocol || !finite(next.at) || !(next.at > previous.at)) return true;
  return COUNTERS.some((name) => {
    const before = previous[name];
    const after = next[name];
    return finite(before) && finite(after) && after < before;
  });
}

/** The index of the sample a rate is measured from: the newest one a window old, else the oldest. */
function baseIndex(row: readonly StreamSample[]): number {
  const newest = row[row.length - 1];
  if (!newest) return 0;
  for (let index = row.length - 2; index >= 0; index--) {
    if (newest.at - row[index]!.at >= RATE_WINDOW_MS - WINDOW_SLACK_MS) return index;
  }
  return 0;
}

/**
 * The row with `sample` added: counters that went down (a reconnect, a new peer connection) start the row
 * over with it; samples older than the start of the rate window are let go.
 */
export function addSample(row: readonly StreamSample[], sample: StreamSample): StreamSample[] {
  const last = row[row.length - 1];
  const next = last && !startsOver(last, sample) ? [...row, sample] : [sample];
  return next.slice(baseIndex(next));
}

/** Change per second of a counter between two samples; null where either lacks it. */
function rate(base: StreamSample, newest: StreamSample, name: (typeof COUNTERS)[number]): number | null {
  const from = base[name];
  const to = newest[name];
  const seconds = (newest.at - base.at) / 1000;
  if (!finite(from) || !finite(to) || !(seconds > 0) || to < from) return null;
  return (to - from) / seconds;
}

function delayOf(base: StreamSample, newest: StreamSample): number | null {
  if (newest.protocol === 'WS' || newest.protocol === 'HLS') {
    const { bufferedEnd, currentTime } = newest;
    return finite(bufferedEnd) && finite(currentTime) ? Math.max(0, bufferedEnd - currentTime) : null;
  }
  const delay = newest.jitterBufferDelay;
  const count = newest.jitterBufferEmittedCount;
  if (!finite(delay) || !finite(count)) return null;
  // Over the window where it can be had, so that the figure follows the present, not the whole call.
  const baseDelay = base.jitterBufferDelay;
  const baseCount = base.jitterBufferEmittedCount;
  if (base !== newest && finite(baseDelay) && finite(baseCount) && count > baseCount && delay >= baseDelay) {
    return (delay - baseDelay) / (count - baseCount);
  }
  return count > 0 && delay >= 0 ? delay / count : null;
}

const VIDEO_CODECS: [RegExp, string][] = [
  [/^(avc[13]|h\.?264)\b/i, 'H.264'],
  [/^(hvc1|hev1|h\.?265|hevc)\b/i, 'H.265'],
  [/^(vp0?9)\b/i, 'VP9'],
  [/^vp0?8\b/i, 'VP8'],
  [/^av0?1\b/i, 'AV1'],
];
const AUDIO_CODEC = /^(mp4a|opus|ac-3|ec-3|flac|mp3|pcm|g7\d\d|aac)/i;
/** Subtypes that name a container, not a codec: `video/mp4` alone says nothing of the picture. */
const CONTAINER = /^(mp4|webm|ogg|mp2t|quicktime|x-matroska|3gpp)$/i;
const CODEC_TEXT_LIMIT = 24;

/**
 * The common name of the video codec in a MIME type: `video/mp4; codecs="avc1.640028, mp4a.40.2"` or the
 * WebRTC form "video/H264". An unknown codec is shown as the stream names it; "" when there is none.
 */
export function codecName(mime: string): string {
  if (typeof mime !== 'string') return '';
  const codecs = /codecs\s*=\s*"?([^";]*)"?/i.exec(mime);
  const candidates = codecs
    ? codecs[1]!.split(',').map((part) => part.trim())
    : [/^video\/([\w.+-]+)$/i.exec(mime.trim())?.[1] ?? ''];
  const video = candidates.find((code) => code !== '' && !AUDIO_CODEC.test(code) && !CONTAINER.test(code));
  if (!video) return '';
  const known = VIDEO_CODECS.find(([pattern]) => pattern.test(video));
  return known ? known[1] : video.slice(0, CODEC_TEXT_LIMIT);
}

/** The overlay's figures from the row of samples; null without any sample. */
export function streamFigures(row: readonly StreamSample[]): StreamFigures | null {
  const newest = row[row.length - 1];
  if (!newest) return null;
  const base = row[baseIndex(row)]!;
  const kbps = rate(base, newest, 'bytesReceived');
  const size = finite(newest.width) && finite(newest.height) && newest.width > 0 && newest.height > 0;
  return {
    protocol: newest.protocol,
    codec: codecName(newest.codec),
    width: size ? newest.width : null,
    height: size ? newest.height : null,
    fps: base === newest ? null : rate(base, newest, 'framesDecoded'),
    kbps: base === newest || kbps === null ? null : (kbps * 8) / 1000,
    decoded: finite(newest.framesDecoded) && newest.framesDecoded >= 0 ? newest.framesDecoded : null,
    dropped: finite(newest.framesDropped) && newest.framesDropped >= 0 ? newest.framesDropped : null,
    delay: delayOf(base, newest),
  };
}

/** The figures as the overlay writes them, NO_FIGURE for each one not known. */
export interface FigureTexts {
  protocol: string;
  /** Codec and picture size, "H.264 1280x720". */
  video: string;
  fps: string;
  kbps: string;
  /** Dropped of decoded frames, "2 / 240". */
  frames: string;
  delay: string;
}

export function figureTexts(figures: StreamFigures | null): FigureTexts {
  if (!figures) {
    return {
      protocol: NO_FIGURE,
      video: NO_FIGURE,
      fps: NO_FIGURE,
      kbps: NO_FIGURE,
      frames: NO_FIGURE,
      delay: NO_FIGURE,
    };
  }
  const size = figures.width !== null && figures.height !== null ? `${figures.width}x${figures.height}` : '';
  const video = [figures.codec, size].filter((part) => part !== '').join(' ');
  const dropped = figures.dropped === null ? NO_FIGURE : String(figures.dropped);
  const decoded = figures.decoded === null ? NO_FIGURE : String(figures.decoded);
  return {
    protocol: figures.protocol,
    video: video || NO_FIGURE,
    fps: figures.fps === null ? NO_FIGURE : `${figures.fps.toFixed(1)} fps`,
    kbps: figures.kbps === null ? NO_FIGURE : `${Math.round(figures.kbps)} kbit/s`,
    frames: figures.dropped === null && figures.decoded === null ? NO_FIGURE : `${dropped} / ${decoded}`,
    delay: figures.delay === null ? NO_FIGURE : `${figures.delay.toFixed(figures.delay < 10 ? 2 : 1)} s`,
  };
}
