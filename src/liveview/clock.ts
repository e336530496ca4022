// The full-screen clock of a live cell.

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * "2026/12/23  Wed  09:05:07": date, weekday and 24-hour time in local time. `weekdays` holds the
 * seven names from Sunday on, in the language of the moment.
 */
export function formattedTime(now: Date, weekdays: readonly string[]): string {
  const date = `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date}  ${weekdays[now.getDay()] ?? ''}  ${time}`;
}

/** The catalogue keys of the weekday names, Sunday first (the order of Date.getDay). */
export const WEEKDAY_KEYS = [
  'Date.date_sun',
  'Date.date_mon',
  'Date.date_tue',
  'Date.date_wed',
  'Date.date_thu',
  'Date.date_fri',
  'Date.date_sat',
] as const;
