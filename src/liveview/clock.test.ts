/*
 * Checks formattedTime against fixed dates by running the same cases under four time zones, which
 * inTimeZone sets for each group. The weekday names come from the real message catalogues through
 * WEEKDAY_KEYS, so the order of the keys is tested along with the formatting. The cases cover zero
 * padding, both ends of the day, a change of year and each of the seven weekdays.
 */
import { describe, expect, it } from 'vitest';
import { formattedTime, WEEKDAY_KEYS } from './clock';
import en from '../shell/messages/en';
import zhchs from '../shell/messages/zhchs';
import { inTimeZone } from '../../testing/app/timeZone';

/**
 * Cutting the "Date." prefix turns "Date.date_sun" into "date_sun", the key inside the catalogue's
 * Date group. The result keeps the Sunday-first order that getDay indexes.
 */
function names(catalogue: { Date: Record<string, string> }): string[] {
  return WEEKDAY_KEYS.map((key) => catalogue.Date[key.slice('Date.'.length)]);
}

// Node follows a change of TZ at once, so each zone below is the zone of its cases.
describe.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Chatham'])(
  'clock text in %s',
  (zone) => {
    inTimeZone(zone);

    // Months count from 0 as the Date constructor takes them, so 11 reads as 12 and 0 as 01.
    it.each([
      [[2026, 11, 20, 0, 0, 0], '2026/12/20  Sun  00:00:00'],
      [[2026, 11, 21, 9, 5, 7], '2026/12/21  Mon  09:05:07'],
      [[2026, 11, 22, 12, 30, 59], '2026/12/22  Tue  12:30:59'],
      [[2026, 11, 23, 23, 59, 59], '2026/12/23  Wed  23:59:59'],
      [[2026, 11, 24, 13, 0, 0], '2026/12/24  Thu  13:00:00'],
      [[2027, 0, 1, 8, 0, 1], '2027/01/01  Fri  08:00:01'],
      [[2027, 0, 2, 18, 45, 0], '2027/01/02  Sat  18:45:00'],
    ] as const)('%j reads %s', ([year, month, day, hours, minutes, seconds], text) => {
      // Made inside the case, so in the zone of the case.
      const date = new Date(year, month, day, hours, minutes, seconds);
      expect(formattedTime(date, names(en))).toBe(text);
    });

    it('shows the wall clock of the zone it runs in', () => {
      // One instant falls on two dates: 16:30 UTC plus 8 hours is 00:30 on the 24th in Shanghai,
      // and plus 13:45, Chatham's summer offset, is 06:15.
      const instant = new Date(Date.UTC(2026, 11, 23, 16, 30, 5));
      const expected = {
        UTC: '2026/12/23  Wed  16:30:05',
        'Asia/Shanghai': '2026/12/24  Thu  00:30:05',
        'America/Los_Angeles': '2026/12/23  Wed  08:30:05',
        'Pacific/Chatham': '2026/12/24  Thu  06:15:05',
      }[zone];
      expect(formattedTime(instant, names(en))).toBe(expected);
    });

    it('takes the weekday in the language given', () => {
      const zh = names(zhchs);
      expect(formattedTime(new Date(2026, 11, 23, 7, 8, 9), zh)).toBe(`2026/12/23  ${zh[3]}  07:08:09`);
      // Without this, a catalogue still holding the English name would pass the line above.
      expect(zh[3]).not.toBe('Wed');
    });
  },
);
