// The protected credential store: secrets by name, asynchronous.
//
// In a browser the secrets are encrypted with AES-GCM under a non-extractable key that is generated once
// and kept in IndexedDB as a CryptoKey object, so script can use it but never read its bytes; the
// ciphertexts live in IndexedDB beside it. Where that cannot work (no secure context, no WebCrypto, no
// IndexedDB, or the database refuses to open) secrets are kept in memory for the run only. Secrets never
// go to localStorage, sessionStorage or the console, in any case.

const DB_NAME = 'zel-credentials';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SecretRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface Vault {
  db: IDBDatabase;
  key: CryptoKey;
}

// Secrets of this run that have no encrypted copy: everything in the in-memory fallback, or a put whose
// database write failed. A later successful put or a remove drops the entry.
const runOnly = new Map<string, string>();
const warned = new Set<string>();
let vaultPromise: Promise<Vault | null> | null = null;
let openedDb: IDBDatabase | null = null;
let fellBack = false;

function warnOnce(message: string, error?: unknown): void {
  if (warned.has(message)) return;
  warned.add(message);
  // Only the error's name: a secret never reaches the log, not even by way of an error text.
  const reason = error === undefined ? '' : ` (${error instanceof Error ? error.name : typeof error})`;
  console.warn(`[credentials] ${message}${reason}`);
}

function secureContextAvailable(): boolean {
  return (
    globalThis.isSecureContext !== false &&
    typeof globalThis.crypto?.subtle?.encrypt === 'function' &&
    typeof globalThis.indexedDB?.open === 'function'
  );
}

function fallBack(message: string, error?: unknown): null {
  fellBack = true;
  warnOnce(message, error);
  return null;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

// By shape rather than instanceof: what comes back from the database is a structured clone, and a test
// environment may give it a CryptoKey class other than the global one.
function isCryptoKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM' && Array.isArray(key.usages);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const stored: unknown = await requestResult(
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
  );
  return isCryptoKey(stored) ? stored : null;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readKey(db);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Check and write in one readwrite transaction, which runs alone on this store: a key that another tab
  // wrote in the meantime is kept and used, and a stored value that is not a key (damaged) is replaced.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  const current: unknown = await requestResult(store.get(KEY_ID));
  if (!isCryptoKey(current)) store.put(key, KEY_ID);
  await transactionDone(tx);
  return isCryptoKey(current) ? current : key;
}

async function openVault(): Promise<Vault | null> {
  if (!secureContextAvailable()) {
    return fallBack('no secure context: secrets are kept in memory for this run only');
  }
  let db: IDBDatabase;
  try {
    db = await openDatabase();
  } catch (error) {
    return fallBack('IndexedDB could not be opened: secrets are kept in memory for this run only', error);
  }
  openedDb = db;
  // Another tab upgrading or deleting the database, or the browser closing it: let go of the handle so
  // the next call opens it afresh.
  const forget = () => {
    db.close();
    if (openedDb === db) {
      openedDb = null;
      vaultPromise = null;
    }
  };
  db.onversionchange = forget;
  db.onclose = forget;
  try {
    return { db, key: await loadOrCreateKey(db) };
  } catch (error) {
    forget();
    return fallBack(
      'the encryption key could not be set up: secrets are kept in memory for this run only',
      error,
    );
  }
}

// One initialisation shared by every caller, so concurrent first calls cannot make two keys.
function vault(): Promise<Vault | null> {
  vaultPromise ??= openVault();
  return vaultPromise;
}

// Binding each ciphertext to its name: a record copied under another name does not decrypt.
function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function isSecretRecord(value: unknown): value is SecretRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SecretRecord>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

export async function put(name: string, secret: string): Promise<void> {
  const v = await vault();
  if (!v) {
    runOnly.set(name, secret);
    return;
  }
  try {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
      v.key,
      new TextEncoder().encode(secret),
    );
    const record: SecretRecord = { iv, data };
    const tx = v.db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).put(record, name);
    await transactionDone(tx);
    runOnly.delete(name);
  } catch (error) {
    // Keep the run working (the login needs its password); only this run remembers it.
    runOnly.set(name, secret);
    warnOnce('a secret could not be stored: it is kept in memory for this run only', error);
  }
}

export async function get(name: string): Promise<string | null> {
  const v = await vault();
  const pending = runOnly.get(name);
  if (pending !== undefined || !v) return pending ?? null;
  try {
    const record: unknown = await requestResult(
      v.db.transaction(SECRET_STORE, 'readonly').objectStore(SECRET_STORE).get(name),
    );
    if (!isSecretRecord(record)) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: nameBytes(name) },
      v.key,
      record.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Damaged record or a key that is no longer the one it was made with: as good as absent.
    return null;
  }
}

export async function remove(name: string): Promise<void> {
  const v = await vault();
  runOnly.delete(name);
  if (!v) return;
  try {
    const tx = v.db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).delete(name);
    await transactionDone(tx);
  } catch (error) {
    warnOnce('a secret could not be removed from IndexedDB', error);
  }
}

export function isPersistent(): boolean {
  return !fellBack && secureContextAvailable();
}

export function resetForTests(): void {
  openedDb?.close();
  openedDb = null;
  vaultPromise = null;
  fellBack = false;
  runOnly.clear();
  warned.clear();
}
