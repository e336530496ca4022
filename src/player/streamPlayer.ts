// What the stream players share: their common state, the construction steps (element, poster), `connect`
// with the reconnect cycle, and the playback controls, each of which only sends its command on the
// current stream socket.
import { commands, posterAddress, type ControlValue } from './addresses';
import { logEnabled, type pbconf, type PlayerConfig, type SocketState } from './config';
import { raiseFailure, type RaisedFailure } from './alert';
import { bindVideoElement } from './element';
import { createLogger, maskedConfig, type Logger } from './logger';
import type { StreamSample } from './sample';
import { reconnectTick, sendOrLog, setupStreamSocket, type KeepAliveTimer } from './socket';
import { shareWake, type WakeHandle } from './sharedTick';

/** How `setupWebSocket` ended; "unavailable" means the platform lacks what the player needs. */
export type SetupResult = 'opened' | 'unavailable' | 'failed';

interface LatencyHinted {
  latencyHint?: number | string;
}

/** What differs between the players at construction and in the reconnect cycle. */
export interface StreamPlayerSetup {
  tag: string;
  reconnectIntervalMs: number;
  /** Log the (masked) configuration before anything else. */
  logConfig?: boolean;
  /** Ask the element for the lowest latency, where it offers the hint. */
  latencyHint?: boolean;
}

export abstract class StreamPlayer {
  config: PlayerConfig;
  logEnabled: boolean;
  video: HTMLVideoElement;
  token: string;
  pbconf: pbconf | null;
  posterUrl: string;
  reconnectImageCount = 1;
  socket: WebSocket | null = null;
  keepAliveTimer: KeepAliveTimer | null = null;
  /**
   * The reconnect cycle's tick, on the beats the players of its period share. It has work only after a
   * socket closed by itself, so it is woken then and runs no timer while the stream is well.
   */
  reconnectTimer: WakeHandle | null = null;
  disconnected = false;
  private pending = false;

  protected readonly log: Logger;
  /**
   * The newest socket this player opened. `disconnect` forgets `socket`, but the late close of that socket
   * still has this player's media to release; any older socket's events must leave the newest one alone.
   */
  protected latestSocket: WebSocket | null = null;
  private readonly setup: StreamPlayerSetup;

  constructor(config: PlayerConfig, setup: StreamPlayerSetup) {
    this.setup = setup;
    this.config = config;
    this.logEnabled = logEnabled(config);
    this.log = createLogger(setup.tag, () => this.logEnabled);
    this.token = config.token ?? '';
    this.pbconf = config.pbconf ?? null;
    if (setup.logConfig) this.log.log('Websocket Conf:', maskedConfig(config));
    this.video = bindVideoElement(config.videoid, config.videodom, this.log, this.token);
    if (setup.latencyHint && 'latencyHint' in this.video) {
      (this.video as LatencyHinted).latencyHint = 0;
      this.log.log('set latencyHint to 0');
    }
    this.posterUrl = posterAddress(config);
    this.video.setAttribute('poster', this.posterUrl);
    this.log.log('connect src', this.token);
  }

  /** Set when the socket closed without `disconnect`; the next reconnect tick, within its period, reopens. */
  get reconnectPending(): boolean {
    return this.pending;
  }

  set reconnectPending(pending: boolean) {
    this.pending = pending;
    if (pending) this.reconnectTimer?.wake();
  }

  abstract setupWebSocket(token: string): SetupResult;
  abstract disconnect(): void;
  /**
   * The stream's counters now, read from the browser on each call (nothing is sampled in between); null
   * once the player is disconnected.
   */
  abstract statsSample(): Promise<StreamSample | null>;
  protected abstract onSocketOpen(socket: WebSocket): void;
  protected abstract onSocketMessage(socket: WebSocket, data: unknown): void;
  protected abstract onSocketClose(socket: WebSocket): void;

  /** Opens the stream socket at `path` with this player's handlers; it becomes the current and newest one. */
  protected openStreamSocket(path: string): SetupResult {
    let opened = false;
    const socket = setupStreamSocket(this.config, path, this.log, {
      open: (s) => {
        opened = true;
        this.onSocketOpen(s);
        this.reportSocket(s, 'opened');
      },
      message: (s, data) => this.onSocketMessage(s, data),
      close: (s) => {
        this.onSocketClose(s);
        this.reportSocket(s, opened ? 'closed' : 'failed');
      },
    });
    if (!socket) return 'failed';
    this.socket = socket;
    this.latestSocket = socket;
    return 'opened';
  }

  /** An alert, or word that this engine cannot show the stream: see `failure` of PlayerConfig. */
  protected raise(failure: RaisedFailure): void {
    raiseFailure(this.config, failure, (line, error) => this.log.error(line, error));
  }

  /** Tells the caller about its current socket; what the caller does cannot disturb the player. */
  private reportSocket(socket: WebSocket, state: SocketState): void {
    const report = this.config.socketstate;
    if (!report || this.disconnected || socket !== this.latestSocket) return;
    try {
      report(state);
    } catch (error) {
      this.log.error('socketstate callback failed', error);
    }
  }

  /**
   * Opens the stream socket and starts the reconnect cycle. Throws when the socket cannot be created; the
   * player then stays idle. A player is connected once: later sockets come from the reconnect cycle.
   */
  connect(): void {
    if (this.disconnected || this.reconnectTimer !== null) {
      this.log.log('connect ignored: the player has been connected before');
      return;
    }
    if (this.setupWebSocket(this.token) === 'failed') {
      throw new Error(`${this.setup.tag} the stream socket could not be opened`);
    }
    this.reconnectTimer = shareWake(this.setup.reconnectIntervalMs, () => this.reconnectTick());
    if (this.pending) this.reconnectTimer.wake();
  }

  reconnectTick(): void {
    reconnectTick(this, this.log);
  }

  start(): void {
    this.sendCommand('start', commands.start);
  }

  pause(): void {
    this.sendCommand('pause', commands.pause);
  }

  resume(): void {
    this.sendCommand('resume', commands.resume);
  }

  seek(time: number): void {
    this.sendCommand('seek', () => commands.seek(time));
  }

  /** A text goes out unchanged, a Date as UTC text with milliseconds. */
  moveto(time: string | Date): void {
    this.sendCommand('moveto', () => commands.moveto(time));
  }

  speed(rate: ControlValue): void {
    this.sendCommand('speed', () => commands.speed(rate));
  }

  /** A send that fails (no socket, say) is logged and otherwise ignored; nothing is repeated later. */
  protected sendCommand(what: string, build: () => string): void {
    sendOrLog(this.socket, build, this.log, what);
  }
}
