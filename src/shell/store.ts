import { defineStore } from 'pinia';
import * as storage from '../platform/storage';
import * as credentials from '../platform/credentials';

/** The server login as last entered. `psw` lives in memory only; it persists through the credential store. */
export interface UseportRecord {
  ip: string;
  port: string;
  user: string;
  psw: string;
  http: string;
}

export interface AppState {
  callport: string;
  Useport: UseportRecord;
  token: string;
  KeepSession: ReturnType<typeof setInterval> | null;
  liveviewrtc: string;
  liveviewrtc1: string;
  theme: string;
  SystemTheme: boolean;
  lang: string;
  sideBarShow: boolean;
  keepAspectRatio: boolean;
}

export function defaultState(): AppState {
  return {
    callport: '',
    // One blank, not empty: the side bar shows this on a first run.
    Useport: { ip: ' ', port: ' ', user: ' ', psw: '', http: 'http' },
    token: '',
    KeepSession: null,
    liveviewrtc: 'WS',
    liveviewrtc1: 'RTC',
    theme: 'c-dark-theme',
    SystemTheme: false,
    lang: 'zhchs',
    sideBarShow: false,
    keepAspectRatio: true,
  };
}

type Field =
  | 'token'
  | 'callport'
  | 'Useport.ip'
  | 'Useport.port'
  | 'Useport.user'
  | 'Useport.psw'
  | 'Useport.http'
  | 'liveviewrtc'
  | 'liveviewrtc1'
  | 'theme'
  | 'SystemTheme';

interface OperationRow {
  operation: string;
  field: Field;
  /** Where the value is read from at start. */
  key: string;
  /** What `commit` writes back: local storage, the credential store, or nothing. */
  writes: 'local' | 'credential' | 'none';
  /** Stored text to field value; text fields take the text as it is. */
  parse?: (stored: string) => unknown;
  /** A stored text that fails this is dropped at start instead of restored. */
  plausible?: (stored: string) => boolean;
}

/**
 * What a session text can be: a short run of printable characters without blanks. It rides in a header of
 * every request, so anything else stored under its key (a damaged or planted value) must not be restored.
 */
export function plausibleSession(text: string): boolean {
  return /^[\x21-\x7e]{1,256}$/.test(text);
}

/** A stored choice among fixed texts: anything else (damaged, or from some other app) is not restored. */
const oneOf =
  (...choices: string[]) =>
  (text: string): boolean =>
    choices.includes(text);

/**
 * Every store operation: the field it sets and the key it persists under. `commit` applies a row; the
 * start-up restore walks the rows in this order, which is the restore order.
 */
export const OPERATIONS: readonly OperationRow[] = [
  { operation: 'login', field: 'token', key: 'zeltoken', writes: 'local', plausible: plausibleSession },
  { operation: 'Useport', field: 'callport', key: 'h5appport', writes: 'local' },
  { operation: 'Useportip', field: 'Useport.ip', key: 'h5appportip', writes: 'local' },
  { operation: 'Useportport', field: 'Useport.port', key: 'h5appportport', writes: 'local' },
  { operation: 'Useportuser', field: 'Useport.user', key: 'h5appportuser', writes: 'local' },
  { operation: 'Useportpsw', field: 'Useport.psw', key: 'h5appportpsw', writes: 'credential' },
  {
    operation: 'LIVEVIEWRTC',
    field: 'liveviewrtc',
    key: 'liveviewrtc',
    writes: 'none',
    plausible: oneOf('WS', 'RTC'),
  },
  {
    operation: 'LIVEVIEWRTC1',
    field: 'liveviewrtc1',
    key: 'liveviewrtc1',
    writes: 'none',
    plausible: oneOf('WS', 'RTC'),
  },
  {
    operation: 'HTTP',
    field: 'Useport.http',
    key: 'http',
    writes: 'local',
    plausible: oneOf('http', 'https'),
  },
  // Every themed look hangs off one of the two classes: another text would leave the app unstyled.
  {
    operation: 'THEME',
    field: 'theme',
    key: 'theme',
    writes: 'none',
    plausible: oneOf('c-dark-theme', 'light'),
  },
  {
    operation: 'SYSTEMTHEME',
    field: 'SystemTheme',
    key: 'SystemTheme',
    writes: 'none',
    parse: (s) => s === 'true',
  },
];

export type Operation =
  | 'login'
  | 'Useport'
  | 'Useportip'
  | 'Useportport'
  | 'Useportuser'
  | 'Useportpsw'
  | 'LIVEVIEWRTC'
  | 'LIVEVIEWRTC1'
  | 'HTTP'
  | 'THEME'
  | 'SYSTEMTHEME';

const byName = new Map(OPERATIONS.map((row) => [row.operation, row]));

type UseportField = Extract<Field, `Useport.${string}`>;

function isUseportField(field: Field): field is UseportField {
  return field.startsWith('Useport.');
}

function setField(state: AppState, field: Field, value: unknown): void {
  if (isUseportField(field)) {
    const sub = field.slice('Useport.'.length) as keyof UseportRecord;
    state.Useport[sub] = String(value);
  } else if (field === 'SystemTheme') {
    state.SystemTheme = value === true;
  } else {
    state[field] = String(value);
  }
}

/** Sets the row's field and persists the value as the row says. Resolves once the value is stored. */
export function applyOperation(
  state: AppState,
  operation: Operation,
  value: string | boolean,
): Promise<void> {
  const row = byName.get(operation);
  if (!row) return Promise.reject(new Error(`unknown store operation ${operation}`));
  setField(state, row.field, value);
  if (row.writes === 'local') storage.setItem(row.key, String(value));
  if (row.writes === 'credential') {
    return credentials.put(row.key, String(value)).catch((error: unknown) => {
      console.warn('[store] could not keep the password in the credential store', errorName(error));
    });
  }
  return Promise.resolve();
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Sets the row's field back to its default and removes what the row persisted. */
export function clearOperation(state: AppState, operation: Operation): Promise<void> {
  const row = byName.get(operation);
  if (!row) return Promise.reject(new Error(`unknown store operation ${operation}`));
  const defaults = defaultState();
  const [head, sub] = row.field.split('.') as [keyof AppState, keyof UseportRecord | undefined];
  if (sub) state.Useport[sub] = defaults.Useport[sub];
  else Object.assign(state, { [head]: defaults[head] });
  if (row.writes === 'local') storage.removeItem(row.key);
  if (row.writes === 'credential') {
    return credentials.remove(row.key).catch((error: unknown) => {
      console.warn('[store] could not remove the password from the credential store', errorName(error));
    });
  }
  return Promise.resolve();
}

/**
 * Restores the persisted keys into the store. Empty or missing values keep the defaults. A password
 * still found in clear in local storage (written by an older version) moves to the credential store.
 */
export async function restoreState(state: AppState): Promise<void> {
  for (const row of OPERATIONS) {
    const operation = row.operation as Operation;
    if (row.writes === 'credential') {
      await restoreCredential(state, operation, row.key);
      continue;
    }
    const stored = storage.getItem(row.key);
    if (stored === null || stored === '') continue;
    if (row.plausible && !row.plausible(stored)) {
      console.warn(`[store] the value under ${row.key} is not usable and is dropped`);
      storage.removeItem(row.key);
      continue;
    }
    await applyOperation(state, operation, (row.parse ? row.parse(stored) : stored) as string | boolean);
  }
}

async function restoreCredential(state: AppState, operation: Operation, key: string): Promise<void> {
  const legacy = storage.getItem(key);
  if (legacy !== null && legacy !== '') {
    // Written in clear by an older version: move it, and drop the clear copy only once it is kept.
    await applyOperation(state, operation, legacy);
    if ((await readCredential(key)) === legacy) storage.removeItem(key);
    return;
  }
  if (legacy === '') storage.removeItem(key);
  const stored = await readCredential(key);
  if (stored !== null && stored !== '') setField(state, byName.get(operation)!.field, stored);
}

async function readCredential(key: string): Promise<string | null> {
  try {
    return await credentials.get(key);
  } catch (error) {
    console.warn('[store] credential store unreadable', errorName(error));
    return null;
  }
}

export const useAppStore = defineStore('app', {
  state: defaultState,
  getters: {
    /** The server session of the last login; the store keeps it under the system's own field name. */
    session: (state): string => state.token,
  },
  actions: {
    commit(operation: Operation, value: string | boolean): Promise<void> {
      return applyOperation(this.$state, operation, value);
    },
    /** The field back to its default, its stored value removed. */
    clear(operation: Operation): Promise<void> {
      return clearOperation(this.$state, operation);
    },
    restore(): Promise<void> {
      return restoreState(this.$state);
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
