// The date of an event as the list and the detail show it: year/month/day hours:minutes:seconds in the
// phone's local time.

// A date-time as servers write it: ISO with "T" or a blank, "-" or "/" between the date's fields,
// fractions of a second, and an offset ("Z", "+08:00", "+0800"), or none for a time already local.
const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[T ](\d{1,2}):(\d{2}):(\d{2})(?:\.\d+)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

const two = (value: number) => String(value).padStart(2, '0');

/** The local date in the list's form, e.g. "2024/03/05 09:07:03". */
export function localDateText(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function offsetMinutes(offset: string): number {
  if (offset.toUpperCase() === 'Z') return 0;
  const digits = offset.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return offset.startsWith('-') ? -minutes : minutes;
}

/** The instant a date-time text names, or null when it names none (31 February included). */
export function parseEventTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  // The fields as given, checked by a round trip in UTC, where no daylight saving shift can move them.
  const fields = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  if (fields.getUTCFullYear() !== year || fields.getUTCMonth() !== month - 1 || fields.getUTCDate() !== day) {
    return null;
  }
  if (match[7] === undefined) return new Date(year, month - 1, day, hours, minutes, seconds);
  return new Date(fields.getTime() - offsetMinutes(match[7]) * 60_000);
}

/** The event's date in local time; a text that names no date-time is shown as it came. */
export function eventDateText(strTime: string): string {
  const date = parseEventTime(strTime);
  return date ? localDateText(date) : strTime;
}
