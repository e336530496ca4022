// How every request of the media server goes out and comes back: one GET through the app's HTTP client,
// and an answer read at the edge into a typed value or a typed failure. Nothing here throws.

/** What the app's HTTP client offers: a GET that rejects on a status outside 200 to 299. */
export interface Transport {
  get(url: string, options?: TransportOptions): Promise<{ status: number; data: unknown }>;
}

export interface TransportOptions {
  responseType?: 'json' | 'blob' | 'arraybuffer';
  /** Sent without the session header, whatever session the app holds. */
  anonymous?: boolean;
}

/**
 * What a transport's rejection carries: the answer's status when an answer came, else a code saying why
 * none did. Neither the address nor the headers: the address holds the session.
 */
export interface TransportFailure {
  readonly response?: { readonly status: number };
  readonly code?: string;
}

function isTransportFailure(error: unknown): error is TransportFailure {
  if (!isObject(error)) return false;
  const { response, code } = error;
  return (isObject(response) && typeof response.status === 'number') || typeof code === 'string';
}

/** The base address (ending in "/") and the session of the last login, read at the moment of each request. */
export interface SessionSource {
  readonly callport: string;
  readonly session: string;
}

export interface ServerContext {
  transport: Transport;
  session: SessionSource;
}

export type ApiFailure =
  /** The request failed: an error status (`status`), or no answer at all (`code`). */
  | { kind: 'failed'; status?: number; code?: string }
  /** An answer with a status in 200 to 299 other than 200, which no caller acts on. */
  | { kind: 'status'; status: number }
  /** Status 200, but not the shape this request answers. */
  | { kind: 'malformed' };

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

/** A reader's verdict that the body is not what the request answers. */
export const MALFORMED: unique symbol = Symbol('malformed answer');

export type Reader<T> = (body: unknown) => T | typeof MALFORMED;

export interface RequestOptions {
  responseType?: 'json' | 'blob' | 'arraybuffer';
  /** Read any status from 200 to 299, not only 200 (the login answer is read whatever its status). */
  anySuccess?: boolean;
  /** Sent without the session header (the login, which makes a new session). */
  anonymous?: boolean;
}

function failedOf(error: unknown): ApiFailure {
  if (isTransportFailure(error)) {
    return error.response
      ? { kind: 'failed', status: error.response.status }
      : { kind: 'failed', code: error.code ?? 'no answer' };
  }
  return { kind: 'failed', code: error instanceof Error ? error.name : 'unknown failure' };
}

export async function request<T>(
  context: ServerContext,
  url: string,
  read: Reader<T>,
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  let answer: { status: number; data: unknown };
  try {
    const sent: TransportOptions = {};
    if (options.responseType) sent.responseType = options.responseType;
    if (options.anonymous) sent.anonymous = true;
    answer = await context.transport.get(url, Object.keys(sent).length > 0 ? sent : undefined);
  } catch (error) {
    return { ok: false, failure: failedOf(error) };
  }
  if (answer.status !== 200 && !options.anySuccess) {
    return { ok: false, failure: { kind: 'status', status: answer.status } };
  }
  const value = read(answer.data);
  return value === MALFORMED ? { ok: false, failure: { kind: 'malformed' } } : { ok: true, value };
}

/** What went wrong, in a few words for a log line: never the address, which holds the session. */
export function failureReason(failure: ApiFailure): string {
  switch (failure.kind) {
    case 'failed':
      return failure.status !== undefined ? `status ${failure.status}` : (failure.code ?? 'no answer');
    case 'status':
      return `status ${failure.status}`;
    case 'malformed':
      return 'malformed answer';
  }
}

/** The request got no usable answer: an error status or none. Such failures end silently in the screens. */
export function requestFailed(result: ApiResult<unknown>): boolean {
  return !result.ok && result.failure.kind === 'failed';
}

export const anyBody: Reader<unknown> = (body) => body;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
