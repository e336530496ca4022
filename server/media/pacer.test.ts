/*
 * Runs FragmentPacer against a real ClipFragmenter on fake timers and checks when fragments go out
 * and in which order. The setup helper records the sequence number and decode time parsed from the
 * sent bytes, together with the fake clock's time of sending. Tests then start, pause, stall or
 * delay the pacer by advancing that clock, and compare the record with the expected pace. Unbroken
 * sequence numbers from 1 show that nothing was skipped or repeated.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBoxes, findChild } from './boxes.ts';
import { loadClips } from './clip.ts';
import { ClipFragmenter } from './fragment.ts';
import { FragmentPacer } from './pacer.ts';

/**
 * The counts below rest on this clip having 40 ms frames.
 */
const [clip] = loadClips(fileURLToPath(new URL('./clips', import.meta.url)));

/** Sequence number and decode time (s) of a sent fragment. */
function facts(data: Buffer): { sequence: number; time: number } {
  const moof = readBoxes(data)[0];
  const traf = findChild(data, moof, 'traf')!;
  const tfdt = findChild(data, traf, 'tfdt')!;
  return {
    sequence: data.readUInt32BE(findChild(data, moof, 'mfhd')!.bodyStart + 4),
    time: Number(data.readBigUInt64BE(tfdt.bodyStart + 4)) / clip.video.timescale,
  };
}

function setup(options: { leadMs?: number; now?: () => number } = {}) {
  const sent: { sequence: number; time: number; at: number }[] = [];
  let open = true;
  const fragmenter = new ClipFragmenter(clip, { audio: true });
  const pacer = new FragmentPacer(fragmenter, {
    send: (data) => sent.push({ ...facts(data), at: Date.now() }),
    canSend: () => open,
    now: () => Date.now(),
    ...options,
  });
  // The stall switch flips the flag that canSend reads, so it takes effect at the pacer's next
  // check, not at once.
  return { sent, pacer, fragmenter, stall: (s: boolean) => (open = !s) };
}

describe('FragmentPacer', () => {
  // Starting the clock at 0 lets a fragment's sending time be compared directly with its media
  // time.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('sends each fragment when its time is due, across the loop of the clip', () => {
    const { sent, pacer } = setup();
    pacer.start();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(39);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(10_000 - 40);
    // 0 ms to 10 000 ms inclusive: 251 frames of 40 ms, through the end of the 8 s clip and on.
    expect(sent).toHaveLength(251);
    expect(sent.every((s) => s.at === Math.round(s.time * 1000))).toBe(true);
    expect(sent.map((s) => s.sequence)).toEqual(sent.map((_, i) => i + 1));
  });

  it('sends the lead at once and then keeps that far ahead', () => {
    const { sent, pacer } = setup({ leadMs: 200 });
    pacer.start();
    expect(sent.map((s) => s.time)).toEqual([0, 0.04, 0.08, 0.12, 0.16, 0.2]);
    vi.advanceTimersByTime(1000);
    expect(sent.at(-1)!.time).toBeCloseTo(1.2);
  });

  it('sends nothing while paused, and goes on after without a burst for the paused time', () => {
    const { sent, pacer } = setup();
    pacer.start();
    vi.advanceTimersByTime(400);
    pacer.pause();
    const before = sent.length;
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(before);
    pacer.start();
    expect(sent).toHaveLength(before + 1);
    vi.advanceTimersByTime(400);
    // Ten more fragments fall due in 400 ms, plus the one sent on resuming: before + 11.
    expect(sent).toHaveLength(before + 11);
    expect(sent.map((s) => s.sequence)).toEqual(sent.map((_, i) => i + 1));
  });

  it('holds a stalled client without skipping fragments, and does not flood it afterwards', () => {
    const { sent, pacer, stall } = setup();
    pacer.start();
    vi.advanceTimersByTime(200);
    stall(true);
    vi.advanceTimersByTime(3000);
    const held = sent.length;
    // Fragments at 0, 40, 80, 120, 160 and 200 ms went out before the stall; the one due at 240 ms
    // is held.
    expect(held).toBe(6);
    stall(false);
    vi.advanceTimersByTime(100);
    // The next one once the check comes round, then the normal pace again.
    expect(sent.length - held).toBeLessThanOrEqual(3);
    expect(sent.map((s) => s.sequence)).toEqual(sent.map((_, i) => i + 1));
    expect(sent.map((s) => s.time)).toEqual(sent.map((_, i) => i * 0.04).map((t) => expect.closeTo(t, 6)));
  });

  it('catches up when its timer comes late, in bounded bursts', () => {
    let busy = 0;
    // The offset shifts the pacer's clock but not the fake timers, which imitates a timer firing
    // late.
    const { sent, pacer } = setup({ now: () => Date.now() + busy });
    pacer.start();
    // The event loop was busy for 3 s: the first timer fires 3 s late.
    busy = 3000;
    vi.advanceTimersByTime(40);
    // At 3040 ms on the shifted clock 76 more fragments are due, but one burst stops at 50; the
    // other 26 follow from a timer with no delay.
    expect(sent).toHaveLength(1 + 50);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(Math.floor(3041 / 40) + 1);
    expect(sent.map((s) => s.sequence)).toEqual(sent.map((_, i) => i + 1));
  });

  it('leaves no timer behind when stopped', () => {
    const { pacer, stall } = setup();
    pacer.start();
    vi.advanceTimersByTime(100);
    stall(true);
    // The pacer is now waiting on its retry timer for the stalled client, so stop has to clear
    // that one too.
    vi.advanceTimersByTime(100);
    pacer.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
