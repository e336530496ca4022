/*
 * Checks the recording requests in two steps: first the addresses, then what the answers turn
 * into. The answer tests go through searchRecords and recordCalendar with a fake transport, so the
 * status rules and the body readers are exercised together. The two requests differ on purpose: a
 * search without a list gives null and accepts only status 200, while a calendar without a list
 * gives an empty array and accepts other success statuses too.
 */
import { describe, expect, it } from 'vitest';
import { failedRequest } from '../../testing/app/heldRequests';
import { recordCalendar, recordCalendarUrl, recordSearchUrl, searchRecords } from './playback';
import type { ServerContext, Transport } from './request';

const BASE = 'http://127.0.0.1:8080/';

describe('recording addresses', () => {
  // The times are encoded and the session is not: "+08:00" becomes "%2B08%3A00", yet the plus in
  // "s+1" stays. Raw, the plus of an offset would be read as a blank in a query. The two storages
  // use different paths, and only the server search carries type=record.
  it.each([
    [
      'device storage, offsets escaped',
      recordSearchUrl(
        BASE,
        'remoteStorage',
        'cam1',
        '2024-02-29T00:00:00+08:00',
        '2024-03-01T23:59:59+08:00',
        's+1',
      ),
      'http://127.0.0.1:8080//api/v1/SearchDeviceRecordByTime?token=cam1' +
        '&start=2024-02-29T00%3A00%3A00%2B08%3A00&end=2024-03-01T23%3A59%3A59%2B08%3A00&session=s+1',
    ],
    [
      'server storage, dates without leading zeros, a negative offset',
      recordSearchUrl(
        BASE,
        'serverStorage',
        'cam1',
        '2024-2-29T00:00:00-05:00',
        '2024-3-1T23:59:59-05:00',
        's1',
      ),
      'http://127.0.0.1:8080//api/v1/Search?type=record&token=cam1' +
        '&start=2024-2-29T00%3A00%3A00-05%3A00&end=2024-3-1T23%3A59%3A59-05%3A00&session=s1',
    ],
    [
      'calendar of March 2024',
      recordCalendarUrl(BASE, 'cam1', 2024, 3, 's1'),
      'http://127.0.0.1:8080//api/v1/SearchRecordCalendar?token=cam1&year=2024&month=3&session=s1',
    ],
  ])('%s', (_what, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

/**
 * An Error stands for a request that failed and rejects; anything else resolves as the answer,
 * whatever its status. The address is ignored here, so these tests say nothing about which one was
 * asked for.
 */
function context(answer: { status: number; data: unknown } | Error): ServerContext {
  const transport: Transport = {
    get: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  };
  return { transport, session: { callport: BASE, session: 's1' } };
}

/**
 * The times are checked only for being texts, not for being dates, so "a" and "b" are enough.
 */
const LIST = [{ strStartTime: 'a', strEndTime: 'b' }];
/**
 * An alarm mark without a recording mark: the two are read independently of each other.
 */
const DAYS = [{ nDay: 5, bHasRec: false, bHasAlarmRec: true }];

describe('reading recording answers', () => {
  it.each([
    ['a list', { status: 200, data: { bStatus: true, record: LIST } }, { ok: true, value: LIST }],
    ['no list', { status: 200, data: { bStatus: true } }, { ok: true, value: null }],
    ['a text body', { status: 200, data: 'busy' }, { ok: true, value: null }],
    ['another success', { status: 204, data: '' }, { ok: false, failure: { kind: 'status', status: 204 } }],
    ['an error status', failedRequest(500), { ok: false, failure: { kind: 'failed', status: 500 } }],
  ])('a record search with %s', async (_what, answer, expected) => {
    // The two failures differ in kind: 204 arrives as an answer but is not 200, giving "status",
    // while the rejected 500 gives "failed".
    expect(await searchRecords(context(answer), 'remoteStorage', 'cam1', 'a', 'b')).toEqual(expected);
  });

  // Null keeps an answer without a list apart from a search that found nothing, which would be an
  // empty array.
  it.each([undefined, null, {}, 'list'])('a record search whose record is %j has no list', async (record) => {
    const answer = { status: 200, data: { bStatus: true, record } };
    expect(await searchRecords(context(answer), 'remoteStorage', 'cam1', 'a', 'b')).toEqual({
      ok: true,
      value: null,
    });
  });

  it('a record search keeps only the recordings whose two times are texts', async () => {
    const record = [
      ...LIST,
      null,
      'text',
      { strStartTime: '2024-03-05T01:00:00Z' },
      { strStartTime: 3, strEndTime: 'b' },
      { strStartTime: 'c', strEndTime: 'd', extra: '<b>' },
    ];
    const answer = { status: 200, data: { bStatus: true, record } };
    // Two of the six entries after the filter have both times as texts. The additional field of
    // the last one is dropped, because each entry is rebuilt from its two times.
    expect(await searchRecords(context(answer), 'remoteStorage', 'cam1', 'a', 'b')).toEqual({
      ok: true,
      value: [...LIST, { strStartTime: 'c', strEndTime: 'd' }],
    });
  });

  it('a calendar keeps the days with a numeric day, and only a true mark marks', async () => {
    const record = [
      { nDay: 1, bHasRec: true, bHasAlarmRec: false },
      { nDay: '3', bHasRec: true },
      { nDay: 3, bHasRec: 'yes' },
      'none',
      null,
    ];
    // The day "3" is dropped because it is a text. The numeric 3 stays, but its "yes" is not true
    // and its missing alarm mark reads as false.
    expect(await recordCalendar(context({ status: 200, data: { record } }), 'cam1', 2024, 3)).toEqual({
      ok: true,
      value: [
        { nDay: 1, bHasRec: true, bHasAlarmRec: false },
        { nDay: 3, bHasRec: false, bHasAlarmRec: false },
      ],
    });
  });

  // The 202 row passes because the calendar asks for any success status; the record search turns
  // such a status into a failure.
  it.each([
    ['a list', { status: 200, data: { record: DAYS } }, { ok: true, value: DAYS }],
    ['another success', { status: 202, data: { record: DAYS } }, { ok: true, value: DAYS }],
    ['no list', { status: 200, data: [] }, { ok: true, value: [] }],
    ['an error status', failedRequest(401), { ok: false, failure: { kind: 'failed', status: 401 } }],
  ])('a calendar with %s', async (_what, answer, expected) => {
    expect(await recordCalendar(context(answer), 'cam1', 2024, 3)).toEqual(expected);
  });
});
