// The playback screen's time texts and readings: the three times a cell's search and stream are asked
// for, the server's date-times read back, the speed list and the calendar's marks. All in local time.
import type { CalendarDay, RecordInterval } from '../../protocol/answers';

export type PlaybackMode = 'remoteStorage' | 'serverStorage';

export const PLAYBACK_MODES: readonly PlaybackMode[] = ['remoteStorage', 'serverStorage'];

export const SPEEDS = [
  { value: '4.0', label: '4x' },
  { value: '2.0', label: '2x' },
  { value: '1.0', label: '1x' },
  { value: '0.5', label: '1/2x' },
] as const;

export type SpeedText = (typeof SPEEDS)[number]['value'];

export function speedLabel(speed: string): string {
  return SPEEDS.find((entry) => entry.value === speed)?.label ?? '1x';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local zone's offset from UTC at that moment: "+08:00", "-05:00", "+05:30". */
export function offsetText(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The local calendar day as the mode writes it: 2024-03-05 for remote storage, 2024-3-5 for server storage. */
export function dateText(date: Date, mode: PlaybackMode): string {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  return mode === 'remoteStorage'
    ? `${date.getFullYear()}-${two(month)}-${two(day)}`
    : `${date.getFullYear()}-${month}-${day}`;
}

export interface PlaybackTimes {
  /** 00:00:00 of the chosen day: where the stream begins. */
  begin: string;
  /** 00:00:00 of the day before: where the record search begins. */
  searchStart: string;
  /** 23:59:59 of the chosen day. */
  end: string;
}

/** An instant as the stream and the search are given it: the local date-time of the mode, with its offset. */
export function localTimeText(instant: Date, mode: PlaybackMode): string {
  const clock = `${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}`;
  return `${dateText(instant, mode)}T${clock}${offsetText(instant)}`;
}

/**
 * The three times for a chosen day (only its local calendar day counts), each with the offset in force
 * at that moment: on a day the clocks change, the end has another offset than the beginning, so the day
 * runs from its own 00:00:00 to its own 23:59:59.
 */
export function playbackTimes(chosen: Date, mode: PlaybackMode): PlaybackTimes {
  const [year, month, day] = [chosen.getFullYear(), chosen.getMonth(), chosen.getDate()];
  const midnight = new Date(year, month, day);
  // The day before by calendar, not by 24 hours, so a change of summer time cannot skip or repeat a day.
  const before = new Date(year, month, day - 1);
  const last = new Date(year, month, day, 23, 59, 59);
  return {
    begin: `${dateText(midnight, mode)}T00:00:00${offsetText(midnight)}`,
    searchStart: `${dateText(before, mode)}T00:00:00${offsetText(before)}`,
    end: `${dateText(midnight, mode)}T23:59:59${offsetText(last)}`,
  };
}

const SERVER_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A date-time of the server ("2024-03-05T14:05:31+08:00", also without leading zeros in the date, or
 * without an offset, which then means local time); null when the text is not one.
 */
export function parseServerTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = SERVER_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', ms = '0', zone] = match;
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(ms.padEnd(3, '0')),
  ] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    return null;
  }
  let time: number;
  if (zone === undefined) {
    time = new Date(...fields).getTime();
  } else {
    const utc = Date.UTC(...fields);
    if (zone === 'Z') time = utc;
    else {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      time = utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

/** One recording on the time line. */
export interface RecordBar {
  strStartTime: Date;
  strEndTime: Date;
}

/** The bars of a record search's recordings; those whose times do not read as date-times are left out. */
export function recordBars(record: readonly RecordInterval[]): RecordBar[] {
  const bars: RecordBar[] = [];
  for (const entry of record) {
    const start = parseServerTime(entry.strStartTime);
    const end = parseServerTime(entry.strEndTime);
    if (start && end) bars.push({ strStartTime: start, strEndTime: end });
  }
  return bars;
}

/** The month a calendar request asks for: the four-digit year and the month 1 to 12. */
export interface CalendarMonth {
  year: number;
  month: number;
}

export function calendarMonthOf(date: Date): CalendarMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/**
 * The days of a calendar answer to mark, as the time of their local midnight: every day with recordings
 * or alarm recordings. Days that are not whole numbers of that month are left out.
 */
export function calendarMarks(month: CalendarMonth, days: readonly CalendarDay[]): number[] {
  const length = new Date(month.year, month.month, 0).getDate();
  const marks: number[] = [];
  for (const { nDay, bHasRec, bHasAlarmRec } of days) {
    if (!Number.isInteger(nDay) || nDay < 1 || nDay > length) continue;
    if (bHasRec || bHasAlarmRec) marks.push(new Date(month.year, month.month - 1, nDay).getTime());
  }
  return marks;
}

/** The date picker's text: "yyyy/MM/dd". */
export function pickerText(date: Date | null): string {
  if (!date) return '';
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/** Local midnight of a day, the key of the calendar's marks. */
export function midnightOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}
