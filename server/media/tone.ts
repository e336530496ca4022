// A sine tone as signed 16-bit little-endian mono PCM, made chunk by chunk with its phase carried on, so
// the chunks join without a click.

export class ToneSource {
  private sampleIndex = 0;

  constructor(
    readonly frequency: number,
    readonly sampleRate: number,
    readonly amplitude = 0.5,
  ) {}

  /** The next `samples` samples. */
  next(samples: number): Buffer {
    const out = Buffer.alloc(samples * 2);
    const step = (2 * Math.PI * this.frequency) / this.sampleRate;
    for (let i = 0; i < samples; i++) {
      const value = Math.sin(step * this.sampleIndex++) * this.amplitude;
      out.writeInt16LE(Math.round(value * 32767), i * 2);
    }
    // A whole number of periods fits in the rate's samples: start the count again there, exactly.
    this.sampleIndex %= this.sampleRate;
    return out;
  }
}
