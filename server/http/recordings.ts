import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RecordCalendarAnswer, RecordInterval, RecordSearchAnswer } from '../../protocol/answers.ts';
import { ENDPOINTS } from '../../protocol/endpoints.ts';
import type { ServerDeps } from '../core/deps.ts';
import { queryValue } from '../core/query.ts';
import { recordCalendar, recordingsBetween, type RecordStorage } from '../core/recordings.ts';
import { formatLocalIso, parseClientTime } from '../core/times.ts';

/** Longest search span: a client asks for two days; a month and a little is plenty. */
export const MAX_SEARCH_DAYS = 40;
/** Tokens are the server's own short names; a longer text is no camera of ours. */
const MAX_TOKEN_LENGTH = 256;

/** Every refusal is a 400 with this body: the request cannot be answered as asked. */
const refuse = (reply: FastifyReply) => reply.code(400).send({ bStatus: false });

function tokenOf(request: FastifyRequest): string | undefined {
  const token = queryValue(request, 'token');
  return token && token.length <= MAX_TOKEN_LENGTH ? token : undefined;
}

/** start and end as instants, or undefined when either is missing, unreadable, reversed or too far apart. */
function spanOf(request: FastifyRequest): { from: number; to: number } | undefined {
  const from = parseClientTime(queryValue(request, 'start'));
  const to = parseClientTime(queryValue(request, 'end'));
  if (Number.isNaN(from) || Number.isNaN(to) || to < from) return undefined;
  return to - from <= MAX_SEARCH_DAYS * 86_400_000 ? { from, to } : undefined;
}

const interval = ({ startMs, endMs }: { startMs: number; endMs: number }): RecordInterval => ({
  strStartTime: formatLocalIso(startMs),
  strEndTime: formatLocalIso(endMs),
});

/**
 * SearchRecordCalendar, SearchDeviceRecordByTime and Search (type=record). Any camera token has
 * recordings, as it has a picture and a stream. A search answers every recording that overlaps the
 * span, whole, in the server's local time with its offset. A request that cannot be answered (no token,
 * a time that is not one, end before start, a span over MAX_SEARCH_DAYS days, a month out of range, a
 * Search of another type) gets 400 and `{bStatus:false}`; a span without recordings, an empty list.
 */
export function registerRecordingRoutes(app: FastifyInstance, { now, requireSession }: ServerDeps): void {
  const search = (storage: RecordStorage) => async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(request);
    const span = spanOf(request);
    if (!token || !span) return refuse(reply);
    const record = recordingsBetween(token, storage, span.from, span.to, now()).map(interval);
    return { bStatus: true, record } satisfies RecordSearchAnswer;
  };

  app.get(`/${ENDPOINTS.SearchDeviceRecordByTime}`, { preHandler: requireSession }, search('device'));

  const serverSearch = search('server');
  app.get(`/${ENDPOINTS.Search}`, { preHandler: requireSession }, async (request, reply) => {
    if (queryValue(request, 'type') !== 'record') return refuse(reply);
    return serverSearch(request, reply);
  });

  app.get(`/${ENDPOINTS.SearchRecordCalendar}`, { preHandler: requireSession }, async (request, reply) => {
    const token = tokenOf(request);
    const year = queryValue(request, 'year') ?? '';
    const month = queryValue(request, 'month') ?? '';
    // Four-digit year; the month as the app writes it (no leading zero), a leading zero let through.
    if (!token || !/^\d{4}$/.test(year) || !/^(0?[1-9]|1[0-2])$/.test(month)) return refuse(reply);
    const record = recordCalendar(token, Number(year), Number(month), now());
    return { bStatus: true, record } satisfies RecordCalendarAnswer;
  });
}
