/*
 * Checks how client date-times become epoch milliseconds, which texts are refused with NaN, and
 * how local time is written back. Expected instants are built with Date.UTC, so those cases do not
 * depend on the machine's zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalIso, parseClientTime } from './times.ts';

describe('parseClientTime', () => {
  // The offset is subtracted to reach UTC: 23:59:59 on 29 February at -05:00 is 04:59:59 on 1
  // March. A fraction is padded on the right, so ".5" means 500 ms.
  it.each([
    ['2024-03-05T00:00:00+08:00', Date.UTC(2024, 2, 4, 16)],
    ['2024-3-5T00:00:00+08:00', Date.UTC(2024, 2, 4, 16)],
    ['2024-2-29T23:59:59-05:00', Date.UTC(2024, 2, 1, 4, 59, 59)],
    ['2024-03-05T10:30:00+05:30', Date.UTC(2024, 2, 5, 5)],
    ['2024-03-05T00:00:00 08:00', Date.UTC(2024, 2, 4, 16)],
    ['2026-12-23T03:00:00.000Z', Date.UTC(2026, 11, 23, 3)],
    ['2026-12-23T03:00:00.5Z', Date.UTC(2026, 11, 23, 3, 0, 0, 500)],
    ['2026-12-23T03:00Z', Date.UTC(2026, 11, 23, 3)],
    ['2024-03-05T00:00:00+0800', Date.UTC(2024, 2, 4, 16)],
  ])('reads %s', (text, ms) => {
    expect(parseClientTime(text)).toBe(ms);
  });

  it.each([
    ['not a time', 'soon'],
    ['a date alone', '2024-03-05'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['30 February', '2024-02-30T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['hour 24', '2024-03-05T24:00:00Z'],
    ['an offset beyond 14 h', '2024-03-05T00:00:00+15:00'],
    ['an offset of 60 minutes', '2024-03-05T00:00:00+01:60'],
    ['a number', 1709596800000],
    ['nothing', undefined],
    ['trailing text', '2024-03-05T00:00:00Z;drop'],
  ])('refuses %s', (_name, value) => {
    // Date.UTC would roll 30 February over into March, so the parser must check the ranges itself
    // before it builds the instant.
    expect(parseClientTime(value)).toBeNaN();
  });

  describe('without an offset, in the server zone', () => {
    const before = process.env.TZ;
    beforeAll(() => {
      // Text without an offset is read in the process's zone, so the zone is pinned here: 08:00 at
      // +08:00 is midnight UTC.
      process.env.TZ = 'Asia/Shanghai';
    });
    afterAll(() => {
      process.env.TZ = before;
    });

    it('reads local time, and formatLocalIso writes it back with the offset', () => {
      const ms = parseClientTime('2024-3-5T08:00:00');
      expect(ms).toBe(Date.UTC(2024, 2, 5));
      expect(formatLocalIso(ms)).toBe('2024-03-05T08:00:00+08:00');
    });
  });
});
