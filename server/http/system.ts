/*
 * Registers two GET routes behind requireSession, one giving a version string and one changing the
 * session user's password through users.changePassword. A refused change is an ordinary answer
 * with bStatus false, so callers must read the body.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../protocol/endpoints.ts';
import type { ServerDeps } from '../core/deps.ts';
import { queryValue } from '../core/query.ts';

/**
 * A package.json that is missing, unreadable or without a string version gives 'unknown', so
 * loading the module does not fail.
 */
function projectVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    const version = (pkg as { version?: unknown }).version;
    return typeof version === 'string' ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * Built once at load; a later edit of package.json shows after a restart.
 */
export const SERVER_VERSION = `MediaServer demo ${projectVersion()}`;

export function registerSystemRoutes(app: FastifyInstance, { users, requireSession }: ServerDeps): void {
  app.get(`/${ENDPOINTS.GetSystemInfo}`, { preHandler: requireSession }, async () => ({
    bStatus: true,
    strVersion: SERVER_VERSION,
  }));

  app.get(`/${ENDPOINTS.UpdateUser}`, { preHandler: requireSession }, async (request) => {
    const user = queryValue(request, 'user');
    // A session changes only its own user's password.
    if (user === undefined || user !== request.sessionUser) return { bStatus: false };
    // A missing digest goes on as an empty string, which leaves the verdict to changePassword.
    const changed = users.changePassword(
      user,
      queryValue(request, 'oldpassword') ?? '',
      queryValue(request, 'newpassword') ?? '',
    );
    return { bStatus: changed };
  });
}
