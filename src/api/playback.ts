// Recordings: the record search of a camera over a span, and the record calendar of a month.
import { requestUrl } from '../../protocol/address';
import type { CalendarDay, RecordInterval } from '../../protocol/answers';
import { ENDPOINTS } from '../../protocol/endpoints';
import { anyBody, isObject, request, type ApiResult, type ServerContext } from './request';

/** Where recordings are searched: on the camera's own storage, or on the server's. */
export type RecordStorage = 'remoteStorage' | 'serverStorage';

// Tokens and sessions are the server's own texts and go as they are; the times carry "+" and ":", which
// are percent-encoded.

export function recordSearchUrl(
  callport: string,
  storage: RecordStorage,
  token: string,
  start: string,
  end: string,
  session: string,
): string {
  const span = [
    ['start', start, 'encoded'],
    ['end', end, 'encoded'],
    ['session', session, 'raw'],
  ] as const;
  return storage === 'remoteStorage'
    ? requestUrl(callport, `/${ENDPOINTS.SearchDeviceRecordByTime}`, [['token', token, 'raw'], ...span])
    : requestUrl(callport, `/${ENDPOINTS.Search}`, [
        ['type', 'record', 'raw'],
        ['token', token, 'raw'],
        ...span,
      ]);
}

/** The month goes without a leading zero; nothing is encoded. */
export function recordCalendarUrl(
  callport: string,
  token: string,
  year: number,
  month: number,
  session: string,
): string {
  return requestUrl(callport, `/${ENDPOINTS.SearchRecordCalendar}`, [
    ['token', token, 'raw'],
    ['year', year, 'raw'],
    ['month', month, 'raw'],
    ['session', session, 'raw'],
  ]);
}

/** The `record` list of an answer; null without one. */
function recordList(body: unknown): unknown[] | null {
  return isObject(body) && Array.isArray(body.record) ? body.record : null;
}

/** The recordings of a search answer whose two times are texts; null when the answer has no list. */
export function readRecordIntervals(body: unknown): RecordInterval[] | null {
  const list = recordList(body);
  if (!list) return null;
  return list
    .filter(isObject)
    .filter(
      (entry): entry is Record<string, unknown> & RecordInterval =>
        typeof entry.strStartTime === 'string' && typeof entry.strEndTime === 'string',
    )
    .map(({ strStartTime, strEndTime }) => ({ strStartTime, strEndTime }));
}

/** The days of a calendar answer that carry a numeric day; a mark that is not `true` is no mark. */
export function readCalendarDays(body: unknown): CalendarDay[] {
  return (recordList(body) ?? [])
    .filter(isObject)
    .filter((day) => typeof day.nDay === 'number')
    .map((day) => ({
      nDay: day.nDay as number,
      bHasRec: day.bHasRec === true,
      bHasAlarmRec: day.bHasAlarmRec === true,
    }));
}

/**
 * The recordings of a camera from `start` to `end`. A status-200 answer gives its `record` list (null
 * when it has none); another success status is the failure kind "status".
 */
export function searchRecords(
  context: ServerContext,
  storage: RecordStorage,
  token: string,
  start: string,
  end: string,
): Promise<ApiResult<RecordInterval[] | null>> {
  const { callport, session } = context.session;
  return request(
    context,
    recordSearchUrl(callport, storage, token, start, end, session),
    readRecordIntervals,
  );
}

/** The days of a month with recordings; read whatever the success status. */
export async function recordCalendar(
  context: ServerContext,
  token: string,
  year: number,
  month: number,
): Promise<ApiResult<CalendarDay[]>> {
  const { callport, session } = context.session;
  const answer = await request(context, recordCalendarUrl(callport, token, year, month, session), anyBody, {
    anySuccess: true,
  });
  return answer.ok ? { ok: true, value: readCalendarDays(answer.value) } : answer;
}
