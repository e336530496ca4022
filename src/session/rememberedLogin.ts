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

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The remembered login list: [user, "", address, port, protocol], its password in the credential store
 * under the same name. A list of an older version may still hold the password in clear at position 1:
 * it moves to the credential store and the list is written back without it.
 */
export async function readRememberedLogin(): Promise<RememberedLogin | null> {
  const raw = storage.getItem(REMEMBERED_KEY);
  if (raw === null) return null;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const [user, legacyPwd, ip, port, http] = [0, 1, 2, 3, 4].map((i) => text(list[i]));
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
