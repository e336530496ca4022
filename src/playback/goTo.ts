// The go-to sheet's rules: the day and time fields read back, the days it offers, and what a confirm asks
// of the selected cell: on the cell's own day a move-to (and the speed, when another one was picked); on
// another day a restart there, from that time, at that speed.
import { midnightOf, type SpeedText } from './times';

/** The earliest day a playback day can be: before any recording a server of ours can hold. */
export const EARLIEST_DAY = new Date(2000, 0, 1);

/** The days a playback day is picked from: the earliest one to today (of `now`). */
export function dayBounds(now: Date): { min: Date; max: Date } {
  return { min: EARLIEST_DAY, max: new Date(now.getFullYear(), now.getMonth(), now.getDate()) };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A day as the phone's date field holds it: "2024-03-05". */
export function fieldDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A time of day as the time field holds it, to the second: "14:05:09". */
export function fieldClock(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(two).join(':');
}

/**
 * The local midnight of the date field's day; null for an emptied field, a day the calendar does not
 * have (2024-02-30), or one outside the bounds.
 */
export function dayOfField(text: string, bounds: { min: Date; max: Date }): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  const at = date.getTime();
  return at < midnightOf(bounds.min) || at > midnightOf(bounds.max) ? null : date;
}

/**
 * "14:05" or "14:05:09" (a fraction of a second let go) as the time field gives it; null for anything
 * else (an emptied field).
 */
export function clockOfField(text: string): [number, number, number] | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  return hours < 24 && minutes < 60 && seconds < 60 ? [hours, minutes, seconds] : null;
}

/**
 * The moment of a day at a time of its clock. On a day the clocks change, a time that day does not have
 * is the moment the clocks show it.
 */
export function momentOf(day: Date, [hours, minutes, seconds]: [number, number, number]): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, seconds);
}

/** What the sheet's confirm chose. */
export interface GoToChoice {
  at: Date;
  speed: SpeedText;
}

export type GoToRequest =
  /** On the cell's day: move there; `speed` is null when the cell already plays at the chosen one. */
  | { kind: 'seek'; at: Date; speed: SpeedText | null }
  /** Another day: the cell plays that day, from `at`, at `speed`. */
  | { kind: 'replay'; day: Date; at: Date; speed: SpeedText };

/** What a confirm asks of a cell that plays `cell.day` at `cell.speed`. */
export function goToRequest(cell: { day: Date; speed: SpeedText }, choice: GoToChoice): GoToRequest {
  const { at, speed } = choice;
  if (midnightOf(at) === midnightOf(cell.day)) {
    return { kind: 'seek', at, speed: speed === cell.speed ? null : speed };
  }
  return { kind: 'replay', day: new Date(midnightOf(at)), at, speed };
}
