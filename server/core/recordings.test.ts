/*
 * Pins down which recordings the generator yields for a camera, storage and local day, and how the
 * calendar and the range search combine those days. The fixed month is compared with literal
 * times, while the days up to today, which come from a seed, are checked through their plan and
 * their limits. Most cases repeat in several time zones, with `NOW` passed in so that the real
 * date plays no part. Lists are turned into local clock texts, which lets one expectation serve
 * every zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dayStartMs,
  HISTORY_DAYS,
  historyPlan,
  localDayOf,
  recordCalendar,
  recordingsBetween,
  recordingsOfDay,
  type LocalDay,
  type Recording,
  type RecordStorage,
} from './recordings.ts';

// A clock in the middle of a day, so "today" is the same day in every zone below.
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const STORAGES: RecordStorage[] = ['device', 'server'];

/** "hh:mm:ss-hh:mm:ss", with "!" in front of an alarm recording, in local time. */
function texts(list: Recording[]): string[] {
  const clock = (ms: number) => {
    const d = new Date(ms);
    return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  };
  return list.map((r) => `${r.alarm ? '!' : ''}${clock(r.startMs)}-${clock(r.endMs)}`);
}

const march = (day: number): LocalDay => ({ year: 2024, month: 3, day });
/**
 * Counts back by calendar date, not by 24-hour steps. Noon keeps the instant on the intended date
 * even where a clock change moves midnight, and a day number below 1 rolls into the month before.
 */
const daysAgo = (n: number): LocalDay => {
  const today = localDayOf(NOW);
  return localDayOf(new Date(today.year, today.month - 1, today.day - n, 12).getTime());
};

const DEVICE_DAY = [
  '00:00:00-00:00:30',
  '00:01:00-00:20:00',
  '00:25:00-01:00:00',
  '02:00:00-06:30:00',
  '08:00:00-12:00:00',
  '13:15:00-18:00:00',
  '19:00:00-23:59:59',
];
const SERVER_DAY = ['00:00:00-00:00:20', '00:00:40-04:00:00', '06:00:00-09:30:00', '10:00:00-22:00:00'];

/**
 * The zone is set when the block's cases start, whereas a describe body runs earlier, during
 * collection. Local times must therefore be computed inside the cases; a table built in the body
 * should hold plain day numbers or texts.
 */
function inZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

// Node follows a change of TZ at once: each block's cases run in its zone.
describe.each(['UTC', 'Asia/Shanghai', 'Asia/Kolkata', 'America/Sao_Paulo'])('in %s', (zone) => {
  inZone(zone);

  describe('March 2024', () => {
    it.each([
      ['device', 1, DEVICE_DAY],
      ['device', 5, [...DEVICE_DAY.slice(0, 4), '!07:10:00-07:12:00', ...DEVICE_DAY.slice(4)]],
      ['device', 9, []],
      ['device', 16, ['!00:00:00-00:01:30', '!09:00:00-09:05:00', '!21:30:00-21:32:00']],
      ['device', 23, []],
      ['device', 31, DEVICE_DAY],
      ['server', 1, SERVER_DAY],
      ['server', 2, []],
      ['server', 5, SERVER_DAY],
      ['server', 9, ['!00:00:00-00:03:00', '!12:00:00-12:10:00']],
      ['server', 16, SERVER_DAY],
      ['server', 23, []],
    ] as const)('%s storage on day %i holds the documented recordings', (storage, day, expected) => {
      const list = recordingsOfDay('cam-n1', storage, march(day), NOW);
      expect(texts(list)).toEqual(expected);
      // Every camera alike, and the recordings are on that very day.
      expect(recordingsOfDay('another camera', storage, march(day), NOW)).toEqual(list);
      for (const r of list) expect(localDayOf(r.startMs)).toEqual(march(day));
    });

    it('has a calendar with one empty day, one alarm-only day and five days of both kinds', () => {
      const days = recordCalendar('cam-n1', 2024, 3, NOW);
      expect(days.map((d) => d.nDay)).toEqual(Array.from({ length: 31 }, (_v, i) => i + 1));
      const kind = (d: (typeof days)[number]) => `${d.bHasRec ? 'rec' : ''}${d.bHasAlarmRec ? 'alarm' : ''}`;
      // The calendar merges both storages. Day 16 is alarm-only on the device but ordinary on the
      // server, hence both kinds; day 9 is empty on the device and alarm-only on the server, hence
      // alarm alone; day 2 is empty on the server yet ordinary on the device.
      const expected = days.map(({ nDay }) =>
        nDay === 23 ? '' : nDay === 9 ? 'alarm' : [5, 12, 16, 19, 26].includes(nDay) ? 'recalarm' : 'rec',
      );
      expect(days.map(kind)).toEqual(expected);
    });
  });

  describe('the last days', () => {
    it.each(['cam-n1', 'gen-cam-17', 'pb-WS'])(
      'today of %s starts at 00:00:00 with a gap within its first 90 s, on both storages',
      (token) => {
        for (const storage of STORAGES) {
          const [first, second] = recordingsOfDay(token, storage, daysAgo(0), NOW);
          expect(first.startMs).toBe(dayStartMs(daysAgo(0)));
          expect(first.alarm).toBe(false);
          expect(second.startMs - first.endMs).toBeGreaterThan(0);
          // The first recording ends by second 45 and the gap lasts at most 40 s, so the second
          // one starts by second 85.
          expect(second.startMs - dayStartMs(daysAgo(0))).toBeLessThanOrEqual(90_000);
        }
      },
    );

    it.each(['cam-n1', 'cam-s2', 'gen-cam-4'])('of %s hold the special days of its plan', (token) => {
      const plan = historyPlan(token);
      expect(new Set(Object.values(plan)).size).toBe(4);
      const kind = (storage: RecordStorage, ago: number) => {
        const list = recordingsOfDay(token, storage, daysAgo(ago), NOW);
        // Must come before the `every` test, which is true for an empty list and would report the
        // day as alarm-only. An ordinary day may still contain some alarm recordings.
        if (list.length === 0) return 'empty';
        return list.every((r) => r.alarm) ? 'alarmOnly' : 'ordinary';
      };
      expect([kind('device', plan.deviceAlarmOnly), kind('server', plan.deviceAlarmOnly)]).toEqual([
        'alarmOnly',
        'empty',
      ]);
      expect([kind('device', plan.bothEmpty), kind('server', plan.bothEmpty)]).toEqual(['empty', 'empty']);
      expect([kind('device', plan.deviceEmpty), kind('server', plan.deviceEmpty)]).toEqual([
        'empty',
        'ordinary',
      ]);
      expect([kind('device', plan.serverAlarmOnly), kind('server', plan.serverAlarmOnly)]).toEqual([
        'ordinary',
        'alarmOnly',
      ]);
      const special = new Set(Object.values(plan));
      // Starts at 0 because today is ordinary too: the plan draws its four days from 1 to 10.
      for (let ago = 0; ago <= HISTORY_DAYS; ago++) {
        if (special.has(ago)) continue;
        expect([kind('device', ago), kind('server', ago)]).toEqual(['ordinary', 'ordinary']);
      }
      // Nothing before the window, nothing after today.
      for (const ago of [HISTORY_DAYS + 1, HISTORY_DAYS + 30, -1]) {
        for (const storage of STORAGES)
          expect(recordingsOfDay(token, storage, daysAgo(ago), NOW)).toEqual([]);
      }
      // The calendar shows the device's alarm-only day as alarm-only and the empty day as empty.
      const calendar = (ago: number) => {
        const day = daysAgo(ago);
        // The calendar runs from day 1 without holes, so a day sits at its number minus one.
        return recordCalendar(token, day.year, day.month, NOW)[day.day - 1];
      };
      expect(calendar(plan.deviceAlarmOnly)).toMatchObject({ bHasRec: false, bHasAlarmRec: true });
      expect(calendar(plan.bothEmpty)).toMatchObject({ bHasRec: false, bHasAlarmRec: false });
    });

    it('are the same on every call, differ between cameras and between storages', () => {
      const day = daysAgo(0);
      const a = recordingsOfDay('cam-n1', 'device', day, NOW);
      // Three hours later is still the same local day in every zone here; Shanghai goes from 20:00
      // to 23:00. One hour more would make `day` yesterday there, which the plan may have made
      // special.
      expect(recordingsOfDay('cam-n1', 'device', day, NOW + 3 * 3600_000)).toEqual(a);
      expect(recordingsOfDay('cam-n2', 'device', day, NOW)).not.toEqual(a);
      const server = recordingsOfDay('cam-n1', 'server', day, NOW);
      expect(texts(server)).not.toEqual(texts(a));
      // Device storage keeps shorter recordings, so more of them.
      expect(a.length).toBeGreaterThan(server.length);
    });
  });

  it('gives ordered recordings that never overlap and stay inside their day', () => {
    const days = [...Array.from({ length: HISTORY_DAYS + 1 }, (_v, i) => daysAgo(i)), march(10), march(31)];
    for (const token of ['cam-n1', 'cam-root', 'gen-cam-99', 'x']) {
      for (const storage of STORAGES) {
        for (const day of days) {
          const list = recordingsOfDay(token, storage, day, NOW);
          // On 31 March the day number 32 rolls over to 1 April, so the last day of a month needs
          // no special case.
          const next = dayStartMs(localDayOf(new Date(day.year, day.month - 1, day.day + 1, 12).getTime()));
          list.forEach((r, i) => {
            expect(r.endMs).toBeGreaterThan(r.startMs);
            expect(r.startMs).toBeGreaterThanOrEqual(i === 0 ? dayStartMs(day) : list[i - 1].endMs);
            expect(r.endMs).toBeLessThanOrEqual(next - 1000);
          });
        }
      }
    }
  });
});

describe('on a day the clocks go forward (New York, 10 March 2024)', () => {
  inZone('America/New_York');

  it('keeps the recordings in order and inside the day of 23 hours', () => {
    const list = recordingsOfDay('cam-n1', 'device', march(10), NOW);
    // Recordings are offsets from midnight, and the clock jumps from 02:00 to 03:00. The one
    // planned for 02:00 starts 7200 s after midnight, which the clock shows as 03:00, and its end
    // moves from 06:30 to 07:30.
    expect(texts(list).slice(0, 4)).toEqual([...DEVICE_DAY.slice(0, 3), '03:00:00-07:30:00']);
    // Planned as 19:00:00-23:59:59, this one would end at 00:59:59 on the next day after the
    // shift. The end is capped one second before the next midnight, so it loses an hour.
    expect(texts(list).at(-1)).toBe('20:00:00-23:59:59');
    list.forEach((r, i) => i > 0 && expect(r.startMs).toBeGreaterThanOrEqual(list[i - 1].endMs));
  });
});

describe('recordingsBetween', () => {
  const at = (day: number, h: number, m = 0, s = 0) => new Date(2024, 2, day, h, m, s).getTime();

  // Both ends of the span count, but a recording's end does not: the one ending at 00:20:00 is
  // left out of a span starting at that moment. Matches come back uncut, so a span from 00:10
  // still returns the recording from 00:01:00.
  it.each([
    [
      'whole recordings that overlap the span',
      at(5, 0, 10),
      at(5, 2, 30),
      ['00:01:00-00:20:00', '00:25:00-01:00:00', '02:00:00-06:30:00'],
    ],
    ['one that only touches the start', at(5, 0, 20), at(5, 0, 22), []],
    ['an instant inside a recording', at(5, 3), at(5, 3), ['02:00:00-06:30:00']],
    [
      'across midnight, the day before included',
      at(4, 23),
      at(5, 0, 0, 40),
      ['19:00:00-23:59:59', '00:00:00-00:00:30'],
    ],
    ['a day without recordings', at(23, 0), at(23, 23, 59, 59), []],
    ['a reversed span', at(6, 0), at(5, 0), []],
  ])('gives %s', (_name, from, to, expected) => {
    expect(texts(recordingsBetween('cam-n1', 'device', from, to, NOW))).toEqual(expected);
  });

  it('answers a span of many years with the recorded days alone, in order', () => {
    const all = recordingsBetween('cam-n1', 'server', Date.UTC(2000, 0, 1), Date.UTC(2030, 0, 1), NOW);
    const march2024 = all.filter((r) => localDayOf(r.startMs).year === 2024);
    // Server storage has 31 days less 2, 9 and 23, so 28 ordinary days of 4 recordings, plus the 2
    // alarm recordings of day 9: 114.
    expect(march2024).toHaveLength(28 * 4 + 2);
    all.forEach((r, i) => i > 0 && expect(r.startMs).toBeGreaterThanOrEqual(all[i - 1].endMs));
  });
});
