import type { ClientMessage } from './commands.ts';

/** What a playback socket does when the recording's clock changes. */
export interface PlaybackHooks {
  /** Sends a text message on the socket. */
  send(text: string): void;
  onStart(positionMs: number): void;
  /** The media restarts from this recording time. */
  onMove(positionMs: number): void;
  onSpeed(speed: number): void;
  onPause(): void;
  onResume(): void;
}

export interface PlaybackQuery {
  begintime?: string;
  endtime?: string;
  moveto?: string;
}

export interface PlaybackOptions {
  now?: () => number;
  /** Period of the play-time messages. */
  tickMs?: number;
}

const MIN_SPEED = 1 / 16;
const MAX_SPEED = 16;

/** A date-time text as the client sends it (ISO 8601 with offset or Z); NaN when it is not one. */
export function parseTime(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return Number.NaN;
  return Date.parse(text);
}

/** A speed as "2.0" or 2; undefined unless it is a sensible positive rate. */
export function parseSpeed(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n >= MIN_SPEED && n <= MAX_SPEED ? n : undefined;
}

const pad = (n: number, width = 2): string => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** The server's local time with its offset, to the second: "2026-12-23T08:00:05+08:00". */
export function formatLocalIso(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/**
 * The clock of one recording being played on one socket. It waits for H5_START, then the position
 * advances `speed` seconds per second until paused; a move restarts the media from the new time.
 * While it runs it reports the play time once a second as `{"strTime":...}`.
 */
export class PlaybackSession {
  readonly beginMs: number;
  readonly endMs: number;
  started = false;
  paused = false;
  speed = 1;
  private baseMs: number;
  private baseWall = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  private readonly now: () => number;
  private readonly tickMs: number;

  constructor(
    query: PlaybackQuery,
    private readonly hooks: PlaybackHooks,
    options: PlaybackOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.tickMs = options.tickMs ?? 1000;
    const begin = parseTime(query.begintime);
    const moveto = parseTime(query.moveto);
    // Without a usable time the recording starts at this day's midnight.
    const midnight = new Date(this.now());
    midnight.setHours(0, 0, 0, 0);
    this.beginMs = Number.isNaN(begin) ? midnight.getTime() : begin;
    this.endMs = parseTime(query.endtime);
    this.baseMs = Number.isNaN(moveto) ? this.beginMs : moveto;
  }

  get running(): boolean {
    return this.started && !this.paused && !this.stopped;
  }

  /** The recording time being played now, in ms since the epoch. */
  position(): number {
    if (!this.running) return this.baseMs;
    return this.baseMs + (this.now() - this.baseWall) * this.speed;
  }

  /** Applies a control command; anything else is not the clock's business. */
  handle(message: ClientMessage): void {
    if (this.stopped || message.kind !== 'control') return;
    switch (message.cmd) {
      case 'H5_START':
        if (this.started) return;
        this.started = true;
        this.baseWall = this.now();
        this.hooks.onStart(this.baseMs);
        this.report();
        this.startTicks();
        return;
      case 'H5_PAUSE':
        if (!this.running) return;
        this.rebase();
        this.paused = true;
        this.stopTicks();
        this.hooks.onPause();
        return;
      case 'H5_RESUME':
        if (!this.started || !this.paused) return;
        this.paused = false;
        this.baseWall = this.now();
        this.hooks.onResume();
        this.report();
        this.startTicks();
        return;
      case 'H5_SPEED': {
        const speed = parseSpeed(message.value);
        if (speed === undefined || speed === this.speed) return;
        this.rebase();
        this.speed = speed;
        this.hooks.onSpeed(speed);
        return;
      }
      case 'H5_MOVETO': {
        const to = parseTime(message.value);
        if (Number.isNaN(to)) return;
        this.baseMs = to;
        this.baseWall = this.now();
        this.hooks.onMove(to);
        if (this.running) {
          // The reports count from the move, so the next one is a full second of the new time later.
          this.report();
          this.startTicks();
        }
        return;
      }
      case 'H5_SEEK':
        // Nobody sends it and its unit is not fixed; it changes nothing here.
        return;
    }
  }

  /** Ends the clock for good (socket closed). */
  stop(): void {
    this.stopped = true;
    this.stopTicks();
  }

  private rebase(): void {
    this.baseMs = this.position();
    this.baseWall = this.now();
  }

  private report(): void {
    this.hooks.send(JSON.stringify({ strTime: formatLocalIso(this.position()) }));
  }

  private startTicks(): void {
    this.stopTicks();
    this.timer = setInterval(() => this.report(), this.tickMs);
  }

  private stopTicks(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
