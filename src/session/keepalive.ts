import type { MediaServer } from '../api';

export const KEEPALIVE_INTERVAL_MS = 60000;

interface KeepAliveHolder {
  KeepSession: ReturnType<typeof setInterval> | null;
}

/**
 * Keeps the session of this login alive: one request at once, then one every 60000 ms (each at the base
 * address held at that tick). A timer still running from an earlier login is stopped first, so that no
 * handle is ever lost. The answers are not used: a 401 reaches the shell's handling, other failures are
 * ignored here.
 */
export function startKeepAlive(
  holder: KeepAliveHolder,
  server: Pick<MediaServer, 'keepAlive'>,
  session: string,
): void {
  stopKeepAlive(holder);
  void server.keepAlive(session);
  holder.KeepSession = setInterval(() => void server.keepAlive(session), KEEPALIVE_INTERVAL_MS);
}

export function stopKeepAlive(holder: KeepAliveHolder): void {
  if (holder.KeepSession !== null) {
    clearInterval(holder.KeepSession);
    holder.KeepSession = null;
  }
}

interface SessionHolder extends KeepAliveHolder {
  clear(operation: 'login'): Promise<void>;
}

/**
 * The session of this run ends: no keep-alive, no session in the store or under its key. Whatever shows
 * the login screen ends it, so Back, a reload or a typed address cannot bring back a screen that works
 * with the old session.
 */
export function endSession(holder: SessionHolder): Promise<void> {
  stopKeepAlive(holder);
  return holder.clear('login');
}
