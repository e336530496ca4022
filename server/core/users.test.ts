/*
 * Tests the user list in three parts: the demo data files agree with each other, malformed lists
 * are refused with a message that names the fault, and the store handles logins, fault counts and
 * password changes. Store tests write their own users file into a temporary directory, so the demo
 * data is only read.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../protocol/digest.ts';
import { MAX_UNKNOWN_NAMES, UserStore, UsersFileError, loadUsers, parseUsers } from './users.ts';

const dataDir = fileURLToPath(new URL('../data', import.meta.url));

describe('shipped demo data', () => {
  it('holds the demo users with the digests of their published passwords', () => {
    expect(loadUsers(path.join(dataDir, 'users.json'))).toEqual([
      { user: 'admin', digest: passwordDigest('Admin@2026'), weak: false },
      { user: 'weakuser', digest: passwordDigest('Weak@2026'), weak: true },
      { user: 'operator', digest: passwordDigest('Oper@2026!'), weak: false },
    ]);
  });

  // Ties two files together: changing a password in one without the digest in the other breaks
  // this login.
  it('publishes a default login that the users file accepts', () => {
    const demo = JSON.parse(readFileSync(path.join(dataDir, 'demo-login.json'), 'utf8'));
    const store = new UserStore(path.join(dataDir, 'users.json'), () => 0);
    expect(store.login(demo.user, passwordDigest(demo.password))).toEqual({ ok: true, weak: false });
  });
});

describe('parseUsers', () => {
  // Has the right length and lower-case digits, so each case that uses it fails for its own fault
  // and not for a bad digest.
  const good = '0123456789abcdef0123456789abcdef';
  it.each([
    ['not JSON', '[{', /not valid JSON/],
    ['not a list', '{}', /expected a list/],
    ['entry not an object', '[1]', /entry 0 is not an object/],
    ['empty name', `[{"user":"","digest":"${good}"}]`, /"user" must be/],
    ['upper-case digest', `[{"user":"a","digest":"${good.toUpperCase()}"}]`, /"digest" must be/],
    ['short digest', '[{"user":"a","digest":"abc"}]', /"digest" must be/],
    ['weak not a truth value', `[{"user":"a","digest":"${good}","weak":"yes"}]`, /"weak" must be/],
    ['duplicate name', `[{"user":"a","digest":"${good}"},{"user":"a","digest":"${good}"}]`, /appears twice/],
  ])('refuses %s', (_name, text, message) => {
    // Parsed twice, because one check is on the error class, which callers can catch, and the
    // other on the message.
    expect(() => parseUsers(text, 'users.json')).toThrow(UsersFileError);
    expect(() => parseUsers(text, 'users.json')).toThrow(message);
  });
});

describe('UserStore', () => {
  let dir: string | undefined;
  // Clearing `dir` after the removal keeps a later test from deleting a directory it did not make.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  // Remembers only the latest directory for the clean-up, so call it once per test; a second call
  // would leave the first directory behind.
  function storeWith(users: unknown): { store: UserStore; file: string } {
    dir = mkdtempSync(path.join(tmpdir(), 'users-'));
    const file = path.join(dir, 'users.json');
    writeFileSync(file, JSON.stringify(users));
    return { store: new UserStore(file, () => 0), file };
  }

  it('accepts a digest in upper case, as MD5 tools print either', () => {
    const { store } = storeWith([{ user: 'a', digest: passwordDigest('pw') }]);
    // Login is more lenient than the file here: an upper-case digest is refused by `parseUsers`
    // but accepted from a client.
    expect(store.login('a', passwordDigest('pw').toUpperCase())).toEqual({ ok: true, weak: false });
  });

  it('keeps the fault counts of unknown names bounded, never dropping a real user', () => {
    const { store } = storeWith([{ user: 'a', digest: passwordDigest('pw') }]);
    store.login('a', 'wrong');
    store.login('a', 'wrong');
    // Goes 50 names past the limit, so the store has to let go of some unknown names.
    for (let i = 0; i < MAX_UNKNOWN_NAMES + 50; i++) store.login(`nobody${i}`, 'x');
    // The one extra name is the real user "a", whose count is kept on top of the limit for unknown
    // names.
    expect(store.trackedNames).toBe(MAX_UNKNOWN_NAMES + 1);
    // The count is 3 only if both earlier faults outlived the flood of unknown names.
    expect(store.login('a', 'wrong')).toEqual({ ok: false, faults: 3 });
  });

  it('keeps a changed password in memory and never writes the file', () => {
    const { store, file } = storeWith([{ user: 'a', digest: passwordDigest('old') }]);
    const before = readFileSync(file, 'utf8');
    // The current digest goes first and the new one second.
    expect(store.changePassword('a', passwordDigest('old'), passwordDigest('new'))).toBe(true);
    expect(store.login('a', passwordDigest('new'))).toEqual({ ok: true, weak: false });
    expect(readFileSync(file, 'utf8')).toBe(before);
    // Reset drops the changed password, so the one from the unchanged file works again.
    store.reset();
    expect(store.login('a', passwordDigest('old'))).toEqual({ ok: true, weak: false });
  });
});
