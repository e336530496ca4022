/*
 * Tests the recording calendar and the two recording searches through their HTTP answers. The
 * searches differ in path and storage, so one describe.each block runs the same cases over both.
 * The expected recordings come from recordingsBetween, the function the route itself calls, so
 * what is really tested is how the route reads times, picks the storage and formats the result.
 * Times are built in the machine's local zone, as the server writes them, so the tests do not
 * depend on one zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordInterval } from '../../protocol/answers.ts';
import { recordingsBetween } from '../core/recordings.ts';
import { ADMIN, testServer, type TestServer } from '../../testing/server/testServer.ts';
import { formatLocalIso } from '../core/times.ts';

let server: TestServer;
let session: string;
beforeEach(async () => {
  server = await testServer();
  session = await server.loginAs(ADMIN);
});
afterEach(async () => {
  await server.app.close();
});

const api = (path: string) => server.get(`//api/v1/${path}&session=${session}`);
/**
 * Local times can carry an offset such as +08:00, and a bare "+" in a query is read as a blank.
 */
const enc = encodeURIComponent;
/** A local time of March 2024 as the server writes it. */
const local = (day: number, h = 0, m = 0, s = 0) => formatLocalIso(new Date(2024, 2, day, h, m, s).getTime());
/**
 * Turns each recording into one "start end" text, so that lists can be compared without their
 * other fields.
 */
const pairs = (record: RecordInterval[]) => record.map((r) => `${r.strStartTime} ${r.strEndTime}`);

describe('session check', () => {
  it.each([
    'SearchRecordCalendar?token=cam-n1&year=2024&month=3',
    `SearchDeviceRecordByTime?token=cam-n1&start=${enc(local(4))}&end=${enc(local(5, 23, 59, 59))}`,
    `Search?type=record&token=cam-n1&start=${enc(local(4))}&end=${enc(local(5, 23, 59, 59))}`,
  ])('%s is 401 without a live session', async (path) => {
    for (const suffix of ['', '&session=nope']) {
      const res = await server.get(`//api/v1/${path}${suffix}`);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ bStatus: false });
    }
  });
});

describe('SearchRecordCalendar', () => {
  it('answers every day of the month in order', async () => {
    const res = await api('SearchRecordCalendar?token=cam-n1&year=2024&month=3');
    expect(res.statusCode).toBe(200);
    const { bStatus, record } = res.json();
    expect(bStatus).toBe(true);
    expect(record).toHaveLength(31);
    // The list starts at day 1, so day 9 sits at index 8. The three days picked cover an alarm
    // recording alone, neither kind, and both.
    expect(record[8]).toEqual({ nDay: 9, bHasRec: false, bHasAlarmRec: true });
    expect(record[22]).toEqual({ nDay: 23, bHasRec: false, bHasAlarmRec: false });
    expect(record[4]).toEqual({ nDay: 5, bHasRec: true, bHasAlarmRec: true });
  });

  // The list has one entry for each day of the month whether or not anything was recorded: 2024 is
  // a leap year and gives 29, 2023 gives 28.
  it.each([
    ['February of a leap year', 'year=2024&month=2', 29],
    ['a month with a leading zero', 'year=2023&month=02', 28],
    ['a month far from any recording', 'year=1999&month=12', 31],
  ])('answers %s', async (_name, query, days) => {
    const { record } = (await api(`SearchRecordCalendar?token=cam-n1&${query}`)).json();
    expect(record).toHaveLength(days);
  });

  // A year given twice is treated like a missing one: it fails the four-digit check instead of the
  // first or last value being picked.
  it.each([
    ['no token', 'year=2024&month=3'],
    ['an empty token', 'token=&year=2024&month=3'],
    ['month 0', 'token=cam-n1&year=2024&month=0'],
    ['month 13', 'token=cam-n1&year=2024&month=13'],
    ['a month that is no number', 'token=cam-n1&year=2024&month=March'],
    ['a two-digit year', 'token=cam-n1&year=24&month=3'],
    ['no year', 'token=cam-n1&month=3'],
    ['the year twice', 'token=cam-n1&year=2024&year=2025&month=3'],
  ])('refuses %s with 400', async (_name, query) => {
    const res = await api(`SearchRecordCalendar?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ bStatus: false });
  });
});

// Each prefix ends in "?" or "&", so a query can be added directly. The third value is the storage
// that the route should search, and "as const" keeps its literal type for recordingsBetween.
describe.each([
  ['SearchDeviceRecordByTime', 'SearchDeviceRecordByTime?', 'device'],
  ['Search', 'Search?type=record&', 'server'],
] as const)('%s', (_name, prefix, storage) => {
  const search = (query: string) => api(`${prefix}${query}`);

  // The second row turns 2024-03-04 into 2024-3-4. The third encodes the colons but leaves the
  // offset's "+" bare, so it arrives as a blank and still has to be understood.
  it.each([
    ['encoded, with leading zeros', enc(local(4)), enc(local(5, 23, 59, 59))],
    [
      'encoded, without leading zeros',
      enc(local(4).replace('-03-04', '-3-4')),
      enc(local(5, 23, 59, 59).replace('-03-05', '-3-5')),
    ],
    ['with "+" unencoded', local(4).replace(/:/g, '%3A'), local(5, 23, 59, 59).replace(/:/g, '%3A')],
  ])('answers the two days asked for, %s', async (_label, start, end) => {
    const res = await search(`token=cam-n1&start=${start}&end=${end}`);
    expect(res.statusCode).toBe(200);
    const expected = recordingsBetween(
      'cam-n1',
      storage,
      new Date(2024, 2, 4).getTime(),
      new Date(2024, 2, 5, 23, 59, 59).getTime(),
      Date.now(),
    ).map((r) => `${formatLocalIso(r.startMs)} ${formatLocalIso(r.endMs)}`);
    const { bStatus, record } = res.json();
    expect(bStatus).toBe(true);
    expect(pairs(record)).toEqual(expected);
    expect(record[0].strStartTime).toBe(local(4));
    // Guards the comparison above, which two empty lists would also pass.
    expect(record.length).toBeGreaterThan(6);
  });

  it('answers the same span given in another zone alike', async () => {
    const from = new Date(2024, 2, 5, 0, 10).getTime();
    const to = new Date(2024, 2, 5, 2, 30).getTime();
    // The same instants written in UTC+08:00 and UTC-05:00.
    const inZone = (ms: number, hours: number) =>
      new Date(ms + hours * 3600_000).toISOString().slice(0, 19) +
      `${hours < 0 ? '-' : '+'}${String(Math.abs(hours)).padStart(2, '0')}:00`;
    // inZone shifts the instant, prints it as UTC, cuts it after the seconds and adds the offset.
    // An instant of 00:10 UTC on 5 March becomes 08:10 on 5 March with +08:00 and 19:10 on 4 March
    // with -05:00. Both name the same moment, and the answer is in the server's own zone, so the
    // two must match completely.
    const a = (await search(`token=cam-n1&start=${enc(inZone(from, 8))}&end=${enc(inZone(to, 8))}`)).json();
    const b = (await search(`token=cam-n1&start=${enc(inZone(from, -5))}&end=${enc(inZone(to, -5))}`)).json();
    expect(a.record.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    // Whole recordings: the first one begins before the span.
    expect(Date.parse(a.record[0].strStartTime)).toBeLessThan(from);
  });

  it('answers an empty list for a day without recordings', async () => {
    // 23 March is the day that the calendar test finds without either kind of recording.
    const res = await search(`token=cam-n1&start=${enc(local(23))}&end=${enc(local(23, 23, 59, 59))}`);
    expect(res.json()).toEqual({ bStatus: true, record: [] });
  });

  // The long span ends at a fixed UTC time but starts at local midnight, and still exceeds 40 days
  // in any zone: at UTC-12 it starts at 12:00 UTC on 1 March, which leaves 40.5 days. The
  // 300-character token is over the limit of 256.
  it.each([
    ['no token', `start=${enc(local(4))}&end=${enc(local(5))}`],
    ['no start', `token=cam-n1&end=${enc(local(5))}`],
    ['a start that is no time', `token=cam-n1&start=yesterday&end=${enc(local(5))}`],
    ['an end before the start', `token=cam-n1&start=${enc(local(5))}&end=${enc(local(4))}`],
    ['a span over 40 days', `token=cam-n1&start=${enc(local(1))}&end=${enc('2024-04-11T00:00:00Z')}`],
    ['a token of 300 characters', `token=${'x'.repeat(300)}&start=${enc(local(4))}&end=${enc(local(5))}`],
  ])('refuses %s with 400', async (_name, query) => {
    const res = await search(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ bStatus: false });
  });
});

// The rest of the query is valid, so the type alone causes the 400.
it('refuses Search of a type other than record', async () => {
  for (const type of ['event', '']) {
    const res = await api(`Search?type=${type}&token=cam-n1&start=${enc(local(4))}&end=${enc(local(5))}`);
    expect(res.statusCode).toBe(400);
  }
});
