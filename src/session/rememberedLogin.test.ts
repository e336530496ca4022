import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearFakePlatform, fakeStorage, localItems, secrets } from '../testing/fakePlatform';

vi.mock('../platform/storage', async () => (await import('../testing/fakePlatform')).fakeStorage);
vi.mock('../platform/credentials', async () => (await import('../testing/fakePlatform')).fakeCredentials);

const { forgetRememberedLogin, readRememberedLogin, writeRememberedLogin } =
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
    expect(await readRememberedLogin()).toMatchObject({ user: 'admin', pwd: 'Old@pw' });
    expect(secrets.get('userName')).toBe('Old@pw');
    expect(JSON.parse(localItems.get('userName')!)).toEqual(['admin', '', 'h', '1', 'http']);
  });

  it.each([['not json'], ['{"a":1}'], ['[]'], ['"text"'], ['null']])(
    'treats %s as no remembered login',
    async (raw) => {
      fakeStorage.setItem('userName', raw);
      expect(await readRememberedLogin()).toBeNull();
    },
  );

  it('reads a short list with the missing positions empty', async () => {
    fakeStorage.setItem('userName', JSON.stringify(['only-user']));
    expect(await readRememberedLogin()).toEqual({ user: 'only-user', pwd: '', ip: '', port: '', http: '' });
  });

  it('forgetting removes the list and its password only', async () => {
    await writeRememberedLogin({ user: 'a', pwd: 'p', ip: 'i', port: '1', http: 'http' });
    fakeStorage.setItem('theme', 'light');
    secrets.set('h5appportpsw', 'kept');
    await forgetRememberedLogin();
    expect(localItems.has('userName')).toBe(false);
    expect(secrets.has('userName')).toBe(false);
    expect(localItems.get('theme')).toBe('light');
    expect(secrets.get('h5appportpsw')).toBe('kept');
  });
});
