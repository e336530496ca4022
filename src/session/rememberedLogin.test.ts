import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearFakePlatform, fakeStorage, localItems, secrets } from '../../testing/app/fakePlatform';

// vi.mock is hoisted above the imports, so the factory loads the fakes itself instead of using the
// names imported above.
vi.mock('../platform/storage', async () => (await import('../../testing/app/fakePlatform')).fakeStorage);
vi.mock(
  '../platform/credentials',
  async () => (await import('../../testing/app/fakePlatform')).fakeCredentials,
);

const { forgetRememberedLogin, readRememberedLogin, rememberNewPassword, writeRememberedLogin } =
  await import('./rememberedLogin');

beforeEach(() => clearFakePlatform());

describe('remembered login', () => {
  it('writes the list with an empty password slot and the password in the credential store', async () => {
    await writeRememberedLogin({ user: 'admin', pwd: 'Pw@1', ip: '10.0.0.2', port: '80', http: 'https' });
    expect(JSON.parse(localItems.get('userName')!)).toEqual(['admin', '', '10.0.0.2', '80', 'https']);
    expect(secrets.get('userName')).toBe('Pw@1');
    expect(await readRememberedLogin()).toEqual({
      user: 'admin',
      pwd: 'Pw@1',
      ip: '10.0.0.2',
      port: '80',
      http: 'https',
    });
  });

  it('moves a clear-text password of an older list into the credential store', async () => {
    fakeStorage.setItem('userName', JSON.stringify(['admin', 'Old@pw', 'h', '1', 'http']));
    // The password comes straight from the list on this first read, and the same call moves it.
    // The list is rewritten only once the credential store has accepted it.
    expect(await readRememberedLogin()).toMatchObject({ user: 'admin', pwd: 'Old@pw' });
    expect(secrets.get('userName')).toBe('Old@pw');
    expect(JSON.parse(localItems.get('userName')!)).toEqual(['admin', '', 'h', '1', 'http']);
  });

  // The list has to parse, be an array, hold exactly five entries and hold nothing but texts. The
  // last row has the right length but a number in the password slot, which must not be moved as if
  // it were an old password.
  it.each([
    ['not json'],
    ['{"a":1}'],
    ['[]'],
    ['"text"'],
    ['null'],
    ['[1,2]'],
    ['["only-user"]'],
    ['["a","","h","1","http","extra"]'],
    ['["a",2,"h","1","http"]'],
  ])('treats %s as no remembered login, and moves nothing to the credential store', async (raw) => {
    fakeStorage.setItem('userName', raw);
    expect(await readRememberedLogin()).toBeNull();
    expect(secrets.size).toBe(0);
  });

  it('a new password replaces the remembered one of the same user only', async () => {
    await writeRememberedLogin({ user: 'admin', pwd: 'Old@pw1', ip: 'h', port: '1', http: 'http' });
    // The name differs from the first entry of the list, so the call returns before it touches
    // either store.
    await rememberNewPassword('operator', 'Other@pw1');
    expect(secrets.get('userName')).toBe('Old@pw1');
    await rememberNewPassword('admin', 'New@pw1');
    expect(await readRememberedLogin()).toMatchObject({ user: 'admin', pwd: 'New@pw1' });
  });

  it('a new password remembers nothing when no login is remembered', async () => {
    await rememberNewPassword('admin', 'New@pw1');
    expect(secrets.size).toBe(0);
    expect(localItems.has('userName')).toBe(false);
  });

  it('forgetting removes the list and its password only', async () => {
    await writeRememberedLogin({ user: 'a', pwd: 'p', ip: 'i', port: '1', http: 'http' });
    // Neighbours in both stores under other keys show that only the one key is removed, not the
    // whole store.
    fakeStorage.setItem('theme', 'light');
    secrets.set('h5appportpsw', 'kept');
    await forgetRememberedLogin();
    expect(localItems.has('userName')).toBe(false);
    expect(secrets.has('userName')).toBe(false);
    expect(localItems.get('theme')).toBe('light');
    expect(secrets.get('h5appportpsw')).toBe('kept');
  });
});
