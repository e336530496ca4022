/*
 * Pins the exact text of request addresses, for the general builder and for the login, keep-alive,
 * system info and user update requests built for the server. Addresses are computed while the
 * table is made, so the test body only compares two strings.
 */
import { describe, expect, it } from 'vitest';
import { requestUrl } from './url';
import { baseAddress, keepaliveUrl, loginUrl } from '../session/requests';
import { systemInfoUrl, updateUserUrl } from '../settings/requests';

describe('request addresses', () => {
  // Ends in a slash, and paths are appended unchanged: `/api/v1/X` therefore gives a double slash,
  // `api/v2/X` a single one.
  const base = 'http://10.1.2.3:8080/';
  it.each([
    [
      'a path with its own slash keeps the double slash',
      requestUrl(base, '/api/v1/X'),
      'http://10.1.2.3:8080//api/v1/X',
    ],
    [
      'a path without it gets one slash',
      requestUrl(base, 'api/v2/X', [['limit', 5, 'raw']]),
      'http://10.1.2.3:8080/api/v2/X?limit=5',
    ],
    [
      'values in order, only encoded ones encoded',
      requestUrl(base, '/p', [
        ['a', 'x y&z', 'encoded'],
        ['b', 'x y', 'raw'],
      ]),
      'http://10.1.2.3:8080//p?a=x%20y%26z&b=x y',
    ],
    ['https base as typed', baseAddress('https', ' cam ', '443'), 'https:// cam :443/'],
    [
      'login encodes the user name',
      loginUrl(base, '张 三&x', '0123456789abcdef0123456789abcdef'),
      'http://10.1.2.3:8080//api/v1/Login?user=%E5%BC%A0%20%E4%B8%89%26x&password=0123456789abcdef0123456789abcdef',
    ],
    [
      'keep-alive session unencoded',
      keepaliveUrl(base, 'ab+c'),
      'http://10.1.2.3:8080//api/v1/Keepalive?session=ab+c',
    ],
    ['system info', systemInfoUrl(base, 's1'), 'http://10.1.2.3:8080//api/v1/GetSystemInfo?session=s1'],
    [
      'update user: user and digests encoded, session not',
      updateUserUrl(base, 'a b', 'd1', 'd2', 's+1'),
      'http://10.1.2.3:8080//api/v1/UpdateUser?user=a%20b&oldpassword=d1&newpassword=d2&session=s+1',
    ],
  ])('%s', (_name, actual, expected) => {
    // Compares the whole string, so parameter order and escaping count: an encoded blank must be
    // %20, and the plus in a session must stay a plus.
    expect(actual).toBe(expected);
  });
});
