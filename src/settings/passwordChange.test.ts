/*
 * Checks which result each set of fields gives, with one password in force and the user 'admin'.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordChange } from './passwordChange';

const inForce = 'Admin@2026';
const good = 'Zel@pass8';

describe('checkPasswordChange', () => {
  // Some rows break several checks at once to pin the order: a wrong old password is reported
  // before a different repeat. 'Xadmin@9' meets every rule but the user name, so that rule alone
  // refuses it.
  it.each([
    ['all empty', { oldPwd: '', newPwd: '', pwdAgain: '' }, 'nothing'],
    ['empty old with a new password', { oldPwd: '', newPwd: good, pwdAgain: good }, 'oldPasswordWrong'],
    [
      'wrong old wins over a different repeat',
      { oldPwd: 'x', newPwd: good, pwdAgain: 'y' },
      'oldPasswordWrong',
    ],
    ['different repeat', { oldPwd: inForce, newPwd: good, pwdAgain: good + '1' }, 'repeatDifferent'],
    ['same as the old one', { oldPwd: inForce, newPwd: inForce, pwdAgain: inForce }, 'sameAsOld'],
    ['seven characters', { oldPwd: inForce, newPwd: 'Zel@pa8', pwdAgain: 'Zel@pa8' }, 'rulesBroken'],
    ['contains the user name', { oldPwd: inForce, newPwd: 'Xadmin@9', pwdAgain: 'Xadmin@9' }, 'rulesBroken'],
    ['good', { oldPwd: inForce, newPwd: good, pwdAgain: good }, 'send'],
  ])('%s', (_name, fields, expected) => {
    expect(checkPasswordChange(fields, inForce, 'admin')).toBe(expected);
  });
});
