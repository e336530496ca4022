// The server's recent events: the data folder's events.json, placed in the last hours and inside the
// recordings of their cameras, processed marks for the run, and what the Handler endpoint received, for
// the test hooks. Kept apart from the routes so that the debug hooks and
// the end-to-end helpers can use the report types without the endpoint module.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { EventRecord } from '../../protocol/answers.ts';
import { dayStartMs, localDayOf, recordingsBetween } from './recordings.ts';
import { formatLocalIso } from './times.ts';

/** Test records, bounded so that a client that never stops sending cannot grow the server without end. */
export const MAX_HANDLED = 10_000;
/** Longest wait of a held Handler answer: a test that forgets to release one must not hang the server. */
export const MAX_HOLD_MS = 30_000;

/** One event as the data folder holds it: the record the app gets, with the camera it came from. */
export interface StoredEvent extends EventRecord {
  Id: number;
  /** A camera token of the region tree. */
  SrcToken: string;
}

/** The newest event is placed this long before the server started. */
export const NEWEST_AGO_MS = 2 * 60_000;
/** An event lies at least this far into its recording, so that a look from a little before it shows it. */
export const INTO_RECORDING_MS = 15_000;

/**
 * The events of the file moved to the server's clock: the file's times are a pattern of a day whose
 * newest event is placed NEWEST_AGO_MS before `nowMs`, the others as far before it as in the file (today's
 * and yesterday's times). Each then falls inside a recording of its camera's own storage: one that lands
 * in a gap, or too near a recording's start, moves back into the recording before it. Newest first.
 */
export function placeEvents(events: readonly StoredEvent[], nowMs: number): StoredEvent[] {
  if (events.length === 0) return [];
  const newest = Math.max(...events.map((event) => Date.parse(event.StrTime)));
  const shift = nowMs - NEWEST_AGO_MS - newest;
  const placed = events.map((event) => {
    const wanted = Date.parse(event.StrTime) + shift;
    return { event, at: insideRecording(event.SrcToken, wanted, nowMs) };
  });
  placed.sort((a, b) => b.at - a.at);
  return placed.map(({ event, at }) => ({ ...event, StrTime: formatLocalIso(at) }));
}

/**
 * `wanted`, or the nearest moment to it that lies well inside a device recording of the camera, between
 * yesterday's midnight and the newest event's time (a camera's day may hold no recordings: its events then
 * move to a day that has them).
 */
function insideRecording(token: string, wanted: number, nowMs: number): number {
  const today = localDayOf(nowMs);
  const earliest = dayStartMs(localDayOf(new Date(today.year, today.month - 1, today.day - 1, 12).getTime()));
  const latest = nowMs - NEWEST_AGO_MS;
  let best: number | null = null;
  for (const { startMs, endMs } of recordingsBetween(token, 'device', earliest, latest, nowMs)) {
    const from = Math.max(startMs + INTO_RECORDING_MS, earliest);
    const to = Math.min(endMs - 1000, latest);
    if (to < from) continue;
    const at = Math.min(Math.max(wanted, from), to);
    if (best === null || Math.abs(at - wanted) < Math.abs(best - wanted)) best = at;
  }
  // Whole seconds, as the file and the wire write them; a second up keeps it inside.
  return best === null ? wanted : Math.ceil(best / 1000) * 1000;
}

/** One Handler request that passed the session check, its values as decoded, and the status answered. */
export interface HandlerRequest {
  uuid: string;
  handler: string;
  status: number;
}

/** What GET /debug/events answers. */
export interface EventsReport {
  events: StoredEvent[];
  handled: HandlerRequest[];
  /** Handler requests still to fail. */
  failNext: number;
  held: string[];
}

export class EventsFileError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TEXT_FIELDS = ['Uuid', 'Name', 'Type', 'StrTime', 'Handler', 'SrcToken'] as const;

/** Checks the events file, so that a broken one is an error here rather than a puzzle in the app. */
export function parseEvents(text: string, source: string): StoredEvent[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new EventsFileError(`${source}: not valid JSON (${(e as Error).message})`);
  }
  if (!Array.isArray(data)) throw new EventsFileError(`${source}: expected a list of events`);
  const ids = new Set<number>();
  return data.map((entry: unknown, i) => {
    const where = `${source}: event ${i}`;
    if (!isObject(entry)) throw new EventsFileError(`${where} is not an object`);
    if (!Number.isInteger(entry.Id)) throw new EventsFileError(`${where}: "Id" must be a whole number`);
    for (const field of TEXT_FIELDS) {
      if (typeof entry[field] !== 'string') throw new EventsFileError(`${where}: "${field}" must be a text`);
    }
    if (typeof entry.State !== 'boolean')
      throw new EventsFileError(`${where}: "State" must be true or false`);
    if (entry.Uuid === '') throw new EventsFileError(`${where}: "Uuid" must not be empty`);
    if (Number.isNaN(Date.parse(entry.StrTime as string))) {
      throw new EventsFileError(`${where}: "StrTime" must be a date-time with its offset`);
    }
    const id = entry.Id as number;
    if (ids.has(id)) throw new EventsFileError(`${where}: Id ${id} appears twice`);
    ids.add(id);
    return { ...(entry as unknown as StoredEvent) };
  });
}

/** The record as the app gets it: the wire fields only. */
function wireRecord({ Id, Uuid, Name, Type, StrTime, State, Handler, SrcToken }: StoredEvent): EventRecord {
  return { Id, Uuid, Name, Type, StrTime, State, Handler, SrcToken };
}

/**
 * The events of the run, newest first as the file lists them. Processing lives in memory only (the file
 * is never written); a reset goes back to the file.
 */
export class EventStore {
  private loaded: StoredEvent[] | undefined;
  private events: StoredEvent[] = [];
  private readonly handled: HandlerRequest[] = [];
  private failCount = 0;
  private readonly holds = new Map<string, (() => void)[]>();
  private readonly file: string;
  private readonly now: () => number;

  constructor(dataDir: string, now: () => number = Date.now) {
    this.file = path.join(dataDir, 'events.json');
    this.now = now;
  }

  private current(): StoredEvent[] {
    // Read at the first use; until it reads well, each use tries again.
    if (!this.loaded) {
      this.loaded = placeEvents(parseEvents(readFileSync(this.file, 'utf8'), this.file), this.now());
      this.events = this.loaded.map((event) => ({ ...event }));
    }
    return this.events;
  }

  /** The first `limit` events (all of them without a limit), in their order. */
  list(limit?: number): EventRecord[] {
    const events = this.current();
    return events.slice(0, limit ?? events.length).map(wireRecord);
  }

  /** Marks every record of the event processed by `handler`; false when no record has that Uuid. */
  process(uuid: string, handler: string): boolean {
    const records = this.current().filter((event) => event.Uuid === uuid);
    for (const record of records) {
      record.State = true;
      record.Handler = handler;
    }
    return records.length > 0;
  }

  record(request: HandlerRequest): void {
    this.handled.push(request);
    if (this.handled.length > MAX_HANDLED) this.handled.shift();
  }

  /** Whether this Handler request is one of those made to fail; counts it off. */
  takeFailure(): boolean {
    if (this.failCount === 0) return false;
    this.failCount--;
    return true;
  }

  failNext(count: number): void {
    this.failCount = count;
  }

  /** Handler answers for this event wait until released (or MAX_HOLD_MS), to order answers in tests. */
  hold(uuid: string): void {
    if (!this.holds.has(uuid)) this.holds.set(uuid, []);
  }

  /** Resolves once the event's answers may go; at once when it is not held. */
  async waitIfHeld(uuid: string): Promise<void> {
    const waiting = this.holds.get(uuid);
    if (!waiting) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, MAX_HOLD_MS);
      waiting.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Lets every held answer go, and holds no more. */
  release(): void {
    for (const waiting of this.holds.values()) for (const go of waiting) go();
    this.holds.clear();
  }

  report(): EventsReport {
    return {
      events: this.current().map((event) => ({ ...event })),
      handled: [...this.handled],
      failNext: this.failCount,
      held: [...this.holds.keys()],
    };
  }

  /** Back to the file's events, no records, no failures, nothing held. */
  reset(): void {
    this.release();
    this.handled.length = 0;
    this.failCount = 0;
    if (this.loaded) this.events = this.loaded.map((event) => ({ ...event }));
  }
}
