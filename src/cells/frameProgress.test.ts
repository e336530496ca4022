/*
 * Checks how progress is judged from two looks at a video element, using plain objects in place of
 * a real one. The decoded count decides when both looks have it, and the play time when either
 * lacks it.
 */
import { describe, expect, it } from 'vitest';
import { frameProgress, type FrameCount } from './frameProgress';

/**
 * A null count leaves the method off altogether, so the optional call gives undefined and the play
 * time is compared.
 */
const element = (decoded: number | null, time: number) => ({
  currentTime: time,
  ...(decoded !== null && { getVideoPlaybackQuality: () => ({ totalVideoFrames: decoded }) }),
});

describe('frame progress of a video element', () => {
  // Columns are the earlier look, the count and time now, and the verdict. From 500 decoded, 3 is
  // lower but above 0 and counts as progress, while 0 does not.
  it.each<[string, FrameCount | null, number | null, number, boolean]>([
    ['the first look has nothing to compare with', null, 5, 1, false],
    ['more decoded frames', { decoded: 5, time: 1 }, 6, 1, true],
    ['the same count, though the play time moved', { decoded: 5, time: 1 }, 5, 2, false],
    ['a new source counting again from its first frame', { decoded: 500, time: 20 }, 3, 0.1, true],
    ['a new source with no frame yet', { decoded: 500, time: 20 }, 0, 0, false],
    ['no count: the play time moved', { decoded: null, time: 1 }, null, 1.5, true],
    ['no count: the play time stood', { decoded: null, time: 1 }, null, 1, false],
    ['no count: an element emptied back to 0', { decoded: null, time: 1 }, null, 0, false],
  ])('%s', (_, before, decoded, time, advanced) => {
    expect(frameProgress(element(decoded, time), before).advanced).toBe(advanced);
  });

  it('falls back to the play time when the element throws on its count', () => {
    const video = {
      currentTime: 2,
      getVideoPlaybackQuality: () => {
        throw new Error('gone');
      },
    };
    const { count } = frameProgress(video, null);
    expect(count).toEqual({ decoded: null, time: 2 });
    // The spread keeps the throwing method, so this look also has no count and moves on by time
    // alone, 2 to 3.
    expect(frameProgress({ ...video, currentTime: 3 }, count).advanced).toBe(true);
  });
});
