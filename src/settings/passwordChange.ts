/*
 * Decides whether a password change may be sent, or else which single message applies, by
 * comparing the three fields and then applying the password rules.
 */
import { meetsPasswordRules } from './passwordRules';

export type PasswordChangeCheck =
  'nothing' | 'oldPasswordWrong' | 'repeatDifferent' | 'sameAsOld' | 'rulesBroken' | 'send';

/** The checks before a password change, in order; the first that fails decides. */
export function checkPasswordChange(
  fields: { oldPwd: string; newPwd: string; pwdAgain: string },
  passwordInForce: string,
  userName: string,
): PasswordChangeCheck {
  const { oldPwd, newPwd, pwdAgain } = fields;
  if (oldPwd === '' && newPwd === '' && pwdAgain === '') return 'nothing';
  if (oldPwd !== passwordInForce) return 'oldPasswordWrong';
  if (newPwd !== pwdAgain) return 'repeatDifferent';
  // The old password is known to be the one in force here, so this also compares new with old.
  if (newPwd === passwordInForce) return 'sameAsOld';
  if (!meetsPasswordRules(newPwd, userName)) return 'rulesBroken';
  return 'send';
}
