/*
 * Answers logins and keepalives: users.login judges the name and digest, sessions.create supplies
 * the session string for an accepted login, and requireSession stands before the keepalive answer.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../protocol/endpoints.ts';
import type { ServerDeps } from '../core/deps.ts';
import { queryValue } from '../core/query.ts';

export function registerLoginRoutes(
  app: FastifyInstance,
  { users, sessions, requireSession }: ServerDeps,
): void {
  app.get(`/${ENDPOINTS.Login}`, async (request) => {
    // Missing or repeated values go through as a wrong login: counted, never an error.
    const user = queryValue(request, 'user') ?? '';
    const digest = queryValue(request, 'password') ?? '';
    const result = users.login(user, digest);
    if (result.ok) {
      // Tested before sessions.create is reached, so a weak login counts as a success but opens no
      // session.
      if (result.weak) return { bStatus: true, bWeakPassword: true, strSession: '' };
      return { bStatus: true, bWeakPassword: false, strSession: sessions.create(user) };
    }
    // tLockTimeResidue is left out when lockSecondsLeft is undefined, while a value of 0 is still
    // sent.
    return {
      bStatus: false,
      bWeakPassword: false,
      nFaultTimes: result.faults,
      ...(result.lockSecondsLeft !== undefined ? { tLockTimeResidue: result.lockSecondsLeft } : {}),
    };
  });

  app.get(`/${ENDPOINTS.Keepalive}`, { preHandler: requireSession }, async () => ({ bStatus: true }));
}
