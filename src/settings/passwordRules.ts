// The rules a new password must meet. Pure, so the password screen and its tests share one truth.

export type PasswordRule =
  'length' | 'capital' | 'small' | 'digit' | 'special' | 'risingPair' | 'fallingPair' | 'userName';

/** Every rule, in the order they are checked and listed under the fields, with its text's key. */
export const PASSWORD_RULES: readonly { rule: PasswordRule; text: string }[] = [
  { rule: 'length', text: 'Setting.set_rule_length' },
  { rule: 'capital', text: 'Setting.set_rule_capital' },
  { rule: 'small', text: 'Setting.set_rule_small' },
  { rule: 'digit', text: 'Setting.set_rule_digit' },
  { rule: 'special', text: 'Setting.set_rule_special' },
  { rule: 'risingPair', text: 'Setting.set_rule_rising' },
  { rule: 'fallingPair', text: 'Setting.set_rule_falling' },
  { rule: 'userName', text: 'Setting.set_rule_user' },
];

const MIN_LENGTH = 8;
// Exactly these count as special; the hyphen and every other symbol do not.
const SPECIALS = '!@#$%*()_+^&}{:;?.';

function digitAt(text: string, index: number): number | null {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : null;
}

// Rising counts 9 then 0 as a pair (the digits wrap); falling does not, so 0 then 9 is allowed.
function hasDigitPair(password: string, rising: boolean): boolean {
  for (let i = 0; i + 1 < password.length; i++) {
    const a = digitAt(password, i);
    const b = digitAt(password, i + 1);
    if (a === null || b === null) continue;
    if (rising ? b === (a + 1) % 10 : b === a - 1) return true;
  }
  return false;
}

function hasSpecial(password: string): boolean {
  for (const char of password) if (SPECIALS.includes(char)) return true;
  return false;
}

export function brokenPasswordRules(password: string, userName: string): PasswordRule[] {
  const broken: PasswordRule[] = [];
  // UTF-16 units, as the length of the text field's value counts them.
  if (password.length < MIN_LENGTH) broken.push('length');
  if (!/[A-Z]/.test(password)) broken.push('capital');
  if (!/[a-z]/.test(password)) broken.push('small');
  if (!/[0-9]/.test(password)) broken.push('digit');
  if (!hasSpecial(password)) broken.push('special');
  if (hasDigitPair(password, true)) broken.push('risingPair');
  if (hasDigitPair(password, false)) broken.push('fallingPair');
  // Plain text, letter case counting. An empty name would be found in every password, and no user has
  // one, so it forbids nothing.
  if (userName !== '' && password.includes(userName)) broken.push('userName');
  return broken;
}

export function meetsPasswordRules(password: string, userName: string): boolean {
  return brokenPasswordRules(password, userName).length === 0;
}
