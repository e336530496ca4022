import * as storage from '../platform/storage';
import * as credentials from '../platform/credentials';

export const REMEMBERED_KEY = 'userName';

export interface RememberedLogin {
  user: string;
  pwd: string;
  ip: string;
  port: string;
  http: string;
}

/** The list as the login screen writes it: five texts. Anything else is not used at all. */
function asRememberedList(raw: string | null): string[] | null {
  if (raw === null) return null;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length !== 5) return null;
  return list.every((value) => typeof value === 'string') ? (list as string[]) : null;
}

/**
 * The remembered login list: [user, "", address, port, protocol], its password in the credential store
 * under the same name. A list of an older version may still hold the password in clear at position 1:
 * it moves to the credential store and the list is written back without it.
 */
export async function readRememberedLogin(): Promise<RememberedLogin | null> {
  const list = asRememberedList(storage.getItem(REMEMBERED_KEY));
  if (!list) return null;
  const [user, legacyPwd, ip, port, http] = list;
  let pwd = legacyPwd;
  if (legacyPwd !== '') {
    await credentials.put(REMEMBERED_KEY, legacyPwd).then(
      () => storage.setItem(REMEMBERED_KEY, JSON.stringify([user, '', ip, port, http])),
      () => console.warn('[login] could not move the remembered password to the credential store'),
    );
  } else {
    pwd = (await credentials.get(REMEMBERED_KEY).catch(() => null)) ?? '';
  }
  return { user, pwd, ip, port, http };
}

export async function writeRememberedLogin(login: RememberedLogin): Promise<void> {
  storage.setItem(REMEMBERED_KEY, JSON.stringify([login.user, '', login.ip, login.port, login.http]));
  await credentials.put(REMEMBERED_KEY, login.pwd);
}

export async function forgetRememberedLogin(): Promise<void> {
  storage.removeItem(REMEMBERED_KEY);
  await credentials.remove(REMEMBERED_KEY);
}

/**
 * A password changed at the server: a remembered login of that user takes the new one, so the form the
 * login screen fills next logs in. Nothing is remembered anew when the user did not ask for it.
 */
export async function rememberNewPassword(user: string, pwd: string): Promise<void> {
  const list = asRememberedList(storage.getItem(REMEMBERED_KEY));
  if (!list || list[0] !== user) return;
  if (list[1] !== '')
    storage.setItem(REMEMBERED_KEY, JSON.stringify([list[0], '', list[2], list[3], list[4]]));
  await credentials.put(REMEMBERED_KEY, pwd);
}
