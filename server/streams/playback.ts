import type { ClientMessage } from './commands.ts';
import { recordingsBetween, storageOf } from '../core/recordings.ts';
import { formatLocalIso, parseClientTime } from '../core/times.ts';

export { formatLocalIso };

/** What a playback socket does when the recording's clock changes. */
export interface PlaybackHooks {
  /** Sends a text message on the socket. */
  send(text: string): void;
  /** The media starts from this recording time. */
  onStart(positionMs: number): void;
  /** The media goes on from this recording time (a move, or the next recording after a gap). */
  onMove(positionMs: number): void;
  onSpeed(speed: number): void;
  onPause(): void;
  /** The media goes on: after a pause, or after an end when a move found a recording. */
  onResume(): void;
  /** Nothing is left to play up to the end of the range: the media stops, the socket stays open. */
  onEnd(): void;
}

export interface PlaybackQuery {
  begintime?: string;
  endtime?: string;
  moveto?: string;
}

/** A recording as the clock needs it: [startMs, endMs). */
export interface RecordingSpan {
  startMs: number;
  endMs: number;
}

/** The recordings that overlap [fromMs, toMs], in order and not overlapping each other. */
export type RecordingLookup = (fromMs: number, toMs: number) => readonly RecordingSpan[];

export interface PlaybackOptions {
  /** What the stream's camera and storage hold. */
  recordings: RecordingLookup;
  now?: () => number;
  /** Period of the play-time messages. */
  tickMs?: number;
}

const MIN_SPEED = 1 / 16;
const MAX_SPEED = 16;

/** A date-time text as the client sends it; NaN when it is not one. */
export const parseTime = parseClientTime;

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

/** What a playback socket plays: the recordings of its camera on the storage its `serverpb` names. */
export function streamRecordings(
  token: string,
  serverpb: string | undefined,
  now: () => number,
): RecordingLookup {
  const storage = storageOf(serverpb);
  return (fromMs, toMs) => recordingsBetween(token, storage, fromMs, toMs, now());
}

/**
 * Where playing from `t` goes on: `t` itself inside a recording, else the start of the next recording,
 * and up to where that recording (or the range) ends. Undefined when nothing is left before `endMs`.
 */
export function playableFrom(
  recordings: RecordingLookup,
  t: number,
  endMs: number,
): { atMs: number; untilMs: number } | undefined {
  if (!(t < endMs)) return undefined;
  for (const r of recordings(t, endMs)) {
    if (r.endMs <= t) continue;
    const atMs = Math.max(t, r.startMs);
    if (atMs >= endMs) return undefined;
    return { atMs, untilMs: Math.min(r.endMs, endMs) };
  }
  return undefined;
}

/**
 * The clock of one recording being played on one socket. It waits for H5_START, then plays the
 * recordings of the range: from `moveto` when a recording holds it, else from the next recording; at the
 * end of each recording it goes on at the start of the next (the gap is skipped), and when none is left
 * before `endtime` it ends: no more media or reports, but the socket stays open, and a later move to a
 * time with recordings plays again. The position advances `speed` seconds per second until paused, and
 * is reported once a second as `{"strTime":...}`, in the recording's own time.
 */
export class PlaybackSession {
  readonly beginMs: number;
  readonly endMs: number;
  started = false;
  paused = false;
  /** Nothing left to play; a move may start it again. */
  ended = false;
  speed = 1;
  private baseMs: number;
  private baseWall = 0;
  /** Where the recording being played ends (or the range, if sooner). */
  private untilMs = Number.POSITIVE_INFINITY;
  private ticks: ReturnType<typeof setInterval> | undefined;
  /** Fires when the position reaches `untilMs`. */
  private boundary: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly now: () => number;
  private readonly tickMs: number;
  private readonly recordings: RecordingLookup;

  constructor(
    query: PlaybackQuery,
    private readonly hooks: PlaybackHooks,
    options: PlaybackOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.tickMs = options.tickMs ?? 1000;
    this.recordings = options.recordings;
    const begin = parseTime(query.begintime);
    const moveto = parseTime(query.moveto);
    // Without a usable time the recording starts at this day's midnight.
    const midnight = new Date(this.now());
    midnight.setHours(0, 0, 0, 0);
    this.beginMs = Number.isNaN(begin) ? midnight.getTime() : begin;
    this.baseMs = Number.isNaN(moveto) ? this.beginMs : moveto;
    // Without a usable end the range ends with the day it starts in.
    const end = parseTime(query.endtime);
    const dayEnd = new Date(this.baseMs);
    dayEnd.setHours(24, 0, 0, 0);
    this.endMs = Number.isNaN(end) ? dayEnd.getTime() : end;
  }

  get running(): boolean {
    return this.started && !this.paused && !this.stopped && !this.ended;
  }

  /** The recording time being played now, in ms since the epoch. */
  position(): number {
    if (!this.running) return this.baseMs;
    return Math.min(this.untilMs, this.baseMs + (this.now() - this.baseWall) * this.speed);
  }

  /** Applies a control command; anything else is not the clock's business. */
  handle(message: ClientMessage): void {
    if (this.stopped || message.kind !== 'control') return;
    switch (message.cmd) {
      case 'H5_START': {
        if (this.started) return;
        this.started = true;
        const span = playableFrom(this.recordings, this.baseMs, this.endMs);
        if (!span) return this.end();
        this.placeAt(span);
        this.hooks.onStart(this.baseMs);
        this.playOn();
        return;
      }
      case 'H5_PAUSE':
        if (!this.running) return;
        this.rebase();
        this.paused = true;
        this.stopTimers();
        this.hooks.onPause();
        return;
      case 'H5_RESUME':
        if (!this.started || !this.paused) return;
        this.paused = false;
        if (this.ended) return;
        this.baseWall = this.now();
        this.hooks.onResume();
        this.playOn();
        return;
      case 'H5_SPEED': {
        const speed = parseSpeed(message.value);
        if (speed === undefined || speed === this.speed) return;
        this.rebase();
        this.speed = speed;
        this.hooks.onSpeed(speed);
        if (this.running) this.armBoundary();
        return;
      }
      case 'H5_MOVETO': {
        const to = parseTime(message.value);
        if (Number.isNaN(to)) return;
        // Before the start, the start finds the recording.
        if (!this.started) {
          this.baseMs = to;
          return;
        }
        const span = playableFrom(this.recordings, to, this.endMs);
        if (!span) {
          this.baseMs = to;
          return this.end();
        }
        const wasEnded = this.ended;
        this.ended = false;
        this.placeAt(span);
        this.hooks.onMove(this.baseMs);
        if (this.paused) return;
        if (wasEnded) this.hooks.onResume();
        // The reports count from the move, so the next one is a full second of the new time later.
        this.playOn();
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
    this.stopTimers();
  }

  private placeAt(span: { atMs: number; untilMs: number }): void {
    this.baseMs = span.atMs;
    this.untilMs = span.untilMs;
    this.baseWall = this.now();
  }

  /** Reports now and every second from now, and watches for the end of the recording. */
  private playOn(): void {
    this.report();
    this.stopTimers();
    // The boundary first: a jump due with a tick goes before it, so the end time is not reported twice.
    this.armBoundary();
    this.ticks = setInterval(() => this.report(), this.tickMs);
  }

  private armBoundary(): void {
    if (this.boundary !== undefined) clearTimeout(this.boundary);
    const wait = (this.untilMs - this.position()) / this.speed;
    this.boundary = setTimeout(() => this.nextRecording(), Math.max(0, wait));
  }

  /** The recording is over: on to the next one, or the end. */
  private nextRecording(): void {
    this.boundary = undefined;
    const from = this.untilMs;
    const span = playableFrom(this.recordings, from, this.endMs);
    if (!span) {
      this.baseMs = from;
      return this.end();
    }
    this.placeAt(span);
    this.hooks.onMove(this.baseMs);
    this.playOn();
  }

  /** Says where it stopped, once, and goes quiet. */
  private end(): void {
    this.ended = true;
    this.stopTimers();
    this.report();
    this.hooks.onEnd();
  }

  private rebase(): void {
    this.baseMs = this.position();
    this.baseWall = this.now();
  }

  private report(): void {
    this.hooks.send(JSON.stringify({ strTime: formatLocalIso(this.position()) }));
  }

  private stopTimers(): void {
    if (this.ticks !== undefined) clearInterval(this.ticks);
    if (this.boundary !== undefined) clearTimeout(this.boundary);
    this.ticks = undefined;
    this.boundary = undefined;
  }
}
