/*
 * Checks that the demo events, parsed and then moved to a given clock time, keep their Ids, run
 * newest first and land inside generated recordings. Parsing feeds placement, and the placed times
 * are looked up again through `recordingsBetween` with the same `now`. The file is read and placed
 * afresh in each case, so the cases share no event objects.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/app/timeZone';
import { INTO_RECORDING_MS, NEWEST_AGO_MS, parseEvents, placeEvents } from './events';
import { localDayOf, recordingsBetween } from './recordings';

const FILE = path.join(import.meta.dirname, '..', 'data', 'events.json');

// Two of these days change their clocks: 1 November 2026 has 25 hours in New York, 4 October 2026
// has 23 in Sydney.
describe.each([
  ['Asia/Shanghai', new Date(Date.UTC(2026, 4, 12, 1, 30)).getTime()],
  ['America/New_York', new Date(Date.UTC(2026, 10, 1, 15, 0)).getTime()],
  ['Australia/Sydney', new Date(Date.UTC(2026, 9, 3, 23, 10)).getTime()],
])('the demo events placed on the clock in %s', (zone, now) => {
  inTimeZone(zone);
  const events = () => placeEvents(parseEvents(readFileSync(FILE, 'utf8'), FILE), now);

  it('are all there, newest first, the newest a moment before the start', () => {
    const placed = events();
    expect(placed.map((event) => event.Id).sort()).toEqual(
      parseEvents(readFileSync(FILE, 'utf8'), FILE)
        .map((event) => event.Id)
        .sort(),
    );
    const times = placed.map((event) => Date.parse(event.StrTime));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBeLessThanOrEqual(now - NEWEST_AGO_MS + INTO_RECORDING_MS);
    // Ordinary device gaps last at most 20 minutes, so a newest event wanted at 2 minutes before
    // `now` moves back to some 22 minutes at worst.
    expect(times[0]).toBeGreaterThan(now - 30 * 60_000);
  });

  it("fall on today or yesterday, each well inside a recording of its camera's own storage", () => {
    const today = localDayOf(now);
    const yesterday = localDayOf(new Date(today.year, today.month - 1, today.day - 1, 12).getTime());
    for (const event of events()) {
      const at = Date.parse(event.StrTime);
      expect([today, yesterday]).toContainEqual(localDayOf(at));
      const inside = recordingsBetween(event.SrcToken, 'device', at, at, now).filter(
        (recording) => recording.startMs + INTO_RECORDING_MS <= at && at < recording.endMs,
      );
      expect(inside, `${event.Name} at ${event.StrTime}`).toHaveLength(1);
    }
  });
});
