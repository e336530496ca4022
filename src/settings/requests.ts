/*
 * Builds the addresses of the system information and user update requests.
 */
import { requestUrl } from '../../protocol/address';

export function systemInfoUrl(callport: string, session: string): string {
  return requestUrl(callport, '/api/v1/GetSystemInfo', [['session', session, 'raw']]);
}

export function updateUserUrl(
  callport: string,
  user: string,
  oldDigest: string,
  newDigest: string,
  session: string,
): string {
  // Both digests are URL-encoded here, whereas the login address takes its digest raw; the session
  // goes in raw in both requests of this file.
  return requestUrl(callport, '/api/v1/UpdateUser', [
    ['user', user, 'encoded'],
    ['oldpassword', oldDigest, 'encoded'],
    ['newpassword', newDigest, 'encoded'],
    ['session', session, 'raw'],
  ]);
}
