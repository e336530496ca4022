import { http } from '../shell/http';
import { keepaliveUrl } from './requests';

export const KEEPALIVE_INTERVAL_MS = 60000;

interface KeepAliveHolder {
  callport: string;
  KeepSession: ReturnType<typeof setInterval> | null;
}

function sendKeepalive(holder: KeepAliveHolder, session: string): void {
  // The answer is not used; a 401 reaches the shell's handling, other failures are ignored here.
  http.get(keepaliveUrl(holder.callport, session)).catch(() => undefined);
}

/**
 * Keeps the session of this login alive: one request at once, then one every 60000 ms with the base
 * address the store holds at that tick. A timer still running from an earlier login is stopped first,
 * so that no handle is ever lost.
 */
export function startKeepAlive(holder: KeepAliveHolder, session: string): void {
  stopKeepAlive(holder);
  sendKeepalive(holder, session);
  holder.KeepSession = setInterval(() => sendKeepalive(holder, session), KEEPALIVE_INTERVAL_MS);
}

export function stopKeepAlive(holder: KeepAliveHolder): void {
  if (holder.KeepSession !== null) {
    clearInterval(holder.KeepSession);
    holder.KeepSession = null;
  }
}
