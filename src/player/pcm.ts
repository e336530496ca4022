// Sample arithmetic of the audio clients: 16-bit PCM to and from floats, back-to-back scheduling of received
// chunks, and the talk-back's conversion to fixed 48 kHz blocks. Pure: nothing here touches the platform.

/** The server's samples are scaled by half of 32767, so a full-scale 16-bit sample plays at about 2. */
export const PCM_SCALE = 16383.5;

/** Seconds of head start a chunk gets when nothing is queued, so it is not cut by its own scheduling. */
export const SCHEDULE_LEAD_SECONDS = 0.05;

/** Each sample limited to [-1, 1], times 32767, the fraction dropped toward zero. */
export function floatTo16Bit(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index++) {
    const value = samples[index];
    // A NaN from a broken source is silence, not a full-scale click.
    const limited = Number.isNaN(value) ? 0 : Math.max(-1, Math.min(1, value));
    out[index] = Math.trunc(limited * 32767);
  }
  return out;
}

/**
 * The samples of a little-endian 16-bit PCM message as floats. A trailing odd byte is not a sample and is
 * left out.
 */
export function pcm16ToFloat(data: ArrayBuffer): Float32Array {
  const view = new DataView(data);
  const count = Math.floor(data.byteLength / 2);
  const out = new Float32Array(count);
  for (let index = 0; index < count; index++) out[index] = view.getInt16(index * 2, true) / PCM_SCALE;
  return out;
}

/**
 * Where a chunk of `duration` seconds starts: where the queue ends, or, when the queue has run dry (its end
 * is not ahead of `now`), a little after now. The next chunk then starts where this one ends.
 */
export function scheduleChunk(
  now: number,
  queuedUntil: number,
  duration: number,
  lead = SCHEDULE_LEAD_SECONDS,
): { start: number; end: number } {
  const start = queuedUntil > now ? queuedUntil : now + lead;
  return { start, end: start + duration };
}

/**
 * A running linear resampler: blocks of any length at `fromRate` in, samples at `toRate` out, with the
 * position carried from block to block so the joins are seamless.
 */
export class Resampler {
  private readonly step: number;
  /** Position of the next output sample, in input samples, counted from the start of the pending input. */
  private position = 0;
  /** The last input sample of the previous block, which the first output of the next may need. */
  private previous: number | null = null;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError('sample rates must be positive');
    this.step = fromRate / toRate;
  }

  push(input: ArrayLike<number>): Float32Array {
    // Input index -1 is the previous block's last sample.
    const at = (index: number): number => (index < 0 ? (this.previous ?? input[0] ?? 0) : input[index]);
    const out: number[] = [];
    let position = this.position;
    while (position <= input.length - 1) {
      const left = Math.floor(position);
      const fraction = position - left;
      const a = at(left);
      const b = left + 1 < input.length ? input[left + 1] : a;
      out.push(a + (b - a) * fraction);
      position += this.step;
    }
    if (input.length > 0) {
      this.previous = input[input.length - 1];
      this.position = position - input.length;
    }
    return Float32Array.from(out);
  }
}

/** Gathers samples into blocks of exactly `size`, the rest kept for the next call. */
export class BlockBuffer {
  private pending = new Float32Array(0);

  constructor(readonly size: number) {}

  push(samples: ArrayLike<number>): Float32Array[] {
    const joined = new Float32Array(this.pending.length + samples.length);
    joined.set(this.pending);
    joined.set(samples, this.pending.length);
    const blocks: Float32Array[] = [];
    let at = 0;
    for (; at + this.size <= joined.length; at += this.size) blocks.push(joined.slice(at, at + this.size));
    this.pending = joined.slice(at);
    return blocks;
  }
}
