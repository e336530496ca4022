import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { SessionStore } from './sessions.ts';
import { hasQueryName, queryValue } from './query.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's session, set by the session check; null before it or without one. */
    sessionUser: string | null;
  }
}

/**
 * The session a request presents: the `session` query value, or else the `Authorization: token ...`
 * header. A query name given more than once presents no valid session rather than falling back.
 */
export function presentedSession(request: FastifyRequest): string | undefined {
  if (hasQueryName(request, 'session')) {
    const value = queryValue(request, 'session');
    if (value === undefined) return undefined;
    if (value !== '') return value;
  }
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^token\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/**
 * The check every authenticated endpoint runs as its preHandler: an unknown or expired session ends
 * the request with 401; a live one is refreshed and its user put on `request.sessionUser`.
 */
export function sessionCheck(app: FastifyInstance, sessions: SessionStore): preHandlerAsyncHookHandler {
  if (!app.hasRequestDecorator('sessionUser')) app.decorateRequest('sessionUser', null);
  return async (request, reply) => {
    const session = presentedSession(request);
    const user = session === undefined ? undefined : sessions.use(session);
    if (user === undefined) {
      return reply.code(401).send({ bStatus: false });
    }
    request.sessionUser = user;
  };
}
