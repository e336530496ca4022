// The server's recent events: the data folder's events.json, processed marks for the run, and what the
// Handler endpoint received, for the test hooks. Kept apart from the routes so that the debug hooks and
// the end-to-end helpers can use the report types without the endpoint module.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { EventRecord } from '../../protocol/answers.ts';

/** Test records, bounded so that a client that never stops sending cannot grow the server without end. */
export const MAX_HANDLED = 10_000;
/** Longest wait of a held Handler answer: a test that forgets to release one must not hang the server. */
export const MAX_HOLD_MS = 30_000;

/** One event as the data folder holds it: the record the app gets, and the camera it came from. */
export interface StoredEvent extends EventRecord {
  Id: number;
  /** A camera token of the region tree. */
  SrcToken: string;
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
function wireRecord({ Id, Uuid, Name, Type, StrTime, State, Handler }: StoredEvent): EventRecord {
  return { Id, Uuid, Name, Type, StrTime, State, Handler };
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

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'events.json');
  }

  private current(): StoredEvent[] {
    // Read at the first use; until it reads well, each use tries again.
    if (!this.loaded) {
      this.loaded = parseEvents(readFileSync(this.file, 'utf8'), this.file);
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
