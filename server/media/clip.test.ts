/*
 * Checks clip loading on the clips kept beside the tests, against fixed values, and on temporary
 * folders that a test fills and afterEach deletes. loadClips caches by resolved path, so a new
 * folder for each test also keeps results apart.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadClip, loadClips } from './clip.ts';

const CLIPS = fileURLToPath(new URL('./clips', import.meta.url));

/**
 * Holds one folder: a second scratchDir call in the same test would leave the first undeleted.
 */
let scratch: string | undefined;
afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});
const scratchDir = () => (scratch = mkdtempSync(path.join(tmpdir(), 'clips-')));

describe('loadClips', () => {
  it('reads the made clips in camera order, each 8 s of 25 fps 640x360 with a tone', () => {
    const clips = loadClips(CLIPS);
    expect(clips.map((c) => c.name)).toEqual(['cam1', 'cam2', 'cam3', 'cam4']);
    for (const c of clips) {
      expect(c).toMatchObject({
        mime: 'video/mp4; codecs="avc1.42C01E, mp4a.40.2"',
        videoMime: 'video/mp4; codecs="avc1.42C01E"',
        width: 640,
        height: 360,
        fps: 25,
        durationSeconds: 8,
      });
      expect(c.video.duration).toBe(8 * 90000);
      // 125 AAC frames fill the 8 s exactly; the encoder's extra frame past the end is left out.
      expect(c.audio?.samples).toHaveLength(125);
      // 125 frames of 1024 ticks make 128000, which is 8 × 16000.
      expect(c.audio?.duration).toBe(8 * 16000);
      // The low five bits of a NAL unit's first byte are its type: 7 for an SPS, 8 for a PPS.
      expect(c.sps[0][0] & 0x1f).toBe(7);
      expect(c.pps[0][0] & 0x1f).toBe(8);
    }
  });

  it('reads a folder once', () => {
    // toBe asks for the same array; path.resolve drops the trailing slash, so both calls share one
    // cache entry.
    expect(loadClips(CLIPS)).toBe(loadClips(`${CLIPS}/`));
  });

  it('orders cam10 after cam2, and takes only .mp4 files', () => {
    // Both files are copies of cam1, as only their names matter. A plain text sort would put cam10
    // first.
    const dir = scratchDir();
    for (const name of ['cam10.mp4', 'cam2.mp4'])
      copyFileSync(path.join(CLIPS, 'cam1.mp4'), path.join(dir, name));
    writeFileSync(path.join(dir, 'notes.txt'), 'not a clip');
    expect(loadClips(dir).map((c) => c.name)).toEqual(['cam2', 'cam10']);
  });

  it('refuses a folder without clips', () => {
    expect(() => loadClips(scratchDir())).toThrow(/no clips/);
  });
});

describe('loadClip', () => {
  it('names the file that is not a clip', () => {
    const file = path.join(scratchDir(), 'broken.mp4');
    writeFileSync(file, 'this is no MP4');
    // The parser's message does not know the file, so loadClip puts the path before it.
    expect(() => loadClip(file)).toThrow(/broken\.mp4/);
  });
});
