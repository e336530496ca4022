import { describe, expect, it } from 'vitest';
import { lockMessage } from './loginAnswer';

describe('lockMessage', () => {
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
