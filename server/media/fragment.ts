// Our own media segments (moof + mdat) cut from a clip, on a per-socket timeline that starts at 0 and
// runs on across loops, seeks and speed changes, so a client can append them without ever seeking.
import { box, fullBox } from './boxes.ts';
import type { Clip, Track } from './clip.ts';

export interface OutSample {
  duration: number;
  cto: number;
  isKey: boolean;
  data: Buffer;
}

export interface TrackRun {
  trackId: number;
  /** Decode time of the first sample, in the track's timescale. */
  baseDts: number;
  samples: OutSample[];
}

const SYNC_FLAGS = 0x02000000; // depends on no other sample
const NON_SYNC_FLAGS = 0x01010000; // depends on others, not a sync sample

const u32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};

function traf(run: TrackRun, dataOffset: number): Buffer {
  // Default base is the moof, so data offsets are counted from the moof's first byte.
  const tfhd = fullBox('tfhd', 0, 0x020000, u32(run.trackId));
  const dts = Buffer.alloc(8);
  dts.writeBigUInt64BE(BigInt(run.baseDts));
  const tfdt = fullBox('tfdt', 1, 0, dts);

  const withCto = run.samples.some((s) => s.cto !== 0);
  const signedCto = run.samples.some((s) => s.cto < 0);
  const flags = 0x001 | 0x100 | 0x200 | 0x400 | (withCto ? 0x800 : 0);
  const per = withCto ? 16 : 12;
  const body = Buffer.alloc(8 + run.samples.length * per);
  body.writeUInt32BE(run.samples.length, 0);
  body.writeInt32BE(dataOffset, 4);
  run.samples.forEach((s, i) => {
    const at = 8 + i * per;
    body.writeUInt32BE(s.duration, at);
    body.writeUInt32BE(s.data.length, at + 4);
    body.writeUInt32BE(s.isKey ? SYNC_FLAGS : NON_SYNC_FLAGS, at + 8);
    if (withCto) {
      if (signedCto) body.writeInt32BE(s.cto, at + 12);
      else body.writeUInt32BE(s.cto, at + 12);
    }
  });
  return box('traf', tfhd, tfdt, fullBox('trun', signedCto ? 1 : 0, flags, body));
}

/** One media segment: a moof with a traf per non-empty run, then one mdat with their data in order. */
export function buildFragment(sequence: number, runs: TrackRun[]): Buffer {
  const used = runs.filter((r) => r.samples.length > 0);
  const mfhd = fullBox('mfhd', 0, 0, u32(sequence));
  const build = (offsets: number[]) => box('moof', mfhd, ...used.map((r, i) => traf(r, offsets[i])));
  // The sizes do not depend on the offsets, so a first pass with zeros gives the moof's length.
  const moofLength = build(used.map(() => 0)).length;
  const offsets: number[] = [];
  let at = moofLength + 8;
  for (const run of used) {
    offsets.push(at);
    at += run.samples.reduce((n, s) => n + s.data.length, 0);
  }
  const data = used.flatMap((r) => r.samples.map((s) => s.data));
  return Buffer.concat([build(offsets), box('mdat', ...data)]);
}

/** The last sample that starts at or before `ticks`. */
function sampleAt(samples: readonly { dts: number }[], ticks: number): number {
  let low = 0;
  let high = samples.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (samples[mid].dts <= ticks) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Where a track's reading stands: a sample of a loop, and the output time it maps to. */
class TrackCursor {
  index = 0;
  loop = 0;
  /**
   * Frames keep their own length on the output and are picked from the source at the speed's rate
   * (every second one at 2x, each one twice at 0.5x), instead of being made shorter or longer.
   */
  picking = false;
  /** Source ticks (loop × duration + dts) and output ticks at the last seek or speed change. */
  private sourceBase = 0;
  private outputBase = 0;
  /** Output ticks given out since then, while picking. */
  private picked = 0;

  constructor(readonly track: Track) {}

  private sourceAt(index: number, loop: number): number {
    return loop * this.track.duration + this.track.samples[index].dts;
  }

  private outputFor(source: number, speed: number): number {
    return this.outputBase + Math.round((source - this.sourceBase) / speed);
  }

  /** Output decode time of the next sample. */
  nextOutput(speed: number): number {
    if (this.picking) return this.outputBase + this.picked;
    return this.outputFor(this.sourceAt(this.index, this.loop), speed);
  }

  /** The next sample on the output timeline; the cursor moves past it (and into the next loop). */
  take(speed: number): OutSample & { dts: number } {
    if (this.picking) return this.pick(speed);
    const sample = this.track.samples[this.index];
    const dts = this.nextOutput(speed);
    this.advance();
    // Up to where the next sample starts: the timeline then has neither holes nor overlaps, also
    // where a loop's last audio frame is shorter or longer than the rest of the loop.
    const next = this.nextOutput(speed);
    const duration = next > dts ? next - dts : Math.max(1, Math.round(sample.duration / speed));
    return { dts, duration, cto: Math.round(sample.cto / speed), isKey: sample.isKey, data: sample.data };
  }

  private pick(speed: number): OutSample & { dts: number } {
    const { samples, duration } = this.track;
    const dts = this.outputBase + this.picked;
    const source = this.sourceBase + this.picked * speed;
    const loop = Math.floor(source / duration);
    const index = sampleAt(samples, source - loop * duration);
    const sample = samples[index];
    this.picked += sample.duration;
    // The cursor stands after the picked frame, so a seek or a return to 1x goes on from there.
    this.index = index;
    this.loop = loop;
    this.advance();
    return { dts, duration: sample.duration, cto: sample.cto, isKey: sample.isKey, data: sample.data };
  }

  private advance(): void {
    this.index++;
    if (this.index >= this.track.samples.length) {
      this.index = 0;
      this.loop++;
    }
  }

  /** Output keeps running from `output`; the source continues from the cursor's place at `speed`. */
  rebase(output: number): void {
    this.sourceBase = this.sourceAt(this.index, this.loop);
    this.outputBase = output;
    this.picked = 0;
  }

  /** Continues at sample `index` of a fresh loop count, its output time `output`. */
  moveTo(index: number, output: number): void {
    this.index = index;
    this.loop = 0;
    this.rebase(output);
  }
}

export interface Fragment {
  data: Buffer;
  sequence: number;
  /** Output decode time of the fragment's video, in seconds. */
  time: number;
  /** Output length of its video, in seconds. */
  duration: number;
  isKey: boolean;
}

export interface FragmenterOptions {
  /** Audio goes out along with the video. */
  audio: boolean;
}

/**
 * Cuts a clip into one fragment per video frame (with the audio of that frame's interval) for one
 * socket. Sequence numbers start at 1 and output time at 0, whatever part of the clip comes first.
 */
export class ClipFragmenter {
  private readonly video: TrackCursor;
  private readonly audio?: TrackCursor;
  private sequence = 1;
  private speedFactor = 1;

  constructor(
    readonly clip: Clip,
    options: FragmenterOptions,
  ) {
    this.video = new TrackCursor(clip.video);
    if (options.audio && clip.audio) this.audio = new TrackCursor(clip.audio);
  }

  get speed(): number {
    return this.speedFactor;
  }

  /** Output time, in seconds, where the next fragment begins. */
  get nextTime(): number {
    return this.video.nextOutput(this.speedFactor) / this.clip.video.timescale;
  }

  /**
   * The source plays `speed` times faster from the next fragment on: video durations are the source's
   * divided by it. Audio frames cannot be made shorter or longer (a decoder gives each its full length,
   * and a hole in the audio would stall a source buffer that holds both tracks), so away from 1x they
   * keep their length and are picked from the source at the speed's rate: the sound runs with the
   * picture, choppy at 2x and 4x, stuttering at 0.5x, but never falls behind or leaves a hole. Values
   * that are not a positive number are ignored.
   */
  setSpeed(speed: number): void {
    if (!Number.isFinite(speed) || speed <= 0 || speed === this.speedFactor) return;
    this.video.rebase(this.video.nextOutput(this.speedFactor));
    if (this.audio) {
      this.audio.rebase(this.audio.nextOutput(this.speedFactor));
      this.audio.picking = speed !== 1;
    }
    this.speedFactor = speed;
  }

  /**
   * Continues from the key frame at or before `seconds` of the clip (taken modulo its length), with
   * the output timeline running on where it was.
   */
  seek(seconds: number): void {
    const { video, audio } = this.clip;
    const length = this.clip.durationSeconds;
    const at = Number.isFinite(seconds) ? ((seconds % length) + length) % length : 0;
    const target = Math.floor(at * video.timescale + 1e-6);
    let key = 0;
    for (let i = 0; i < video.samples.length && video.samples[i].dts <= target; i++) {
      if (video.samples[i].isKey) key = i;
    }
    this.video.moveTo(key, this.video.nextOutput(this.speedFactor));
    if (this.audio && audio) {
      const keyTime = video.samples[key].dts / video.timescale;
      const first = audio.samples.findIndex((s) => s.dts >= Math.round(keyTime * audio.timescale));
      // The audio runs on from its own end, so that it has no hole; it is off by less than a frame.
      this.audio.moveTo(Math.max(0, first), this.audio.nextOutput(this.speedFactor));
    }
  }

  /** The next fragment: one video frame and the audio that starts before it ends. */
  next(): Fragment {
    const v = this.video.take(this.speedFactor);
    const runs: TrackRun[] = [{ trackId: this.clip.video.id, baseDts: v.dts, samples: [v] }];
    const vts = this.clip.video.timescale;
    const end = (v.dts + v.duration) / vts;
    if (this.audio) {
      const ats = this.audio.track.timescale;
      const samples: OutSample[] = [];
      let base = 0;
      while (this.audio.nextOutput(this.speedFactor) / ats < end) {
        const a = this.audio.take(this.speedFactor);
        if (samples.length === 0) base = a.dts;
        samples.push(a);
      }
      runs.push({ trackId: this.audio.track.id, baseDts: base, samples });
    }
    const sequence = this.sequence++;
    return {
      data: buildFragment(sequence, runs),
      sequence,
      time: v.dts / vts,
      duration: v.duration / vts,
      isKey: v.isKey,
    };
  }
}
