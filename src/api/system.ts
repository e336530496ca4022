// The server's version and the user's password.
import { requestUrl } from '../../protocol/address';
import type { StatusAnswer, SystemInfoAnswer } from '../../protocol/answers';
import { passwordDigest } from '../../protocol/digest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { isObject, MALFORMED, request, type ApiResult, type ServerContext } from './request';

/**
 * The session goes in as 'raw' here and in updateUserUrl, while the user name and the digests are
 * marked 'encoded'.
 */
export function systemInfoUrl(callport: string, session: string): string {
  return requestUrl(callport, `/${ENDPOINTS.GetSystemInfo}`, [['session', session, 'raw']]);
}

export function updateUserUrl(
  callport: string,
  user: string,
  oldDigest: string,
  newDigest: string,
  session: string,
): string {
  return requestUrl(callport, `/${ENDPOINTS.UpdateUser}`, [
    ['user', user, 'encoded'],
    ['oldpassword', oldDigest, 'encoded'],
    ['newpassword', newDigest, 'encoded'],
    ['session', session, 'raw'],
  ]);
}

/** The server's version text. */
export function getSystemInfo(context: ServerContext): Promise<ApiResult<SystemInfoAnswer['strVersion']>> {
  const { callport, session } = context.session;
  return request(context, systemInfoUrl(callport, session), (body) => {
    // The mapped type keeps the answer's field names but makes their values unknown, so a field
    // has to be checked before use. A body that is not an object becomes {}, whose strVersion is
    // undefined and so ends as MALFORMED.
    const answer: { [Field in keyof SystemInfoAnswer]?: unknown } = isObject(body) ? body : {};
    return typeof answer.strVersion === 'string' ? answer.strVersion : MALFORMED;
  });
}

/** Changes the user's password; the value says whether the server took it (`bStatus` true or 1). */
export function changePassword(
  context: ServerContext,
  user: string,
  oldPassword: string,
  newPassword: string,
): Promise<ApiResult<boolean>> {
  const { callport, session } = context.session;
  // updateUserUrl takes digests, so both passwords pass through passwordDigest first; the typed
  // text itself is not put into the URL.
  const url = updateUserUrl(
    callport,
    user,
    passwordDigest(oldPassword),
    passwordDigest(newPassword),
    session,
  );
  return request(context, url, (body) => {
    const answer: { [Field in keyof StatusAnswer]?: unknown } = isObject(body) ? body : {};
    // Unlike getSystemInfo, this has no MALFORMED case: a missing field, the text '1' or a body
    // that is no object gives false.
    return answer.bStatus === true || answer.bStatus === 1;
  });
}
