import type { H264RtpStream, RtpFrame } from '../media/rtp.ts';

export interface RtpPumpOptions {
  /** Monotonic clock in ms. */
  now?: () => number;
  /** Further behind than this (a stalled process), the pump starts its clock again instead of catching up. */
  maxLagMs?: number;
}

/** A frame with no length must not hold the loop; more than this in one go waits for the next turn. */
const MAX_FRAMES_PER_TURN = 50;

/**
 * Sends the frames of an RTP stream in real time: each frame leaves when the stream's time on the wire
 * says it is due. The pump owns its one timer.
 */
export class RtpPump {
  private running = false;
  /** When the pump stopped, so that the pause shows on the RTP time line. */
  private stoppedAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Wall time at which the stream's running time `anchorStreamMs` is due. */
  private anchorWall = 0;
  private anchorStreamMs = 0;
  private readonly now: () => number;
  private readonly maxLagMs: number;

  constructor(
    private readonly stream: H264RtpStream,
    private readonly send: (frame: RtpFrame) => void,
    options: RtpPumpOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.maxLagMs = options.maxLagMs ?? 1000;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts, or goes on after `stop`, with the next frame at once. */
  start(): void {
    if (this.running) return;
    this.running = true;
    if (this.stoppedAt !== undefined) this.stream.idle(this.now() - this.stoppedAt);
    this.stoppedAt = undefined;
    this.anchorHere();
    this.turn();
  }

  stop(): void {
    if (this.running) this.stoppedAt = this.now();
    this.running = false;
    this.clearTimer();
  }

  /** The media runs `speed` times faster from the next frame on; the frame under way keeps its length. */
  setSpeed(speed: number): void {
    this.stream.setSpeed(speed);
  }

  /** Goes on from the key frame at or before this clip position, when the frame under way is over. */
  moveTo(clipPositionMs: number): void {
    this.stream.moveTo(clipPositionMs);
  }

  private anchorHere(): void {
    this.anchorWall = this.now();
    this.anchorStreamMs = this.stream.streamMs;
  }

  private dueWall(): number {
    return this.anchorWall + (this.stream.streamMs - this.anchorStreamMs);
  }

  private turn(): void {
    this.timer = undefined;
    for (let sent = 0; this.running; sent++) {
      const now = this.now();
      if (sent >= MAX_FRAMES_PER_TURN) {
        this.timer = setTimeout(() => this.turn(), 1);
        return;
      }
      const due = this.dueWall();
      if (due > now) {
        this.timer = setTimeout(() => this.turn(), due - now);
        return;
      }
      if (now - due > this.maxLagMs) {
        this.stream.idle(now - due);
        this.anchorHere();
      }
      const frame = this.stream.next();
      try {
        this.send(frame);
      } catch {
        // A frame the transport refused is gone; the stream goes on with the next.
      }
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
