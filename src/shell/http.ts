import type { $Fetch, ResponseType } from 'ofetch';
import type { Router } from 'vue-router';
import type { Transport, TransportFailure, TransportOptions } from '../api/request';
import { onDemand } from '../platform/onDemand';

/**
 * A request that failed: the answer's status and body when one came, else why none did. It carries
 * neither the address nor the headers, so it can be logged as it is: the address holds the session.
 */
export class HttpFailure extends Error implements TransportFailure {
  readonly code: string;
  readonly response?: { readonly status: number; readonly data: unknown };

  constructor(code: string, response?: { status: number; data: unknown }) {
    super(
      response ? `Request failed with status code ${response.status}` : `Request got no answer (${code})`,
    );
    this.name = 'HttpFailure';
    this.code = code;
    if (response) this.response = response;
  }
}

/** Runs before every request; may add headers. A hook that throws fails the request before it goes out. */
export type RequestHook = (headers: Headers, options: TransportOptions) => void;
/** Runs on every failed request, before its caller hears of it. */
export type FailureHook = (failure: HttpFailure) => void;

export interface HttpClient extends Transport {
  onRequest(hook: RequestHook): void;
  onFailure(hook: FailureHook): void;
  /** Loads the fetch library ahead of the first request (a screen about to send one); never fails. */
  prepare(): void;
}

const RESPONSE_TYPES: Record<NonNullable<TransportOptions['responseType']>, ResponseType> = {
  json: 'json',
  blob: 'blob',
  arraybuffer: 'arrayBuffer',
};

type Ofetch = typeof import('ofetch');

// The fetch library loads with the first request: the login screen makes none before its tap, so the
// first screen loads without it. A load that failed (no network) is tried again by the next request.
// Once loaded, a request goes out in its caller's own turn, before anything the caller changes next is
// rendered.
const library = onDemand(() => import('ofetch'));

function failureOf(error: unknown, FetchErrorClass?: Ofetch['FetchError']): HttpFailure {
  if (FetchErrorClass && error instanceof FetchErrorClass && error.response) {
    return new HttpFailure('ERR_BAD_RESPONSE', { status: error.response.status, data: error.response._data });
  }
  return new HttpFailure('ERR_NETWORK');
}

/**
 * An HTTP client over fetch: GET only, no base address, no time-out and no retry of its own (a caller
 * that wants another try asks again). A JSON answer that does not parse reaches the caller as its text,
 * for the caller's reader to refuse.
 */
export function createHttpClient(fetchImpl?: typeof fetch): HttpClient {
  let fetcher: $Fetch | null = null;
  const requestHooks: RequestHook[] = [];
  const failureHooks: FailureHook[] = [];

  async function get(url: string, options: TransportOptions = {}) {
    const headers = new Headers();
    try {
      for (const hook of requestHooks) hook(headers, options);
    } catch (error) {
      console.error('[http] request could not be prepared', error instanceof Error ? error.message : error);
      throw error;
    }
    let loaded: Ofetch | undefined;
    try {
      loaded = library.loaded ?? (await library.load());
      fetcher ??= loaded.ofetch.create({ retry: 0 }, fetchImpl ? { fetch: fetchImpl } : {});
      const response = await fetcher.raw(url, {
        method: 'GET',
        headers,
        responseType: RESPONSE_TYPES[options.responseType ?? 'json'],
      });
      // fetch follows redirects itself; any other status outside 200 to 299 is a failure here too.
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure('ERR_BAD_RESPONSE', { status: response.status, data: response._data });
      }
      return { status: response.status, data: response._data as unknown };
    } catch (error) {
      const failure = error instanceof HttpFailure ? error : failureOf(error, loaded?.FetchError);
      for (const hook of failureHooks) hook(failure);
      throw failure;
    }
  }

  return {
    get,
    prepare: () => void library.load().catch(() => undefined),
    onRequest: (hook) => void requestHooks.push(hook),
    onFailure: (hook) => void failureHooks.push(hook),
  };
}

interface SessionHolder {
  readonly session: string;
  sideBarShow: boolean;
}

/** The one HTTP client of the app. */
export const http: HttpClient = createHttpClient();

/**
 * Adds the session header to every request while a session is held, and turns a 401 answer into a
 * return to the login screen with the drawer closed. Every failure still reaches its caller.
 */
export function installHttpHandling(client: HttpClient, store: SessionHolder, router: Router): void {
  client.onRequest((headers, options) => {
    if (!options.anonymous && store.session) headers.set('Authorization', `token ${store.session}`);
  });
  client.onFailure((failure) => {
    if (failure.response?.status === 401) {
      void router.replace('/login');
      store.sideBarShow = false;
    }
  });
}
