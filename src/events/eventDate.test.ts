/*
 * Checks how the time text of an event becomes the text on screen, through parsing to an instant
 * and formatting in local time. The first group repeats its cases in four time zones, because one
 * instant has a different wall clock in each. The second holds texts that parse to null and must
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { eventDateText, parseEventTime } from './eventDate';
import { inTimeZone } from '../../testing/app/timeZone';

// Node follows a change of TZ at once, so each zone below is the zone of its cases.
describe.each(['UTC', 'Asia/Shanghai', 'America/New_York', 'Pacific/Chatham'])(
  'event dates in %s',
  (zone) => {
    inTimeZone(zone);

    // One instant, written four ways; what the list shows is the wall clock of the zone.
    const shown = {
      UTC: '2024/03/05 01:07:03',
      'Asia/Shanghai': '2024/03/05 09:07:03',
      'America/New_York': '2024/03/04 20:07:03',
      'Pacific/Chatham': '2024/03/05 14:52:03',
    }[zone];

    it.each([
      '2024-03-05T09:07:03+08:00',
      '2024-03-05T01:07:03Z',
      '2024-03-05 01:07:03.250z',
      '2024-03-04T20:07:03-0500',
    ])('%s shows the local time', (text) => {
      expect(eventDateText(text)).toBe(shown);
    });

    it('takes a time without an offset as local already, every field but the year in two digits', () => {
      // Read as local and written as local, so the result is the same in every zone.
      expect(eventDateText('2024-3-5 9:07:03')).toBe('2024/03/05 09:07:03');
      expect(eventDateText('2024/12/31T23:59:59')).toBe('2024/12/31 23:59:59');
    });

    it('crosses a year where the offset says so', () => {
      const expected = {
        UTC: '2026/12/31 16:30:00',
        'Asia/Shanghai': '2027/01/01 00:30:00',
        'America/New_York': '2026/12/31 11:30:00',
        'Pacific/Chatham': '2027/01/01 06:15:00',
      }[zone];
      // 00:30 at +08:00 is 16:30 UTC of the day before; Chatham, at +13:45 in summer, is already
      // at 06:15 on 1 January.
      expect(eventDateText('2027-01-01T00:30:00+08:00')).toBe(expected);
    });
  },
);

describe('texts that name no date-time', () => {
  it.each([
    '',
    'yesterday',
    '2024-02-30T10:00:00Z',
    '2024-13-01T10:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05',
    '1709600823',
    '<b>2024-03-05T09:07:03Z</b>',
  ])('%j is shown as it came', (text) => {
    // `Date.UTC` would roll 30 February over to 1 March; the comparison of the fields catches that
    // and gives null.
    expect(parseEventTime(text)).toBeNull();
    expect(eventDateText(text)).toBe(text);
  });
});
