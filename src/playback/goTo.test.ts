/*
 * Checks the path from the go-to sheet's two fields to what a confirm asks for: dayOfField and
 * clockOfField read the text, momentOf joins a day and a clock into one local moment, and
 * goToRequest turns that moment into a seek or a replay by comparing local days. Months count from
 * 0 in the Date arguments and expected values, but from 1 in the field text. The last group sets
 * its own time zones, because its days are ones on which the clocks change.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/app/timeZone';
import { clockOfField, dayBounds, dayOfField, fieldClock, fieldDay, goToRequest, momentOf } from './goTo';

describe('the go-to sheet’s day field', () => {
  // Late in the day: the bounds end at today whatever the hour.
  const bounds = dayBounds(new Date(2026, 11, 25, 23, 30));

  it.each<[string, string, [number, number, number] | null]>([
    ['a day of the past', '2024-03-05', [2024, 2, 5]],
    ['today', '2026-12-25', [2026, 11, 25]],
    ['the earliest day', '2000-01-01', [2000, 0, 1]],
    ['a leap day', '2024-02-29', [2024, 1, 29]],
    ['tomorrow', '2026-12-26', null],
    ['the day before the earliest', '1999-12-31', null],
    ['a day the calendar lacks', '2023-02-29', null],
    ['a 13th month', '2024-13-01', null],
    ['an emptied field', '', null],
    ['another form', '05/03/2024', null],
  ])('%s (%s)', (_what, text, expected) => {
    const day = dayOfField(text, bounds);
    // A refused day has to stay null on both sides, so && passes the null through instead of
    // reading a date from it. The added 0 pins local midnight. For 2023-02-29 Date rolls on to 1
    // March, and the changed month is what gives the null.
    expect(day && [day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual(
      expected && [...expected, 0],
    );
  });

  it('writes a day and a time as the fields hold them, and reads the day back', () => {
    const at = new Date(2024, 2, 5, 9, 4, 7);
    expect([fieldDay(at), fieldClock(at)]).toEqual(['2024-03-05', '09:04:07']);
    expect(dayOfField(fieldDay(at), bounds)?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });
});

describe('the go-to sheet’s time field', () => {
  // 24:00 and 12:60 fit the pattern and fall to the range check, while 2:05 already fails the
  // pattern for want of a second hour digit. A fraction is cut, not rounded: 23:59:59.500 stays at
  // 59 seconds.
  it.each<[string, [number, number, number] | null]>([
    ['14:05', [14, 5, 0]],
    ['14:05:09', [14, 5, 9]],
    ['00:00:00', [0, 0, 0]],
    ['23:59:59.500', [23, 59, 59]],
    ['24:00', null],
    ['12:60', null],
    ['12:30:60', null],
    ['', null],
    ['2:05', null],
    ['14:05 PM', null],
  ])('%j reads %j', (text, clock) => {
    expect(clockOfField(text)).toEqual(clock);
  });
});

describe('what a confirm asks of the cell', () => {
  const cell = { day: new Date(2024, 2, 5), speed: '1.0' as const };

  it('moves within the cell’s day, asking for a speed only when another is chosen', () => {
    const at = new Date(2024, 2, 5, 14, 5);
    expect(goToRequest(cell, { at, speed: '1.0' })).toEqual({ kind: 'seek', at, speed: null });
    expect(goToRequest(cell, { at, speed: '2.0' })).toEqual({ kind: 'seek', at, speed: '2.0' });
    // The cell's day is only a calendar day: any time of it is the same day.
    const lateCell = { ...cell, day: new Date(2024, 2, 5, 23, 59) };
    expect(goToRequest(lateCell, { at: new Date(2024, 2, 5, 0, 0, 1), speed: '1.0' }).kind).toBe('seek');
  });

  it('plays another day from the moment at the speed, even the speed the cell has', () => {
    const at = new Date(2024, 2, 4, 14, 5);
    // The speed is named even when it equals the cell's, since a replay is a new start and started
    // falls back to 1.0 when its source names none.
    expect(goToRequest(cell, { at, speed: '1.0' })).toEqual({
      kind: 'replay',
      day: new Date(2024, 2, 4),
      at,
      speed: '1.0',
    });
    expect(goToRequest(cell, { at: new Date(2024, 2, 6), speed: '0.5' })).toMatchObject({
      kind: 'replay',
      speed: '0.5',
    });
  });
});

describe.each([
  // Summer time starts at 02:00 on 10 March 2024 and ends at 02:00 on 3 November.
  ['America/New_York', [2024, 2, 10], [2024, 10, 3]],
  // Summer time starts at 02:00 on 6 October 2024 and ends at 03:00 on 7 April.
  ['Australia/Sydney', [2024, 9, 6], [2024, 3, 7]],
] as const)('a time of a day the clocks change, in %s', (zone, spring, autumn) => {
  inTimeZone(zone);

  it('is the moment the clocks show it, on that day', () => {
    const springDay = new Date(spring[0], spring[1], spring[2]);
    // 02:30 does not exist that day: the clocks show it an hour on.
    const skipped = momentOf(springDay, [2, 30, 0]);
    expect([skipped.getDate(), skipped.getHours(), skipped.getMinutes()]).toEqual([spring[2], 3, 30]);
    const autumnDay = new Date(autumn[0], autumn[1], autumn[2]);
    // Adding 14 h 5 min to midnight would read 13:05 here, as this day has 25 hours; building the
    // moment from clock parts keeps it at 14:05.
    const afternoon = momentOf(autumnDay, [14, 5, 0]);
    expect([afternoon.getDate(), afternoon.getHours(), afternoon.getMinutes()]).toEqual([autumn[2], 14, 5]);
    // And it stays a move within that day.
    const cell = { day: springDay, speed: '1.0' as const };
    expect(goToRequest(cell, { at: skipped, speed: '1.0' }).kind).toBe('seek');
  });
});
