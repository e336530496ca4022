// What a player can tell about its stream at one moment: cumulative counters as the browser keeps them,
// read on demand. Rates and delays are worked out by whoever keeps a row of these.

export type SampleProtocol = 'WS' | 'RTC' | 'HLS';

export interface StreamSample {
  /** When the sample was taken, in ms of `performance.now()`. */
  at: number;
  protocol: SampleProtocol;
  /** The stream's codec as the transport names it: a MIME type with codecs, or "video/H264"; "" unknown. */
  codec: string;
  /** The decoded picture's size; 0 until a frame has been shown. */
  width: number;
  height: number;
  /** Frames decoded and dropped since the current media began; null where the browser cannot say. */
  framesDecoded: number | null;
  framesDropped: number | null;
  /** Bytes of media received by this player. */
  bytesReceived: number | null;
  /** WebSocket: the end of the newest buffered media and the play position, in seconds. */
  bufferedEnd?: number | null;
  currentTime?: number | null;
  /** WebRTC: the jitter buffer's cumulative delay (s) and the frames that have left it. */
  jitterBufferDelay?: number | null;
  jitterBufferEmittedCount?: number | null;
}

/** A number the browser gave, or null for anything else (missing, not a number, not finite). */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The element's frames, where it offers the count: `totalVideoFrames` is every frame that came out of the
 * decoder (the dropped ones among them), `droppedVideoFrames` those that were not shown in time.
 */
export function elementFrames(video: HTMLVideoElement): { decoded: number | null; dropped: number | null } {
  const quality =
    typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality() : null;
  return {
    decoded: finiteOrNull(quality?.totalVideoFrames),
    dropped: finiteOrNull(quality?.droppedVideoFrames),
  };
}

/** The element's picture size; 0 while it has none. */
export function elementSize(video: HTMLVideoElement): { width: number; height: number } {
  return { width: finiteOrNull(video.videoWidth) ?? 0, height: finiteOrNull(video.videoHeight) ?? 0 };
}
