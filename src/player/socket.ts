// The stream socket steps every player shares: opening, handler set-up, keep-alive and the reconnect cycle.
import { reconnectPoster, socketScheme } from './addresses';
import { raiseFailure, showAlert } from './alert';
import { webSocketClass } from './browser';
import type { PlayerConfig } from './config';
import type { Logger } from './logger';
import { shareTick, stopTick, type TickHandle } from './sharedTick';

export type Timer = ReturnType<typeof setInterval>;

export const KEEPALIVE_INTERVAL_MS = 1000;

export const SOCKET_ERROR_ALERT = 'WebSocketClient error';

/**
 * A new WebSocket for a path on the host, or null: without a scheme for the protocol nothing is opened and
 * nothing is said; a socket the platform refuses to create shows the alert.
 */
export function openWebSocket(
  protocol: string,
  host: string,
  path: string,
  log: Logger,
  alert: (text: string) => void = showAlert,
): WebSocket | null {
  log.log('ZELWebSocketClient');
  const scheme = socketScheme(protocol);
  if (!scheme) return null;
  if (scheme === 'wss://') log.log('ZELWebSocketClient host', host);
  try {
    const WebSocketCtor = webSocketClass();
    return new WebSocketCtor(scheme + host + path);
  } catch (error) {
    log.error('ZELWebSocketClient failed', error);
    alert(SOCKET_ERROR_ALERT);
    return null;
  }
}

/** What a player does with the events of one of its sockets; each handler is told which socket it is. */
export interface SocketHandlers {
  open(socket: WebSocket): void;
  message(socket: WebSocket, data: unknown): void;
  close(socket: WebSocket): void;
}

/**
 * Opens a stream socket and installs the player's handlers. Binary messages arrive as whole ArrayBuffers.
 * No error handler: an error is always followed by the close, and the close handler does the work.
 */
export function setupStreamSocket(
  target: Pick<PlayerConfig, 'protocol' | 'host' | 'failure'>,
  path: string,
  log: Logger,
  handlers: SocketHandlers,
): WebSocket | null {
  log.log('setupWebSocket path', path);
  const alert = (text: string) =>
    raiseFailure(target, { kind: 'alert', text }, (line, error) => log.error(line, error));
  const socket = openWebSocket(target.protocol, target.host, path, log, alert);
  if (!socket) return null;
  // The address, not the socket object: the object would show the session in the console.
  log.log('setupWebSocket', socket.url);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.open(socket);
  socket.onmessage = (event: MessageEvent) => handlers.message(socket, event.data);
  socket.onclose = () => handlers.close(socket);
  return socket;
}

/** Sends a text; without a socket this throws like a send on a socket that is not open. */
export function sendText(socket: WebSocket | null, text: string): void {
  if (!socket) throw new Error('no socket');
  socket.send(text);
}

/**
 * Sends the text that `build` gives; a failure (no socket, a socket not open, an argument that has no
 * text form) is logged and otherwise ignored.
 */
export function sendOrLog(socket: WebSocket | null, build: () => string, log: Logger, what: string): void {
  try {
    sendText(socket, build());
  } catch (error) {
    log.log(`${what} send failed`, error);
  }
}

/** A client that has its socket keeps it: a second `connect` only says so. */
export function socketOpenAlready(socket: WebSocket | null, log: Logger): boolean {
  if (socket) log.log('connect ignored: the socket is open already');
  return socket !== null;
}

/** Closes a socket the player has let go of; a close that throws is only logged. */
export function closeSocket(socket: WebSocket | null, log: Logger): void {
  try {
    socket?.close();
  } catch (error) {
    log.log('closing the socket failed', error);
  }
}

/** A keep-alive: on the timer every socket's keep-alive shares, the period being the same for all. */
export type KeepAliveTimer = TickHandle;

/**
 * The keep-alive timer: `send` runs once a second until the timer is stopped. A wall of nine sockets pays
 * one timer task a second for them, not nine; each socket still sends once a second.
 */
export function startKeepAlive(send: () => void): KeepAliveTimer {
  return shareTick(KEEPALIVE_INTERVAL_MS, send);
}

export function stopKeepAlive(timer: KeepAliveTimer | null): null {
  return stopTick(timer);
}

export function stopTimer(timer: Timer | null): null {
  if (timer !== null) clearInterval(timer);
  return null;
}

/** The part of a player the reconnect cycle works on. */
export interface Reconnectable {
  token: string;
  disconnected: boolean;
  reconnectPending: boolean;
  reconnectImageCount: number;
  setupWebSocket(token: string): unknown;
}

/** Players that show a poster while they reconnect. */
export interface PosterOwner {
  video: HTMLVideoElement;
  posterUrl: string;
}

/**
 * One tick of the reconnect timer: nothing unless the socket closed without `disconnect`; then the
 * reconnect poster (for players that have one), and a new socket from the unchanged configuration.
 */
export function reconnectTick(player: Reconnectable & Partial<PosterOwner>, log: Logger): void {
  if (!player.reconnectPending || player.disconnected) return;
  log.log('Reconnect...');
  if (player.video && player.posterUrl !== undefined) {
    const poster = reconnectPoster(player.posterUrl, player.reconnectImageCount);
    player.video.setAttribute('poster', poster);
    log.log('Reconnect image', poster);
  }
  player.reconnectImageCount += 1;
  player.setupWebSocket(player.token);
  player.reconnectPending = false;
}
