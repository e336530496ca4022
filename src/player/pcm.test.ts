/*
 * Checks the sample arithmetic with plain numbers, without any audio device. The conversions are
 * tested at their limits, the scheduler by feeding each chunk's end into the next call, and the
 * two stateful classes by cutting one input into several pushes, since what they carry from call
 * to call is where a fault would be heard.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockBuffer,
  floatTo16Bit,
  pcm16ToFloat,
  Resampler,
  scheduleChunk,
  SCHEDULE_LEAD_SECONDS,
} from './pcm';

/**
 * Builds a message with explicit little-endian writes, so the bytes don't depend on the machine's
 * own order.
 */
function pcm(...samples: number[]): ArrayBuffer {
  const view = new DataView(new ArrayBuffer(samples.length * 2));
  samples.forEach((sample, index) => view.setInt16(index * 2, sample, true));
  return view.buffer;
}

describe('floatTo16Bit', () => {
  // Half of 32767 is 16383.5, and the fraction is dropped toward zero on both sides: -0.5 gives
  // -16383, where rounding down would give -16384.
  it.each([
    [1.5, 32767],
    [-1.5, -32767],
    [1, 32767],
    [-1, -32767],
    [0.5, 16383],
    [-0.5, -16383],
    [0, 0],
    [Number.NaN, 0],
  ])('%d becomes %d', (input, expected) => {
    expect(floatTo16Bit([input])[0]).toBe(expected);
  });

  it('sends 1024 samples as 2048 bytes', () => {
    expect(floatTo16Bit(new Float32Array(1024)).buffer.byteLength).toBe(2048);
  });
});

describe('pcm16ToFloat', () => {
  // Full scale is 32767 / 16383.5 = 2, so the floats are not limited to [-1, 1].
  it.each([
    [16383, 16383 / 16383.5],
    [32767, 32767 / 16383.5],
    [-32768, -32768 / 16383.5],
    [0, 0],
  ])('a sample of %d plays at %f', (sample, expected) => {
    expect(pcm16ToFloat(pcm(sample))[0]).toBeCloseTo(expected, 6);
  });

  it('reads little-endian samples and leaves out a trailing odd byte', () => {
    // The bytes 01 00 are 1 and ff 7f are 32767; the fifth byte has no partner.
    const bytes = new Uint8Array([0x01, 0x00, 0xff, 0x7f, 0x42]).buffer;
    const floats = pcm16ToFloat(bytes);
    expect(floats).toHaveLength(2);
    expect(floats[0] * 16383.5).toBeCloseTo(1, 3);
    expect(floats[1] * 16383.5).toBeCloseTo(32767, 1);
  });
});

describe('scheduleChunk', () => {
  it('lays a burst of chunks end to end, in order, without overlap', () => {
    let queuedUntil = 0;
    const now = 10;
    const starts = [0.16, 0.16, 0.08, 0.16].map((duration) => {
      const slot = scheduleChunk(now, queuedUntil, duration);
      queuedUntil = slot.end;
      return slot;
    });
    expect(starts[0].start).toBeCloseTo(now + SCHEDULE_LEAD_SECONDS);
    // Exact equality holds because each end is handed on unchanged: the chunks start near 10.05,
    // 10.21, 10.37 and 10.45.
    for (let i = 1; i < starts.length; i++) expect(starts[i].start).toBe(starts[i - 1].end);
  });

  // A queue that ends exactly now counts as dry, so it gets the lead again.
  it.each([
    ['queue ahead of now', 5, 5.3, 5.3],
    ['queue ran dry', 5, 4.9, 5 + SCHEDULE_LEAD_SECONDS],
    ['queue ends just now', 5, 5, 5 + SCHEDULE_LEAD_SECONDS],
  ])('%s', (_name, now, queuedUntil, start) => {
    expect(scheduleChunk(now, queuedUntil, 0.1).start).toBeCloseTo(start);
  });
});

describe('Resampler', () => {
  it('makes 48000 samples of every 44100, however the input is cut', () => {
    const resampler = new Resampler(44100, 48000);
    let out = 0;
    // 100 blocks of 441 are 44100 input samples. One output sample either way is allowed for
    // rounding in the carried position.
    for (let block = 0; block < 100; block++) out += resampler.push(new Float32Array(441)).length;
    expect(out).toBeGreaterThanOrEqual(47999);
    expect(out).toBeLessThanOrEqual(48001);
  });

  it('keeps a ramp a ramp across block joins', () => {
    const resampler = new Resampler(44100, 48000);
    const input = Float32Array.from({ length: 4410 }, (_, i) => i / 4410);
    const out = [...resampler.push(input.subarray(0, 1000)), ...resampler.push(input.subarray(1000))];
    // `slice(1)` shifts the index by one, so `out[i]` is the sample before `value`.
    const steps = out.slice(1).map((value, i) => value - out[i]);
    // Float32 samples: equal to a millionth, where a bad join would be off by a whole step.
    for (const step of steps) expect(step).toBeCloseTo(44100 / 48000 / 4410, 6);
  });

  it('passes samples through at the same rate', () => {
    // Rounding to three places removes the error of storing 0.1 as a 32-bit float.
    expect([...new Resampler(48000, 48000).push([0.1, 0.2, 0.3])].map((v) => +v.toFixed(3))).toEqual([
      0.1, 0.2, 0.3,
    ]);
  });
});

describe('BlockBuffer', () => {
  it('gives whole blocks only and keeps the rest for the next call', () => {
    const blocks = new BlockBuffer(4);
    expect(blocks.push([1, 2, 3])).toEqual([]);
    // Three kept samples and six new ones make nine: two blocks of four, with the 9 left to open
    // the next block.
    expect(blocks.push([4, 5, 6, 7, 8, 9]).map((b) => [...b])).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
    expect(blocks.push([10, 11, 12]).map((b) => [...b])).toEqual([[9, 10, 11, 12]]);
  });
});
