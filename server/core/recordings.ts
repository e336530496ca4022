// The one place that says which recordings the demo server holds: per camera token, storage and local
// calendar day (the server process's time zone). Nothing is stored: a day's recordings are made from a
// seed when asked for, so a search costs the same whatever the range.
//
// Which days hold recordings:
//
// - Today and the HISTORY_DAYS days before it, generated from the seed (token, storage, day). Today and
//   most of those days are ordinary: a short first recording at 00:00:00 (20 to 45 s), a gap of 15 to
//   40 s, then recordings and gaps to the end of the day, some of them alarm recordings. Device storage
//   has shorter recordings and gaps (5 to 90 min, gaps of 1 to 20 min), server storage longer ones (30 min
//   to 4 h, gaps of 5 to 60 min). Four of the ten earlier days are special, chosen per camera by
//   `historyPlan`: one alarm-only on the device and empty on the server (the calendar shows it alarm-only),
//   one empty on both, one empty on the device only, and one alarm-only on the server only.
// - March 2024, the same for every camera, fixed so that a test can name a date and know the bars:
//
//   | storage | days                    | recordings                                                       |
//   |---------|-------------------------|------------------------------------------------------------------|
//   | device  | all but 9, 16, 23       | 00:00:00-00:00:30, 00:01:00-00:20:00, 00:25:00-01:00:00,         |
//   |         |                         | 02:00:00-06:30:00, 08:00:00-12:00:00, 13:15:00-18:00:00,         |
//   |         |                         | 19:00:00-23:59:59                                                |
//   | device  | 5, 12, 19, 26           | also the alarm recording 07:10:00-07:12:00                       |
//   | device  | 16                      | alarm only: 00:00:00-00:01:30, 09:00:00-09:05:00,                |
//   |         |                         | 21:30:00-21:32:00                                                |
//   | device  | 9, 23                   | none                                                             |
//   | server  | all but 2, 9, 23        | 00:00:00-00:00:20, 00:00:40-04:00:00, 06:00:00-09:30:00,         |
//   |         |                         | 10:00:00-22:00:00                                                |
//   | server  | 9                       | alarm only: 00:00:00-00:03:00, 12:00:00-12:10:00                 |
//   | server  | 2, 23                   | none                                                             |
//
//   So the calendar of March 2024 shows 23 without recordings, 9 with alarm recordings only, 5, 12, 16,
//   19 and 26 with both kinds, and every other day with ordinary recordings.
//
// Every other day holds none. A recording's end is not part of it; no recording runs past 23:59:59, and
// times are seconds from the local midnight (on a day the clocks change, the hours after the change
// shift with it). Where the last days and March 2024 meet, March 2024 wins.
import type { CalendarDay } from '../../protocol/answers.ts';
import { hashText, seededRandom } from './seeded.ts';

/** Where a recording is kept: on the camera's own storage (the app's "remote storage") or the server's. */
export type RecordStorage = 'device' | 'server';

export interface Recording {
  startMs: number;
  /** Not part of the recording. */
  endMs: number;
  alarm: boolean;
}

/** A calendar day; `month` counts from 1. */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
}

/** Part of a day, in seconds from its midnight; `to` not included. */
interface DaySpan {
  from: number;
  to: number;
  alarm: boolean;
}

/** Days before today that hold recordings. */
export const HISTORY_DAYS = 10;
export const FIXED_MONTH = { year: 2024, month: 3 } as const;
/** 23:59:59: no recording runs past it. */
const LAST_SECOND = 86_399;

/** The storage of a playback stream's `serverpb` flag. */
export function storageOf(serverpb: string | undefined): RecordStorage {
  return serverpb === 'true' ? 'server' : 'device';
}

const secondsOf = (text: string): number => {
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** Spans written as "hh:mm:ss-hh:mm:ss", in order. */
function spans(alarm: boolean, ...texts: string[]): DaySpan[] {
  return texts.map((text) => {
    const [from, to] = text.split('-').map(secondsOf);
    return { from, to, alarm };
  });
}

interface FixedStorage {
  /** An ordinary day. */
  day: DaySpan[];
  /** Alarm recordings added on `alarmDays`. */
  alarm: DaySpan[];
  alarmDays: number[];
  alarmOnly: DaySpan[];
  alarmOnlyDays: number[];
  noneDays: number[];
}

const FIXED: Record<RecordStorage, FixedStorage> = {
  device: {
    day: spans(
      false,
      '00:00:00-00:00:30',
      '00:01:00-00:20:00',
      '00:25:00-01:00:00',
      '02:00:00-06:30:00',
      '08:00:00-12:00:00',
      '13:15:00-18:00:00',
      '19:00:00-23:59:59',
    ),
    alarm: spans(true, '07:10:00-07:12:00'),
    alarmDays: [5, 12, 19, 26],
    alarmOnly: spans(true, '00:00:00-00:01:30', '09:00:00-09:05:00', '21:30:00-21:32:00'),
    alarmOnlyDays: [16],
    noneDays: [9, 23],
  },
  server: {
    day: spans(false, '00:00:00-00:00:20', '00:00:40-04:00:00', '06:00:00-09:30:00', '10:00:00-22:00:00'),
    alarm: [],
    alarmDays: [],
    alarmOnly: spans(true, '00:00:00-00:03:00', '12:00:00-12:10:00'),
    alarmOnlyDays: [9],
    noneDays: [2, 23],
  },
};

function fixedDay(storage: RecordStorage, day: number): DaySpan[] {
  const table = FIXED[storage];
  if (table.noneDays.includes(day)) return [];
  if (table.alarmOnlyDays.includes(day)) return table.alarmOnly;
  if (!table.alarmDays.includes(day)) return table.day;
  return [...table.day, ...table.alarm].sort((a, b) => a.from - b.from);
}

/** How a generated day is laid out, in seconds. */
const PLAN: Record<RecordStorage, { length: [number, number]; gap: [number, number]; alarmShare: number }> = {
  device: { length: [5 * 60, 90 * 60], gap: [60, 20 * 60], alarmShare: 0.15 },
  server: { length: [30 * 60, 4 * 3600], gap: [5 * 60, 3600], alarmShare: 0.1 },
};

/**
 * The four special days of a camera among the days before today, as days before today (1 is yesterday):
 * `deviceAlarmOnly` (and empty on the server), `bothEmpty`, `deviceEmpty` (ordinary on the server) and
 * `serverAlarmOnly` (ordinary on the device). The others are ordinary on both.
 */
export function historyPlan(token: string): {
  deviceAlarmOnly: number;
  bothEmpty: number;
  deviceEmpty: number;
  serverAlarmOnly: number;
} {
  const random = seededRandom(hashText(`plan\n${token}`));
  const days = Array.from({ length: HISTORY_DAYS }, (_v, i) => i + 1);
  for (let i = days.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [days[i], days[j]] = [days[j], days[i]];
  }
  const [deviceAlarmOnly, bothEmpty, deviceEmpty, serverAlarmOnly] = days;
  return { deviceAlarmOnly, bothEmpty, deviceEmpty, serverAlarmOnly };
}

type DayKind = 'ordinary' | 'alarmOnly' | 'empty';

function historyKind(token: string, storage: RecordStorage, daysAgo: number): DayKind {
  if (daysAgo === 0) return 'ordinary';
  const plan = historyPlan(token);
  if (daysAgo === plan.bothEmpty) return 'empty';
  if (daysAgo === plan.deviceAlarmOnly) return storage === 'device' ? 'alarmOnly' : 'empty';
  if (daysAgo === plan.deviceEmpty) return storage === 'device' ? 'empty' : 'ordinary';
  if (daysAgo === plan.serverAlarmOnly) return storage === 'server' ? 'alarmOnly' : 'ordinary';
  return 'ordinary';
}

const dayKey = ({ year, month, day }: LocalDay): string => `${year}-${month}-${day}`;

function generatedDay(token: string, storage: RecordStorage, day: LocalDay, kind: DayKind): DaySpan[] {
  if (kind === 'empty') return [];
  const random = seededRandom(hashText(`${token}\n${storage}\n${dayKey(day)}`));
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  if (kind === 'alarmOnly') {
    const out: DaySpan[] = [{ from: 0, to: between(60, 180), alarm: true }];
    for (let t = out[0].to + between(3600, 5 * 3600); t < LAST_SECOND - 300;) {
      const to = t + between(60, 300);
      out.push({ from: t, to, alarm: true });
      t = to + between(3600, 5 * 3600);
    }
    return out;
  }
  const plan = PLAN[storage];
  // Short first recording and gap: a test sees a gap skipped within a minute of midnight.
  const out: DaySpan[] = [{ from: 0, to: between(20, 45), alarm: false }];
  for (let t = out[0].to + between(15, 40); t < LAST_SECOND;) {
    const alarm = random() < plan.alarmShare;
    const to = Math.min(LAST_SECOND, t + (alarm ? between(60, 300) : between(...plan.length)));
    out.push({ from: t, to, alarm });
    t = to + between(...plan.gap);
  }
  return out;
}

export function localDayOf(ms: number): LocalDay {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Local midnight at the start of the day. */
export function dayStartMs({ year, month, day }: LocalDay): number {
  return new Date(year, month - 1, day).getTime();
}

const nextDay = ({ year, month, day }: LocalDay): LocalDay =>
  localDayOf(new Date(year, month - 1, day + 1, 12).getTime());

/** Whole days from `a` to `b` by the calendar (not by hours, which a clock change makes 23 or 25). */
const daysBetween = (a: LocalDay, b: LocalDay): number =>
  Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000);

function daySpans(token: string, storage: RecordStorage, day: LocalDay, nowMs: number): DaySpan[] {
  if (day.year === FIXED_MONTH.year && day.month === FIXED_MONTH.month) return fixedDay(storage, day.day);
  const daysAgo = daysBetween(day, localDayOf(nowMs));
  if (daysAgo < 0 || daysAgo > HISTORY_DAYS) return [];
  return generatedDay(token, storage, day, historyKind(token, storage, daysAgo));
}

/** The recordings of one local day, in order. */
export function recordingsOfDay(
  token: string,
  storage: RecordStorage,
  day: LocalDay,
  nowMs: number,
): Recording[] {
  const midnight = dayStartMs(day);
  // The last second of the day by the clock, also on a day of 23 or 25 hours.
  const last = dayStartMs(nextDay(day)) - 1000;
  return daySpans(token, storage, day, nowMs).flatMap(({ from, to, alarm }) => {
    const startMs = midnight + from * 1000;
    const endMs = Math.min(midnight + to * 1000, last);
    return startMs < endMs ? [{ startMs, endMs, alarm }] : [];
  });
}

/** The days that can hold recordings, in order: March 2024 and the last days up to today. */
function recordedDays(nowMs: number): LocalDay[] {
  const days = new Map<string, LocalDay>();
  const { year, month } = FIXED_MONTH;
  const inMonth = new Date(year, month, 0).getDate();
  for (let day = 1; day <= inMonth; day++) days.set(dayKey({ year, month, day }), { year, month, day });
  const today = localDayOf(nowMs);
  for (let ago = HISTORY_DAYS; ago >= 0; ago--) {
    const day = localDayOf(new Date(today.year, today.month - 1, today.day - ago, 12).getTime());
    days.set(dayKey(day), day);
  }
  return [...days.values()].sort((a, b) => dayStartMs(a) - dayStartMs(b));
}

/**
 * The recordings that overlap [fromMs, toMs], whole (not cut to the range), in order. It only looks at
 * the days that can hold recordings, so any range costs at most some forty days' worth.
 */
export function recordingsBetween(
  token: string,
  storage: RecordStorage,
  fromMs: number,
  toMs: number,
  nowMs: number,
): Recording[] {
  if (!(fromMs <= toMs)) return [];
  return recordedDays(nowMs)
    .filter((day) => dayStartMs(day) <= toMs && dayStartMs(nextDay(day)) > fromMs)
    .flatMap((day) => recordingsOfDay(token, storage, day, nowMs))
    .filter((r) => r.startMs <= toMs && r.endMs > fromMs);
}

/**
 * SearchRecordCalendar takes no storage, so a day is marked when either storage holds a recording of
 * the kind: `bHasRec` for ordinary recordings, `bHasAlarmRec` for alarm ones.
 */
export function recordCalendar(token: string, year: number, month: number, nowMs: number): CalendarDay[] {
  const inMonth = new Date(year, month, 0).getDate();
  return Array.from({ length: inMonth }, (_v, i) => {
    const day = { year, month, day: i + 1 };
    const all = (['device', 'server'] as const).flatMap((s) => daySpans(token, s, day, nowMs));
    return {
      nDay: i + 1,
      bHasRec: all.some((r) => !r.alarm),
      bHasAlarmRec: all.some((r) => r.alarm),
    };
  });
}
