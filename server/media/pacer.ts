// Sends a socket's fragments in real time: each when its output time is due, counted from the start.
import type { ClipFragmenter } from './fragment.ts';

export interface PacerOptions {
  send(data: Buffer): void;
  /** False while the client is not taking what was sent (a stalled reader); nothing is sent then. */
  canSend(): boolean;
  /** Clock in ms; monotonic by default. */
  now?: () => number;
  /** How far ahead of its time a fragment may go out, so the element always has a little to play. */
  leadMs?: number;
}

/** Most fragments sent in one go: a timer that fired late catches up without holding the loop long. */
const MAX_BURST = 50;
/** How often a stalled client is looked at again. */
const HOLD_RETRY_MS = 100;

/**
 * One socket's timer. While running, the fragment at output time T goes out at start + T - lead.
 * A pause or a stalled client holds the stream (nothing is skipped, so the picture stays whole);
 * afterwards the clock is set so the next fragment is due at once rather than a backlog all at once.
 */
export class FragmentPacer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private anchor = 0;
  private running = false;
  private held = false;
  private readonly now: () => number;
  private readonly leadMs: number;

  constructor(
    private readonly fragmenter: ClipFragmenter,
    private readonly options: PacerOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
    this.leadMs = options.leadMs ?? 0;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts, or continues after a pause, with the next fragment due now. */
  start(): void {
    this.running = true;
    this.held = false;
    this.rebase();
    this.pump();
  }

  pause(): void {
    this.running = false;
    this.clear();
  }

  stop(): void {
    this.pause();
  }

  private rebase(): void {
    this.anchor = this.now() - this.fragmenter.nextTime * 1000;
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.clear();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.pump();
      },
      Math.max(0, ms),
    );
  }

  private pump(): void {
    // Sending may end the socket, and so this pacer, midway.
    for (let sent = 0; sent < MAX_BURST && this.running; sent++) {
      const wait = this.anchor + this.fragmenter.nextTime * 1000 - this.leadMs - this.now();
      if (wait > 0) return this.schedule(wait);
      if (!this.options.canSend()) {
        this.held = true;
        return this.schedule(HOLD_RETRY_MS);
      }
      if (this.held) {
        this.held = false;
        this.rebase();
      }
      this.options.send(this.fragmenter.next().data);
    }
    if (this.running) this.schedule(0);
  }
}
