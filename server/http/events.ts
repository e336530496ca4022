import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../protocol/endpoints.ts';
import type { StatusAnswer } from '../../protocol/answers.ts';
import type { ServerDeps } from '../core/deps.ts';
import { hasQueryName, queryValue } from '../core/query.ts';

/** A limit as the app writes it: a whole number in plain digits. */
const LIMIT = /^\d{1,9}$/;

/** GetEventList (the first `limit` events, all of them without one) and Handler (processes one event). */
export function registerEventRoutes(app: FastifyInstance, { events, requireSession }: ServerDeps): void {
  app.get(`/${ENDPOINTS.GetEventList}`, { preHandler: requireSession }, async (request, reply) => {
    const limit = queryValue(request, 'limit');
    if (limit === undefined && hasQueryName(request, 'limit'))
      return reply.code(400).send({ bStatus: false });
    if (limit !== undefined && !LIMIT.test(limit)) return reply.code(400).send({ bStatus: false });
    return events.list(limit === undefined ? undefined : Number(limit));
  });

  app.get(`/${ENDPOINTS.Handler}`, { preHandler: requireSession }, async (request, reply) => {
    const uuid = queryValue(request, 'uuid');
    const handler = queryValue(request, 'handler');
    const answer = (status: number) => {
      events.record({ uuid: uuid ?? '', handler: handler ?? '', status });
      return reply.code(status).send({ bStatus: status === 200 } satisfies StatusAnswer);
    };
    if (!uuid || !handler) return answer(400);
    // A session processes events in its own user's name only: the name is what the list shows as the
    // processor, and nobody may put another user's name there.
    if (handler !== request.sessionUser) return answer(403);
    await events.waitIfHeld(uuid);
    if (events.takeFailure()) return answer(500);
    return answer(events.process(uuid, handler) ? 200 : 404);
  });
}
