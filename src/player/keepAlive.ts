// Keep-alive timers that belong to one socket each: a late close of a socket that has been replaced stops
// only its own timer, never the newer socket's.
import { sendOrLog, startKeepAlive, stopKeepAlive, type KeepAliveTimer } from './socket';
import type { Logger } from './logger';

export class SocketKeepAlive {
  private readonly timers = new Map<WebSocket, KeepAliveTimer>();

  /** Sends `text()` on `socket` once a second until stopped. */
  start(socket: WebSocket, text: () => string, log: Logger): void {
    this.stop(socket);
    this.timers.set(
      socket,
      startKeepAlive(() => sendOrLog(socket, text, log, 'keepalive')),
    );
  }

  stop(socket: WebSocket): void {
    stopKeepAlive(this.timers.get(socket) ?? null);
    this.timers.delete(socket);
  }

  stopAll(): void {
    for (const timer of this.timers.values()) stopKeepAlive(timer);
    this.timers.clear();
  }

  /** The timer of a socket, for the state a caller may read. */
  timerOf(socket: WebSocket | null): KeepAliveTimer | null {
    return socket ? (this.timers.get(socket) ?? null) : null;
  }
}
