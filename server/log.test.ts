import { describe, expect, it } from 'vitest';
import { redactUrl, requestLine } from './log.ts';

describe('redactUrl', () => {
  it.each([
    [
      '/api/v1/Login?user=admin&password=ce5dec5f7d5cda41bd625bd6a23bb9aa',
      '/api/v1/Login?user=admin&password=***',
    ],
    ['//api/v1/Keepalive?session=0123abcd', '//api/v1/Keepalive?session=***'],
    [
      '/api/v1/UpdateUser?user=a&oldpassword=11&newpassword=22&session=33',
      '/api/v1/UpdateUser?user=a&oldpassword=***&newpassword=***&session=***',
    ],
    // Names as a parser would decode them, and in any case.
    ['/x?pass%77ord=secret&Session=s&PASSWORD=p', '/x?pass%77ord=***&Session=***&PASSWORD=***'],
    // Every occurrence of a repeated name.
    ['/x?session=a&session=b', '/x?session=***&session=***'],
    // A value that itself holds "=" is hidden whole.
    ['/x?password=a=b=c&user=u', '/x?password=***&user=u'],
    // Nothing to hide: empty values and bare names stay, so a missing session shows as missing.
    ['/x?session=&password', '/x?session=&password'],
    ['/api/v1/GetSystemInfo', '/api/v1/GetSystemInfo'],
    ['/x?user=password&token=abc', '/x?user=password&token=abc'],
    // A broken escape in a name must not throw.
    ['/x?%E0%A4%A=1&session=s', '/x?%E0%A4%A=1&session=***'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('requestLine', () => {
  it('gives method, redacted address, status and whole milliseconds', () => {
    expect(requestLine('GET', '/api/v1/Keepalive?session=abc', 401, 2.6)).toBe(
      'GET /api/v1/Keepalive?session=*** 401 3ms',
    );
  });
});
