import { describe, expect, it } from 'vitest';
import { formattedTime, WEEKDAY_KEYS } from './clock';
import en from '../shell/messages/en';
import zhchs from '../shell/messages/zhchs';

function names(catalogue: { Date: Record<string, string> }): string[] {
  return WEEKDAY_KEYS.map((key) => catalogue.Date[key.slice('Date.'.length)]);
}

// Local-time constructors: the texts must hold in whatever zone the suite runs (TZ is varied in CI runs).
describe('clock text', () => {
  it.each([
    [new Date(2026, 11, 20, 0, 0, 0), '2026/12/20  Sun  00:00:00'],
    [new Date(2026, 11, 21, 9, 5, 7), '2026/12/21  Mon  09:05:07'],
    [new Date(2026, 11, 22, 12, 30, 59), '2026/12/22  Tue  12:30:59'],
    [new Date(2026, 11, 23, 23, 59, 59), '2026/12/23  Wed  23:59:59'],
    [new Date(2026, 11, 24, 13, 0, 0), '2026/12/24  Thu  13:00:00'],
    [new Date(2027, 0, 1, 8, 0, 1), '2027/01/01  Fri  08:00:01'],
    [new Date(2027, 0, 2, 18, 45, 0), '2027/01/02  Sat  18:45:00'],
  ])('%s reads %s', (date, text) => {
    expect(formattedTime(date, names(en))).toBe(text);
  });

  it('takes the weekday in the language given', () => {
    const zh = names(zhchs);
    expect(formattedTime(new Date(2026, 11, 23, 7, 8, 9), zh)).toBe(`2026/12/23  ${zh[3]}  07:08:09`);
    expect(zh[3]).not.toBe('Wed');
  });
});
