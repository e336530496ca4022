// One keep-alive, sent at once, when streams fail in a way that may mean the session is gone (a server
// restart forgets every session, and the stream sockets are then refused at the upgrade). Its 401 takes the
// app to the login screen through the HTTP client's handling; no answer at all means the server cannot be
// reached. Cells that ask together, or shortly after one another, share one request.
import type { ApiResult } from '../api';
import { http } from './http';
import { useAppStore } from './store';
import { createMediaServer } from '../api';

export type SessionCheckAnswer = 'alive' | 'refused' | 'unreachable';

/** Answers within this long of the last request are that request's answer. */
export const SESSION_CHECK_SHARED_MS = 5000;

export function createSessionCheck(
  keepAlive: () => Promise<ApiResult<void>>,
  now: () => number = Date.now,
): () => Promise<SessionCheckAnswer> {
  let last: { at: number; answer: Promise<SessionCheckAnswer> } | null = null;
  return () => {
    if (last && now() - last.at < SESSION_CHECK_SHARED_MS) return last.answer;
    const answer = keepAlive().then((result): SessionCheckAnswer => {
      if (result.ok) return 'alive';
      const failure = result.failure;
      return failure.kind === 'failed' && failure.status === undefined ? 'unreachable' : 'refused';
    });
    last = { at: now(), answer };
    return answer;
  };
}

let shared: (() => Promise<SessionCheckAnswer>) | null = null;

/** The check of this run, with the shared HTTP client and the session the store holds at each call. */
export function checkSessionNow(): Promise<SessionCheckAnswer> {
  if (!shared) {
    const store = useAppStore();
    const server = createMediaServer(http, store);
    shared = createSessionCheck(() => server.keepAlive(store.session));
  }
  return shared();
}
