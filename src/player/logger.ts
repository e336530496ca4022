// Tagged console lines of the players. A session or password never reaches the console: any "session="
// value and any JSON credential or password in a logged text is masked, and configuration records are
// logged as copies with those masked.

export const MASK = '***';

export interface Logger {
  readonly tag: string;
  /** A line written only while logging is switched on. */
  log(message: string, ...values: unknown[]): void;
  /** An error line written only while logging is switched on. */
  error(message: string, ...values: unknown[]): void;
  /** A line written whatever the switch says. */
  always(message: string, ...values: unknown[]): void;
  /** An error line written whatever the switch says. */
  alwaysError(message: string, ...values: unknown[]): void;
}

const SESSION_VALUE = /(session=)[^&#\s"']*/gi;
const HAS_SESSION = /session=/i;

export function maskSession(text: string): string {
  return text.replace(SESSION_VALUE, `$1${MASK}`);
}

// A TURN credential or a password inside JSON text, as a server message may carry one.
const SECRET_FIELD = /("(?:credential|password)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** Masks every session and every credential or password field of a JSON text. */
export function maskSecrets(text: string): string {
  return maskSession(text).replace(SECRET_FIELD, `$1"${MASK}"`);
}

/** What an element field of a configuration is logged as. */
function elementLabel(value: unknown): string {
  const element = value as { tagName?: unknown; id?: unknown } | null;
  const tag = typeof element?.tagName === 'string' ? element.tagName.toLowerCase() : 'element';
  return typeof element?.id === 'string' && element.id ? `<${tag}#${element.id}>` : `<${tag}>`;
}

/**
 * A shallow copy of a configuration record that is safe to log: the session masked, and the elements
 * (`videodom`, ...) named instead of shown, for their poster attribute carries the session.
 */
export function maskedConfig<T extends { session?: unknown }>(config: T): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...config, session: MASK };
  for (const key of Object.keys(copy)) {
    if (key.endsWith('dom') && copy[key] != null) copy[key] = elementLabel(copy[key]);
  }
  return copy;
}

/** ICE settings as they may be logged: a TURN credential is a password. */
export function maskedIceConfig<T extends { iceServers?: unknown }>(config: T): T {
  if (!Array.isArray(config.iceServers)) return { ...config };
  const iceServers = config.iceServers.map((server: unknown) =>
    server !== null && typeof server === 'object' && 'credential' in server
      ? { ...server, credential: MASK }
      : server,
  );
  return { ...config, iceServers };
}

function safeValue(value: unknown): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  // Errors of socket construction carry the whole address in their message.
  if (value instanceof Error && HAS_SESSION.test(`${value.message}\n${value.stack ?? ''}`)) {
    return `${value.name}: ${maskSession(value.message)}`;
  }
  return value;
}

type Sink = 'log' | 'error';

function write(sink: Sink, tag: string, message: string, values: unknown[]): void {
  console[sink](`${tag} ${maskSecrets(message)}`, ...values.map(safeValue));
}

/**
 * A logger for one tag. `enabled` may be a function, so that a player's public switch is read at the time
 * of each line.
 */
export function createLogger(tag: string, enabled: boolean | (() => boolean) = true): Logger {
  const on = typeof enabled === 'function' ? enabled : () => enabled;
  return {
    tag,
    log: (message, ...values) => {
      if (on()) write('log', tag, message, values);
    },
    error: (message, ...values) => {
      if (on()) write('error', tag, message, values);
    },
    always: (message, ...values) => write('log', tag, message, values),
    alwaysError: (message, ...values) => write('error', tag, message, values),
  };
}

export const BANNER_TAG = '[zel]';
export const BANNER = 'zelplayer r17.0.0131.2024';

export function writeBanner(): void {
  createLogger(BANNER_TAG).always(BANNER);
}
