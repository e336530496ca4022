// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, isPersistent, put, remove, resetForTests } from './credentials';

/**
 * Runs the credential store against an in-memory IndexedDB, first with the browser features it
 * needs and then with one of them taken away at a time. Every test begins with a new database
 * factory, empty web storage and cleared module state. Within a test, `resetForTests` plays a page
 * reload: it closes the connection and forgets the key handle and the in-memory secrets, while the
 * database stays. The raw helpers go round the module on a connection of their own, to look at or
 * damage what it stored, so this name has to equal the module's.
 */
const DB = 'zel-credentials';

// A second connection to the store's database, as another tab or a curious script would have. Only
// opened once the module has created the database, so the schema is in place.
async function withRawDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  // No version is given, so an existing database opens as it is. On a missing one this would
  // create version 1 without stores, and the module's own open at version 1 would then get no
  // upgrade event to add them.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await work(db);
  } finally {
    // Closed even when the work throws, since a connection left open would hold up a later delete
    // of the database.
    db.close();
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

const readRaw = (store: string, key: string) =>
  withRawDb((db) => request(db.transaction(store).objectStore(store).get(key)));
/**
 * The stores have no key path, so the key is passed beside the value: value first, then key.
 */
const writeRaw = (store: string, key: string, value: unknown) =>
  withRawDb((db) => request(db.transaction(store, 'readwrite').objectStore(store).put(value, key)));
const deleteRaw = (store: string, key: string) =>
  withRawDb((db) => request(db.transaction(store, 'readwrite').objectStore(store).delete(key)));
const countRaw = (store: string) =>
  withRawDb((db) => request(db.transaction(store).objectStore(store).count()));

interface RawRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

async function rawRecord(name: string): Promise<RawRecord> {
  return (await readRaw('secrets', name)) as RawRecord;
}

/**
 * Also checks that exactly one key is stored, so each test that reads the key fails if a second
 * one appears.
 */
async function rawKey(): Promise<CryptoKey> {
  const keys = await withRawDb((db) => request(db.transaction('keys').objectStore('keys').getAll()));
  expect(keys).toHaveLength(1);
  return keys[0] as CryptoKey;
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Two digits per byte, so 5 gives "05" and a 12-byte IV always gives 24 characters.
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const SECRET = 'Admin@2026-very-secret';

beforeEach(() => {
  // Reset comes before the new factory: it closes the connection to the old one and drops the
  // cached vault, so the next call opens the new database.
  resetForTests();
  vi.stubGlobal('indexedDB', new IDBFactory());
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  resetForTests();
  vi.unstubAllGlobals();
});

describe('credentials in a secure context', () => {
  it('puts, overwrites, gets and removes secrets by name', async () => {
    expect(await get('h5appportpsw')).toBeNull();
    await put('h5appportpsw', 'first');
    await put('other', 'kept');
    await put('h5appportpsw', 'second');
    expect(await get('h5appportpsw')).toBe('second');
    await remove('h5appportpsw');
    expect(await get('h5appportpsw')).toBeNull();
    expect(await get('other')).toBe('kept');
    await expect(remove('never-stored')).resolves.toBeUndefined();
    expect(isPersistent()).toBe(true);
  });

  it.each(['', 'Pässwörd#1', '中文密码', 'a\u{1F600}b', ' spaces \n and lines '])(
    'gives back %j exactly',
    async (secret) => {
      await put('s', secret);
      expect(await get('s')).toBe(secret);
    },
  );

  it('survives a reload with the same key', async () => {
    await put('h5appportpsw', SECRET);
    const before = await rawKey();
    resetForTests();
    expect(await get('h5appportpsw')).toBe(SECRET);
    await put('second', 'x');
    // Still one key, and it is the one from before the reload (it decrypts what was written then).
    const after = await rawKey();
    const iv = new Uint8Array(12);
    // The key's bytes cannot be exported, so two handles cannot be compared directly. AES-GCM
    // rejects data sealed under another key, so a successful decrypt shows they hold the same one.
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, before, new Uint8Array([1, 2, 3]));
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, after, sealed)).resolves.toBeDefined();
  });

  it('keeps a key whose bytes cannot be exported', async () => {
    await put('h5appportpsw', SECRET);
    const key = await rawKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('stores nothing readable, and nothing in web storage', async () => {
    await put('h5appportpsw', SECRET);
    const record = await rawRecord('h5appportpsw');
    expect(Object.keys(record).sort()).toEqual(['data', 'iv']);
    const cipher = new Uint8Array(record.data);
    const plain = new TextEncoder().encode(SECRET);
    expect(containsBytes(cipher, plain)).toBe(false);
    expect(containsBytes(record.iv, plain)).toBe(false);
    // Not even a piece of it.
    expect(containsBytes(cipher, plain.subarray(0, 6))).toBe(false);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });

  it('uses a fresh IV for every record and every write', async () => {
    await put('a', SECRET);
    await put('b', SECRET);
    const ivA1 = hex((await rawRecord('a')).iv);
    const ivB = hex((await rawRecord('b')).iv);
    const dataA1 = hex(new Uint8Array((await rawRecord('a')).data));
    await put('a', SECRET);
    const ivA2 = hex((await rawRecord('a')).iv);
    const dataA2 = hex(new Uint8Array((await rawRecord('a')).data));
    expect(ivA1).toHaveLength(24);
    expect(new Set([ivA1, ivB, ivA2]).size).toBe(3);
    // Text, key and name are the same in both writes, so only the new IV can make the ciphertext
    // differ.
    expect(dataA2).not.toBe(dataA1);
  });

  it('makes a single key when the first calls come together', async () => {
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    // All five calls start before the vault is open, so they have to share one pending
    // initialisation.
    await Promise.all([put('a', '1'), put('b', '2'), get('c'), remove('d'), put('e', '3')]);
    expect(generateKey).toHaveBeenCalledTimes(1);
    expect(await countRaw('keys')).toBe(1);
    resetForTests();
    // With the memory cleared, all three values can only come from the database, decrypted with
    // the one stored key.
    expect(await Promise.all([get('a'), get('b'), get('e')])).toEqual(['1', '2', '3']);
  });

  // Works on a copy, and XOR with 1 always changes the byte, so the damage can never leave the
  // value as it was.
  const flipByte = (bytes: Uint8Array, at: number) => {
    const copy = new Uint8Array(bytes);
    copy[at] = (copy[at] ?? 0) ^ 0x01;
    return copy;
  };

  it.each<[string, () => Promise<unknown>]>([
    [
      'a flipped ciphertext byte',
      async () => {
        const r = await rawRecord('h5appportpsw');
        await writeRaw('secrets', 'h5appportpsw', {
          iv: r.iv,
          data: flipByte(new Uint8Array(r.data), 0).buffer,
        });
      },
    ],
    [
      'a flipped IV byte',
      async () => {
        const r = await rawRecord('h5appportpsw');
        // Index 11 is the last byte of the 12-byte IV. The record keeps its valid shape and fails
        // only at decryption.
        await writeRaw('secrets', 'h5appportpsw', { iv: flipByte(r.iv, 11), data: r.data });
      },
    ],
    ['a truncated record', async () => writeRaw('secrets', 'h5appportpsw', { iv: new Uint8Array(12) })],
    ['a record of the wrong kind', async () => writeRaw('secrets', 'h5appportpsw', SECRET)],
    [
      'a record copied from another name',
      async () => {
        await put('other', 'other-secret');
        // The copied record is intact and its key is right; it fails because the name is
        // authenticated with the ciphertext.
        await writeRaw('secrets', 'h5appportpsw', await rawRecord('other'));
      },
    ],
    [
      'the key lost',
      async () => {
        await deleteRaw('keys', 'aes-gcm');
        // The module still holds the key in its cached vault and would go on decrypting with it;
        // the reset makes it look in the database again.
        resetForTests();
      },
    ],
    [
      'the key replaced by something else',
      async () => {
        await writeRaw('keys', 'aes-gcm', { type: 'secret' });
        resetForTests();
      },
    ],
  ])('reads %s as null, and takes new secrets afterwards', async (_case, damage) => {
    await put('h5appportpsw', SECRET);
    await damage();
    await expect(get('h5appportpsw')).resolves.toBeNull();
    await put('h5appportpsw', 'new');
    expect(await get('h5appportpsw')).toBe('new');
    resetForTests();
    // Read after a reload, so the new secret must have reached the database and not just the
    // in-memory map.
    expect(await get('h5appportpsw')).toBe('new');
  });

  it('lets go of the database when another tab deletes it', async () => {
    await put('h5appportpsw', SECRET);
    // The delete can finish only once the module's open connection closes, which its versionchange
    // handler does. Without that, this promise would stay pending.
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.deleteDatabase(DB);
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
    });
    expect(await get('h5appportpsw')).toBeNull();
    await put('h5appportpsw', 'again');
    expect(await get('h5appportpsw')).toBe('again');
  });

  it('keeps a secret for the run, never in clear text, when the database write fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await put('other', 'x');
    // One rejection for each of the two puts below. Encryption comes before the write transaction,
    // so no record is made and both secrets go to the in-memory map.
    vi.spyOn(crypto.subtle, 'encrypt')
      .mockRejectedValueOnce(new DOMException('refused', 'OperationError'))
      .mockRejectedValueOnce(new DOMException('refused', 'OperationError'));
    await put('h5appportpsw', 'first try');
    await put('h5appportpsw', SECRET);
    expect(await get('h5appportpsw')).toBe(SECRET);
    expect(await readRaw('secrets', 'h5appportpsw')).toBeUndefined();
    expect(localStorage.length + sessionStorage.length).toBe(0);
    // Both puts fail with the same message, and a message is logged once per run.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
    resetForTests();
    expect(await get('h5appportpsw')).toBeNull();
  });
});

describe('credentials without a secure context', () => {
  function failingOpen(): IDBOpenDBRequest {
    const req = {} as { error: DOMException; onerror?: (e: Event) => void };
    // Deferred to a microtask because the caller attaches `onerror` only after `open` has
    // returned.
    queueMicrotask(() => {
      req.error = new DOMException('disk is gone', 'UnknownError');
      req.onerror?.(new Event('error'));
    });
    return req as unknown as IDBOpenDBRequest;
  }

  it.each<[string, () => void]>([
    ['the page is not a secure context', () => vi.stubGlobal('isSecureContext', false)],
    [
      'WebCrypto has no subtle API',
      () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues }),
    ],
    ['IndexedDB is missing', () => vi.stubGlobal('indexedDB', undefined)],
    ['IndexedDB fails to open', () => vi.stubGlobal('indexedDB', { open: failingOpen })],
  ])('when %s: keeps secrets in memory for the run, warns once, writes nothing', async (_case, setUp) => {
    // Taken before `setUp` replaces the global, so the spy watches the real factory in every case.
    const real = indexedDB;
    const open = vi.spyOn(real, 'open');
    setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await put('h5appportpsw', SECRET);
    await put('h5appportpsw', 'second');
    await put('other', 'kept');
    expect(await get('h5appportpsw')).toBe('second');
    await remove('h5appportpsw');
    expect(await get('h5appportpsw')).toBeNull();
    expect(await get('other')).toBe('kept');
    // In the failing-open case every feature check still passes; the answer is false because the
    // failed open was remembered.
    expect(isPersistent()).toBe(false);

    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[credentials\] .*memory/);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
    expect(open).not.toHaveBeenCalled();
    expect(localStorage.length + sessionStorage.length).toBe(0);

    // In memory only: a reload has forgotten it.
    resetForTests();
    expect(await get('other')).toBeNull();
  });

  it('reports not persistent before the first call when the page is not a secure context', () => {
    vi.stubGlobal('isSecureContext', false);
    // No vault has been tried yet, so this answer comes from the feature check alone.
    expect(isPersistent()).toBe(false);
  });
});
