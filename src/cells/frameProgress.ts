// Whether a video element showed new pictures since the last look, from what it says about itself: its
// decoded-frame count where it has one, else its play time. Reading either costs the page nothing per frame.

export interface FrameCount {
  /** Decoded frames so far; null where the element cannot say. */
  decoded: number | null;
  /** The play position in seconds. */
  time: number;
}

interface CountedElement {
  readonly currentTime: number;
  getVideoPlaybackQuality?(): { totalVideoFrames: number };
}

function decodedFrames(video: CountedElement): number | null {
  try {
    const total = video.getVideoPlaybackQuality?.().totalVideoFrames;
    return typeof total === 'number' && Number.isFinite(total) ? total : null;
  } catch {
    return null;
  }
}

/**
 * The element's count now, and whether it moved on from `before`. A count that went down belongs to a new
 * source on the element (a reopened stream starts again from 0): any frame of it is progress.
 */
export function frameProgress(
  video: CountedElement,
  before: FrameCount | null,
): { count: FrameCount; advanced: boolean } {
  const count = { decoded: decodedFrames(video), time: video.currentTime };
  if (!before) return { count, advanced: false };
  let advanced: boolean;
  if (count.decoded !== null && before.decoded !== null) {
    advanced = count.decoded > before.decoded || (count.decoded < before.decoded && count.decoded > 0);
  } else {
    advanced = count.time !== before.time && count.time > 0;
  }
  return { count, advanced };
}
