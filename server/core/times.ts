// Date-times as clients send them and as the server writes them.

const pad = (n: number, width = 2): string => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** The server's local time with its offset, to the second: "2026-12-23T08:00:05+08:00". */
export function formatLocalIso(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/**
 * ISO 8601 date-time with month and day of one or two digits ("2024-03-05T..." and "2024-3-5T..." both
 * come from the app), seconds and milliseconds optional, and an offset, "Z", or none (server local time).
 * A "+" that reached us as a blank (a client that did not encode it) is read as "+".
 */
const CLIENT_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+\- ]\d{2}:?\d{2})?$/;

const MAX_OFFSET_MINUTES = 14 * 60;

/** The instant a client's date-time text names, in ms since the epoch; NaN when it names none. */
export function parseClientTime(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = CLIENT_TIME.exec(text);
  if (!m) return Number.NaN;
  const [year, month, day, hours, minutes] = m.slice(1, 6).map(Number);
  const seconds = Number(m[6] ?? 0);
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return Number.NaN;
  if (hours > 23 || minutes > 59 || seconds > 59) return Number.NaN;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hours, minutes, seconds, millis).getTime();
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2));
    if (om > 59) return Number.NaN;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    if (Math.abs(offsetMinutes) > MAX_OFFSET_MINUTES) return Number.NaN;
  }
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, millis) - offsetMinutes * 60_000;
}
