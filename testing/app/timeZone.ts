import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the cases of the enclosing describe in a time zone. Node follows a change of TZ at once, so the
 * zone holds for every date made inside those cases.
 */
export function inTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}
