// Login and keep-alive.
import { requestUrl } from '../../protocol/address';
import type { LoginAnswer } from '../../protocol/answers';
import { ENDPOINTS } from '../../protocol/endpoints';
import { request, type ApiResult, type ServerContext } from './request';
import { onDemand } from '../platform/onDemand';

/** protocol://address:port/ exactly as typed: nothing is trimmed or checked. */
export function baseAddress(http: string, ip: string, port: string): string {
  return `${http}://${ip}:${port}/`;
}

export function loginUrl(callport: string, user: string, passwordDigest: string): string {
  return requestUrl(callport, `/${ENDPOINTS.Login}`, [
    ['user', user, 'encoded'],
    ['password', passwordDigest, 'raw'],
  ]);
}

export function keepaliveUrl(callport: string, session: string): string {
  return requestUrl(callport, `/${ENDPOINTS.Keepalive}`, [['session', session, 'raw']]);
}

/** What a login answer means. */
export type LoginOutcome =
  | { kind: 'success'; session: string }
  | { kind: 'weakGoToTarnix' }
  | { kind: 'weakContactAdministrator' }
  | { kind: 'checkInformation' }
  | { kind: 'locked'; minutes: number | null }
  | { kind: 'serverConfiguration' };

const truthy = (v: unknown) => v === true || v === 1;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads a Login answer body by the first matching rule; any shape is accepted, none throws. */
export function interpretLoginAnswer(body: unknown): LoginOutcome {
  if (typeof body !== 'object' || body === null) return { kind: 'serverConfiguration' };
  // The answer's own fields, each still of any type until read.
  const answer: { [Field in keyof LoginAnswer]?: unknown } = body;
  if (truthy(answer.bStatus)) {
    if (truthy(answer.bWeakPassword)) return { kind: 'weakGoToTarnix' };
    // An accepted login without a session could not be kept alive: not a success.
    if (typeof answer.strSession !== 'string' || answer.strSession === '')
      return { kind: 'serverConfiguration' };
    return { kind: 'success', session: answer.strSession };
  }
  if (truthy(answer.bWeakPassword)) return { kind: 'weakContactAdministrator' };
  // A refusal without a usable count is an ordinary refusal.
  if (!isNumber(answer.nFaultTimes) || answer.nFaultTimes <= 3) return { kind: 'checkInformation' };
  const residue = answer.tLockTimeResidue;
  return { kind: 'locked', minutes: isNumber(residue) && residue >= 0 ? Math.floor(residue / 60) : null };
}

// Kept once loaded, and used at once then, so that the request leaves in the tap's own turn.
const digestModule = onDemand(() => import('../../protocol/digest'));

/** Loads the login's digest ahead of the login (a form being filled in); never fails. */
export function prepareLogin(): void {
  void digestModule.load().catch(() => undefined);
}

/**
 * Logs in at the base address given (the one just typed), with the password's digest. Every answer with a
 * status from 200 to 299 is read. No session goes with it: whatever the app still holds (stale, or damaged
 * in storage) must not be able to make a login fail.
 */
export async function login(
  context: ServerContext,
  base: string,
  user: string,
  password: string,
): Promise<ApiResult<LoginOutcome>> {
  // The digest's code (an MD5 library) loads with the first login, not with the login screen; a load
  // that fails is a request that got no answer, and the next login loads again.
  let digest: (text: string) => string;
  try {
    digest = (digestModule.loaded ?? (await digestModule.load())).passwordDigest;
  } catch {
    return { ok: false, failure: { kind: 'failed', code: 'ERR_NETWORK' } };
  }
  return request(context, loginUrl(base, user, digest(password)), interpretLoginAnswer, {
    anySuccess: true,
    anonymous: true,
  });
}

/** Keeps `session` alive, at the base address held at this moment. Only the status counts. */
export function keepAlive(context: ServerContext, session: string): Promise<ApiResult<void>> {
  return request(context, keepaliveUrl(context.session.callport, session), () => undefined, {
    anySuccess: true,
  });
}
