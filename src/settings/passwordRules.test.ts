/*
 * Checks the password rules one at a time, mostly with passwords that break a single rule, so that
 * a rule reacting too widely shows up as an extra entry. The lists are compared in order, as the
 * rules report in a fixed sequence.
 */
import { describe, expect, it } from 'vitest';
import { brokenPasswordRules, meetsPasswordRules, type PasswordRule } from './passwordRules';

const USER = 'admin';

describe('brokenPasswordRules', () => {
  // In the mixed rows, 'Secure#1210x' holds 12 rising, then 21 and 10 falling. 'ad9010' is 6 long,
  // with 90 and 01 rising and 10 falling; its small letters and digits keep those two rules out of
  // the list.
  it.each<[string, string, string, PasswordRule[]]>([
    ['meets every rule', 'Secure#Pass7', USER, []],
    ['exactly 8 characters', 'Sec#Pas7', USER, []],
    ['7 characters, every other rule met', 'Se#Pas7', USER, ['length']],
    // 7 code points but 8 UTF-16 units: the length counts units.
    ['an emoji counting as two', 'Ab#7\u{1F600}xy', USER, []],
    ['no capital letter', 'secure#pass7', USER, ['capital']],
    ['an accented capital only', 'Ésecure#pass7', USER, ['capital']],
    ['no small letter', 'SECURE#PASS7', USER, ['small']],
    ['no digit', 'Secure#Pass', USER, ['digit']],
    ['full-width digits only', 'Secure#Pass７', USER, ['digit']],
    ['no special character', 'SecurePass7', USER, ['special']],
    ['a hyphen as the only special', 'Secure-Pass7', USER, ['special']],
    ['a rising pair', 'Secure#Pass12', USER, ['risingPair']],
    ['9 followed by 0', 'Secure#Pass90', USER, ['risingPair']],
    ['a falling pair', 'Secure#Pass21', USER, ['fallingPair']],
    ['0 followed by 9', 'Secure#Pass09', USER, []],
    ['a run both ways', 'Secure#1210x', USER, ['risingPair', 'fallingPair']],
    ['neighbouring digits apart', 'Secure#1x2x3', USER, []],
    ['a repeated digit and gaps of two', 'Secure#11357', USER, []],
    ['the user name', 'Myadmin#Pw7', USER, ['userName']],
    ['the user name in another case', 'MyAdmin#Pw7', USER, []],
    ['the whole password as the user name', 'Secure#Pass7', 'Secure#Pass7', ['userName']],
    ['a dotted user name, literally', 'Secure#a.bPw7', 'a.b', ['userName']],
    ['a dotted user name, not as a pattern', 'Secure#axbPw7', 'a.b', []],
    ['a bracketed user name, literally', 'Secure#[x]Pw7', '[x]', ['userName']],
    ['a bracketed user name, not as a pattern', 'Secure#xPw7', '[x]', []],
    ['a user name of pattern characters', 'Secure#Pw7', '.*', []],
    ['an empty user name', 'Secure#Pass7', '', []],
    ['nothing at all', '', USER, ['length', 'capital', 'small', 'digit', 'special']],
    [
      'everything broken, in order',
      'ad9010',
      'ad',
      ['length', 'capital', 'special', 'risingPair', 'fallingPair', 'userName'],
    ],
  ])('%s: %j with user %j', (_case, password, userName, expected) => {
    expect(brokenPasswordRules(password, userName)).toEqual(expected);
    // The yes-or-no answer has to agree with the list: it is true exactly when nothing is broken.
    expect(meetsPasswordRules(password, userName)).toBe(expected.length === 0);
  });

  // The string is spread into one case per character. The rest of the password meets every other
  // rule, so only the character under test can change the result.
  it.each([...'!@#$%*()_+^&}{:;?.'])('counts %j as a special character', (special) => {
    expect(brokenPasswordRules(`Secure${special}Pass7`, USER)).toEqual([]);
  });

  // A full-width exclamation mark is refused although it looks like the accepted one, since
  // characters are compared exactly.
  it.each([...'-=~`[]\\|/,<>"\' ', '€', '§', '！'])('does not count %j as a special character', (other) => {
    expect(brokenPasswordRules(`Secure${other}Pass7`, USER)).toEqual(['special']);
  });

  // Ten pairs, because rising wraps: 9 is followed by (9 + 1) % 10 = 0. The x before the pair
  // keeps it the only one in the password.
  it.each(['01', '12', '23', '34', '45', '56', '67', '78', '89', '90'])(
    'refuses the rising pair %s',
    (pair) => {
      expect(brokenPasswordRules(`Secure#x${pair}`, USER)).toEqual(['risingPair']);
    },
  );

  // Nine pairs only: falling does not wrap, so 09 is missing here and is allowed in the table
  // above.
  it.each(['98', '87', '76', '65', '54', '43', '32', '21', '10'])('refuses the falling pair %s', (pair) => {
    expect(brokenPasswordRules(`Secure#x${pair}`, USER)).toEqual(['fallingPair']);
  });
});
