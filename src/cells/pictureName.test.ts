/*
 * Checks how a camera's name and a moment become the file name of a kept picture. The whole name
 * comes first, then one fixed instant under three time zones, then the camera part alone. Nearly
 * all expected values are literal strings, so a change to the format, the dropped signs or the
 * fallback word fails here.
 */
import { describe, expect, it } from 'vitest';
import { fileNamePart, MAX_NAME_PART, pictureFileName } from './pictureName';
import { inTimeZone } from '../../testing/app/timeZone';

describe('pictureFileName', () => {
  // The dates are built from local parts and read back as local parts, so these rows set no time
  // zone. Months count from 0: month 1 with day 29 is the leap day of 2024.
  it.each([
    ['Gate PTZ', new Date(2026, 0, 5, 8, 3, 9), 'Gate-PTZ_2026-01-05_08-03-09.jpg'],
    ['Yard', new Date(2025, 11, 31, 23, 59, 59), 'Yard_2025-12-31_23-59-59.jpg'],
    ['大门', new Date(2024, 1, 29, 0, 0, 0), '大门_2024-02-29_00-00-00.jpg'],
  ])('%s at %s is %s', (name, at, expected) => {
    expect(pictureFileName(name, at)).toBe(expected);
  });
});

// 2026-03-29 00:30:05 UTC: still the 28th in New York, already morning in Tokyo.
describe.each([
  ['UTC', 'Cam_2026-03-29_00-30-05.jpg'],
  ['America/New_York', 'Cam_2026-03-28_20-30-05.jpg'],
  ['Asia/Tokyo', 'Cam_2026-03-29_09-30-05.jpg'],
])('pictureFileName in %s', (zone, expected) => {
  inTimeZone(zone);
  it(`names the moment by the phone's local time: ${expected}`, () => {
    // Date.UTC fixes one instant for the three zones. New York is four hours behind UTC by then,
    // so 00:30 reads 20:30 of the day before.
    expect(pictureFileName('Cam', new Date(Date.UTC(2026, 2, 29, 0, 30, 5)))).toBe(expected);
  });
});

describe('fileNamePart', () => {
  it.each([
    ['a path', '../../etc/passwd', 'etcpasswd'],
    ['a Windows path and reserved signs', 'C:\\cams\\"door"*?<>|', 'Ccamsdoor'],
    ['a right-to-left override', 'Lab\u202Egpj.exe', 'Labgpj.exe'],
    ['isolates and marks', '\u2066Yard\u2069\u200F', 'Yard'],
    ['control characters', 'Do\u0000or\nside', 'Doorside'],
    ['blanks, tabs and runs of hyphens', '  Back   door\t-- 2 ', 'Back-door-2'],
    ['a hidden file or an option', '.-.hidden', 'hidden'],
    ['nothing left', '/\\:*?"<>|', 'camera'],
    ['an empty name', '', 'camera'],
  ])('drops what a file name must not hold: %s', (_what, name, part) => {
    // The order of the replacements shows in the results: '../../etc/passwd' loses its slashes
    // first, and only then do the four dots left in front go as leading dots. A tab or line break
    // is dropped as a control character before blanks turn into hyphens, so "or\nside" joins up
    // without one.
    expect(fileNamePart(name)).toBe(part);
  });

  it('cuts a long name by characters, never inside one', () => {
    const long = '监'.repeat(MAX_NAME_PART + 10);
    expect([...fileNamePart(long)]).toHaveLength(MAX_NAME_PART);
    // This face takes two UTF-16 units, so a plain string slice at 64 would keep only 32 of them.
    expect([...fileNamePart('😀'.repeat(MAX_NAME_PART + 1))]).toEqual(Array(MAX_NAME_PART).fill('😀'));
  });
});
