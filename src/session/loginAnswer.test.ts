/*
 * Checks the two pure functions that turn a login answer into text: the lock message with its
 * minutes, and the choice of toast for a request without a usable answer.
 */
import { describe, expect, it } from 'vitest';
import type { ApiFailure } from '../api';
import { lockMessage, loginFailureText } from './loginAnswer';

describe('lockMessage', () => {
  // The minutes are joined without any spaces, and null joins the two texts directly.
  it.each([
    [
      'Too many errors, account locked, please',
      'Try again in a minute!',
      5,
      'Too many errors, account locked, please5Try again in a minute!',
    ],
    ['错误次数过多,账户已锁定,请', '分钟后再试!', 10, '错误次数过多,账户已锁定,请10分钟后再试!'],
    ['错误次数过多,账户已锁定,请', '分钟后再试!', null, '错误次数过多,账户已锁定,请分钟后再试!'],
  ])('%s + %s + %s', (locked, again, minutes, expected) => {
    expect(lockMessage(locked, again, minutes)).toBe(expected);
  });
});

describe('loginFailureText', () => {
  const OFFLINE = 'Common.comm_offline';
  const SETTINGS = 'Login.login_server_configuration';
  // The boolean says whether the phone is offline. It matters only for a failure without a status:
  // a 503 proves that a server answered, so even offline the toast points to the settings.
  it.each<[string, ApiFailure, boolean, string]>([
    ['no answer without a network', { kind: 'failed', code: 'ERR_NETWORK' }, true, OFFLINE],
    ['no answer on a network (a wrong address)', { kind: 'failed', code: 'ERR_NETWORK' }, false, SETTINGS],
    ['an error status without a network', { kind: 'failed', status: 503 }, true, SETTINGS],
    ['a 401 on a network', { kind: 'failed', status: 401 }, false, SETTINGS],
    ['another success status', { kind: 'status', status: 204 }, true, SETTINGS],
    ['a malformed answer', { kind: 'malformed' }, true, SETTINGS],
  ])('%s', (_case, failure, offline, expected) => {
    expect(loginFailureText(failure, offline)).toBe(expected);
  });
});
