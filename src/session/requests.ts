/*
 * Builds the addresses of the login and keep-alive requests from the base address.
 */
import { requestUrl } from '../../protocol/address';

/** protocol://address:port/ exactly as typed: nothing is trimmed or checked. */
export function baseAddress(http: string, ip: string, port: string): string {
  return `${http}://${ip}:${port}/`;
}

export function loginUrl(callport: string, user: string, passwordDigest: string): string {
  return requestUrl(callport, '/api/v1/Login', [
    ['user', user, 'encoded'],
    ['password', passwordDigest, 'raw'],
  ]);
}

export function keepaliveUrl(callport: string, session: string): string {
  return requestUrl(callport, '/api/v1/Keepalive', [['session', session, 'raw']]);
}
