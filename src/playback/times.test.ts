/*
 * Checks the playback time texts in both directions: what playbackTimes and localTimeText write is
 * compared with literal strings and then read back through parseServerTime to the same instant.
 * Expected values come from local Date fields, so those groups first set a zone with inTimeZone,
 * and the same cases run again in each zone. The first group uses zones with one constant offset,
 * the second uses days on which the offset may change between midnight and the last second. The
 * server date-times group sets no zone, because the texts it expects to read carry their own
 * offset and are compared with UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/app/timeZone';
import {
  calendarMarks,
  localTimeText,
  parseServerTime,
  pickerText,
  playbackTimes,
  recordBars,
  speedLabel,
  type PlaybackMode,
} from './times';

/**
 * None of these zones changes its clocks in 2024, so one offset string fits all three times of a
 * case. Bogota covers the minus sign, and Kolkata the minutes part: 330 minutes must come out as
 * 05 and 30.
 */
const ZONES = [
  ['Asia/Shanghai', '+08:00'],
  ['UTC', '+00:00'],
  ['America/Bogota', '-05:00'],
  ['Asia/Kolkata', '+05:30'],
] as const;

describe.each(ZONES)('playback times in %s', (zone, offset) => {
  inTimeZone(zone);

  // The month in the triple counts from 0, as Date takes it, so [2024, 2, 1] is 1 March, and the
  // day before it is 29 February in a leap year. The last three columns are the begin, search
  // start and end dates.
  it.each<[string, [number, number, number], PlaybackMode, string, string, string]>([
    ['a leap day before', [2024, 2, 1], 'remoteStorage', '2024-03-01', '2024-02-29', '2024-03-01'],
    ['no leading zeros', [2024, 2, 1], 'serverStorage', '2024-3-1', '2024-2-29', '2024-3-1'],
    ['the year before', [2024, 0, 1], 'remoteStorage', '2024-01-01', '2023-12-31', '2024-01-01'],
    ['the year before, server', [2024, 0, 1], 'serverStorage', '2024-1-1', '2023-12-31', '2024-1-1'],
    ['a month of 30 days before', [2024, 4, 1], 'remoteStorage', '2024-05-01', '2024-04-30', '2024-05-01'],
    ['two-digit days', [2024, 10, 25], 'serverStorage', '2024-11-25', '2024-11-24', '2024-11-25'],
    ['mid-month', [2024, 2, 5], 'remoteStorage', '2024-03-05', '2024-03-04', '2024-03-05'],
  ])('%s: %j %s', (_what, [year, month, day], mode, begin, start, end) => {
    // A time late in the day: only the calendar day counts.
    const times = playbackTimes(new Date(year, month, day, 22, 47, 3), mode);
    expect(times).toEqual({
      begin: `${begin}T00:00:00${offset}`,
      searchStart: `${start}T00:00:00${offset}`,
      end: `${end}T23:59:59${offset}`,
    });
  });

  it('reads the three times back as the local midnight and the end of the day', () => {
    const chosen = new Date(2024, 2, 1, 12);
    const times = playbackTimes(chosen, 'serverStorage');
    // Server storage writes this day as 2024-3-1, so reading it back also needs the parser to
    // accept a month and day of one digit.
    expect(parseServerTime(times.begin)?.getTime()).toBe(new Date(2024, 2, 1).getTime());
    expect(parseServerTime(times.searchStart)?.getTime()).toBe(new Date(2024, 1, 29).getTime());
    expect(parseServerTime(times.end)?.getTime()).toBe(new Date(2024, 2, 1, 23, 59, 59).getTime());
  });

  it('marks the days with recordings or alarm recordings at their local midnight', () => {
    // The month here counts from 1, unlike the Date months expected below. Day 2 has only an alarm
    // recording and is still marked, day 3 has neither and is not, and 31 is the last number March
    // allows.
    const marks = calendarMarks({ year: 2024, month: 3 }, [
      { nDay: 1, bHasRec: true, bHasAlarmRec: false },
      { nDay: 2, bHasRec: false, bHasAlarmRec: true },
      { nDay: 3, bHasRec: false, bHasAlarmRec: false },
      { nDay: 31, bHasRec: true, bHasAlarmRec: true },
    ]);
    expect(marks).toEqual([new Date(2024, 2, 1), new Date(2024, 2, 2), new Date(2024, 2, 31)].map(Number));
    expect(pickerText(new Date(marks[0]))).toBe('2024/03/01');
  });
});

/**
 * After the name and the zero-based date come the search start, the begin and the end. This order
 * differs from the table above, where the begin comes first.
 */
type DayCase = readonly [string, readonly [number, number, number], string, string, string];

// Days whose clocks change, beside ordinary days, in zones that change (north and south) and one that
// does not: each of the three times carries the offset of its own moment, so the day searched and played
// is always its own 00:00:00 to 23:59:59, and never an hour short or long.
describe.each([
  [
    'America/New_York',
    [
      [
        'spring forward',
        [2024, 2, 10],
        '2024-03-09T00:00:00-05:00',
        '2024-03-10T00:00:00-05:00',
        '2024-03-10T23:59:59-04:00',
      ],
      [
        'fall back',
        [2024, 10, 3],
        '2024-11-02T00:00:00-04:00',
        '2024-11-03T00:00:00-04:00',
        '2024-11-03T23:59:59-05:00',
      ],
      [
        'the day after spring forward',
        [2024, 2, 11],
        '2024-03-10T00:00:00-05:00',
        '2024-03-11T00:00:00-04:00',
        '2024-03-11T23:59:59-04:00',
      ],
      [
        'an ordinary winter day',
        [2024, 0, 15],
        '2024-01-14T00:00:00-05:00',
        '2024-01-15T00:00:00-05:00',
        '2024-01-15T23:59:59-05:00',
      ],
    ],
  ],
  [
    'Australia/Sydney',
    [
      [
        'fall back',
        [2024, 3, 7],
        '2024-04-06T00:00:00+11:00',
        '2024-04-07T00:00:00+11:00',
        '2024-04-07T23:59:59+10:00',
      ],
      [
        'spring forward',
        [2024, 9, 6],
        '2024-10-05T00:00:00+10:00',
        '2024-10-06T00:00:00+10:00',
        '2024-10-06T23:59:59+11:00',
      ],
      [
        'an ordinary winter day',
        [2024, 6, 1],
        '2024-06-30T00:00:00+10:00',
        '2024-07-01T00:00:00+10:00',
        '2024-07-01T23:59:59+10:00',
      ],
    ],
  ],
  [
    'Asia/Shanghai',
    [
      [
        'the New York spring day',
        [2024, 2, 10],
        '2024-03-09T00:00:00+08:00',
        '2024-03-10T00:00:00+08:00',
        '2024-03-10T23:59:59+08:00',
      ],
      [
        'the Sydney fall back day',
        [2024, 3, 7],
        '2024-04-06T00:00:00+08:00',
        '2024-04-07T00:00:00+08:00',
        '2024-04-07T23:59:59+08:00',
      ],
    ],
  ],
] as const)('days with and without a change of clocks in %s', (zone, cases) => {
  inTimeZone(zone);

  it.each<DayCase>([...cases])('%s %j', (_what, [year, month, day], searchStart, begin, end) => {
    // Noon is well away from the night hours in which clocks change, so the chosen instant surely
    // lies on the intended local day.
    const chosen = new Date(year, month, day, 12);
    expect(playbackTimes(chosen, 'remoteStorage')).toEqual({ begin, searchStart, end });
    // Read back, the span is the local day: from the day before's midnight to this day's last second.
    expect(parseServerTime(begin)?.getTime()).toBe(new Date(year, month, day).getTime());
    // On New York's spring day, 00:00:00-05:00 to 23:59:59-04:00 is only 22:59:59 of elapsed time;
    // adding 24 hours to midnight would overshoot into the next day.
    expect(parseServerTime(end)?.getTime()).toBe(new Date(year, month, day, 23, 59, 59).getTime());
    // A day of 0 rolls back into the month before, so 1 July in the Sydney cases expects 30 June.
    expect(parseServerTime(searchStart)?.getTime()).toBe(new Date(year, month, day - 1).getTime());
  });

  it('writes a moment of the day with the offset of that moment', () => {
    const [, [year, month, day]] = cases[0];
    // Hours 1 and 3 lie on either side of New York's spring change and so carry different offsets.
    // Hour 2 is left out because it does not exist on that day, and Date would move it to 3.
    for (const hour of [0, 1, 3, 12, 23]) {
      const instant = new Date(year, month, day, hour, 5, 9);
      const text = localTimeText(instant, 'remoteStorage');
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:05:09[+-]\d{2}:\d{2}$/);
      expect(parseServerTime(text)?.getTime()).toBe(instant.getTime());
    }
    // The pattern has no end anchor because the offset that follows depends on the zone of the
    // group.
    expect(localTimeText(new Date(2024, 2, 5, 14, 5, 9), 'serverStorage')).toMatch(/^2024-3-5T14:05:09/);
  });
});

describe('server date-times', () => {
  // An offset is subtracted to reach UTC: 14:05:31 at +0530 is 08:35:31. A space in place of the
  // plus sign fails the pattern, while month 13 fits the pattern and is refused by the range
  // check, since Date.UTC would roll it into the next year.
  it.each([
    ['2024-03-05T14:05:31+08:00', Date.UTC(2024, 2, 5, 6, 5, 31)],
    ['2024-3-5T14:05:31+08:00', Date.UTC(2024, 2, 5, 6, 5, 31)],
    ['2024-03-05T14:05:31-05:00', Date.UTC(2024, 2, 5, 19, 5, 31)],
    ['2024-03-05T14:05:31+0530', Date.UTC(2024, 2, 5, 8, 35, 31)],
    ['2024-03-05T14:05:31.250Z', Date.UTC(2024, 2, 5, 14, 5, 31, 250)],
    ['2024-03-05 14:05:31 08:00', null],
    ['2024-13-05T14:05:31+08:00', null],
    ['yesterday', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j reads as %s', (text, time) => {
    expect(parseServerTime(text)?.getTime() ?? null).toBe(time);
  });

  it('turns recordings into bars and leaves out those whose times do not read', () => {
    const bars = recordBars([
      { strStartTime: '2024-03-05T00:00:00+00:00', strEndTime: '2024-03-05T00:20:00+00:00' },
      { strStartTime: 'soon', strEndTime: '2024-03-05T00:20:00+00:00' },
      { strStartTime: '2024-03-05T01:00:00Z', strEndTime: '' },
    ]);
    // One unreadable end is enough to drop a recording, so only the first entry yields a bar.
    expect(bars).toEqual([
      { strStartTime: new Date(Date.UTC(2024, 2, 5)), strEndTime: new Date(Date.UTC(2024, 2, 5, 0, 20)) },
    ]);
  });

  it('drops calendar days that are not days of the month', () => {
    const day = (nDay: number) => ({ nDay, bHasRec: true, bHasAlarmRec: false });
    // February 2023 has 28 days. Without the length check, Date would turn day 29 into a mark on 1
    // March.
    expect(calendarMarks({ year: 2023, month: 2 }, [day(29), day(0), day(2.5)])).toEqual([]);
  });

  // The last speed is not in the list and shows the fallback label.
  it.each([
    ['4.0', '4x'],
    ['2.0', '2x'],
    ['1.0', '1x'],
    ['0.5', '1/2x'],
    ['8.0', '1x'],
  ])('speed %s is labelled %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });
});
