// Plays a camera's HLS playlist in a video element, keeps a companion socket open beside it, and restarts
// both when the picture stops moving. The element plays the playlist itself where it can; elsewhere the
// light build of hls.js, loaded on first use as its own chunk, feeds the element through a media source.
import type Hls from 'hls.js';
import { hlsPlaylistAddress, hlsPosterAddress, hlsSocketPath, KEEPALIVE_TYPE } from './addresses';
import { raiseFailure } from './alert';
import { logEnabled, type PlayerConfig } from './config';
import { bindVideoElement, emptyElementSource } from './element';
import { PROGRESS_INTERVAL_MS, progressStep } from './hlsProgress';
import { SocketKeepAlive } from './keepAlive';
import { createLogger, type Logger } from './logger';
import { elementFrames, elementSize, finiteOrNull, type StreamSample } from './sample';
import { closeSocket, setupStreamSocket, stopTimer, type KeepAliveTimer, type Timer } from './socket';

/**
 * Passed to `canPlayType`, whose answer chooses between the element and hls.js.
 */
export const HLS_PLAYLIST_TYPE = 'application/x-mpegURL';

/** How the element gets the playlist. */
export type HlsEngine = 'native' | 'hls.js';

/**
 * The socket and the playlist run side by side; neither waits for the other. A timer compares play
 * positions, and a stall replaces both together. `disconnect` is final: `connect` does nothing
 * afterwards.
 */
export class ZelPlayerHls {
  config: PlayerConfig;
  logEnabled: boolean;
  video: HTMLVideoElement;
  token: string;
  hlsver: string;
  socket: WebSocket | null = null;
  progressTimer: Timer | null = null;
  /**
   * Together with `stallCount` the state of the stall check. Both go back to 0 with each new
   * playlist, so that the old position is not held against it.
   */
  lastPosition = 0;
  stallCount = 0;
  /** Which way the playlist plays; null until the first `connect`. */
  engine: HlsEngine | null = null;

  private readonly log: Logger;
  private readonly keepAlive = new SocketKeepAlive();
  /**
   * Set only while hls.js feeds the element; null with native playback and while the library is
   * still loading.
   */
  private hls: Hls | null = null;
  /** Counts playlist starts, so that an hls.js that arrives after a restart or disconnect is not used. */
  private attempt = 0;
  private disconnected = false;

  constructor(config: PlayerConfig) {
    this.config = config;
    this.logEnabled = logEnabled(config);
    this.log = createLogger('[HLS]', () => this.logEnabled);
    this.token = config.token ?? '';
    this.hlsver = config.hlsver ?? '';
    this.video = bindVideoElement(config.videoid, config.videodom, this.log, this.token);
    // The still picture is set on construction, so it can show before `connect`.
    this.video.setAttribute('poster', hlsPosterAddress(config, this.token));
  }

  get keepAliveTimer(): KeepAliveTimer | null {
    return this.keepAlive.timerOf(this.socket);
  }

  /**
   * A timer that is already set marks a player in use, so a second call opens no second socket.
   */
  connect(): void {
    if (this.disconnected || this.progressTimer !== null) {
      this.log.log('connect ignored: the player has been connected before');
      return;
    }
    this.setupWebSocket(this.token);
    this.lastPosition = 0;
    this.stallCount = 0;
    this.startPlaylist();
    this.progressTimer = setInterval(() => this.checkProgress(), PROGRESS_INTERVAL_MS);
  }

  disconnect(): void {
    this.disconnected = true;
    this.progressTimer = stopTimer(this.progressTimer);
    this.lastPosition = 0;
    this.stallCount = 0;
    this.closeSocket();
    // Also ends keep-alives of sockets other than the one just closed.
    this.keepAlive.stopAll();
    // The element would otherwise go on fetching the live playlist, with the session, for nobody.
    this.stopPlaylist();
    this.log.log('disconnect');
  }

  /** The element's counters now; null once disconnected. */
  statsSample(): Promise<StreamSample | null> {
    if (this.disconnected) return Promise.resolve(null);
    const frames = elementFrames(this.video);
    let bufferedEnd: number | null = null;
    // Reading the ranges may throw; the sample is then given without a buffer end.
    try {
      const ranges = this.video.buffered;
      // Takes the end of the last range: with 0 to 4 and 6 to 8.25 buffered, the result is 8.25.
      // With nothing buffered it stays null.
      if (ranges.length > 0) bufferedEnd = finiteOrNull(ranges.end(ranges.length - 1));
    } catch {
      bufferedEnd = null;
    }
    return Promise.resolve({
      at: performance.now(),
      protocol: 'HLS',
      codec: '',
      ...elementSize(this.video),
      framesDecoded: frames.decoded,
      framesDropped: frames.dropped,
      bytesReceived: null,
      bufferedEnd,
      currentTime: finiteOrNull(this.video.currentTime),
    });
  }

  setupWebSocket(token: string): void {
    const socket = setupStreamSocket(this.config, hlsSocketPath(this.config, token), this.log, {
      open: (s) => this.keepAlive.start(s, () => KEEPALIVE_TYPE, this.log),
      message: (_s, data) => this.log.log('HLS received ', data),
      close: (s) => this.keepAlive.stop(s),
    });
    // May be null when no socket could be created; the playlist is started regardless.
    this.socket = socket;
  }

  /**
   * Runs on the timer. `progressStep` gets the old state and the position and returns the new
   * state with the decision to restart.
   */
  checkProgress(): void {
    const position = this.video.currentTime;
    this.log.log('checkProgress ended', this.video.ended, 'position', position);
    const next = progressStep({ lastPosition: this.lastPosition, stallCount: this.stallCount }, position);
    this.lastPosition = next.lastPosition;
    this.stallCount = next.stallCount;
    if (next.restart) this.restart();
  }

  /**
   * The old socket is given up before the new one takes its field, and the old playlist is stopped
   * before the next start, so two engines do not feed the element at once.
   */
  private restart(): void {
    this.closeSocket();
    this.setupWebSocket(this.token);
    this.log.log('reconnect');
    this.stopPlaylist();
    this.lastPosition = 0;
    this.stallCount = 0;
    this.startPlaylist();
  }

  private closeSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    // Cleared first, so the field no longer names a socket that is closing. A call without a
    // socket has nothing to do.
    this.socket = null;
    this.keepAlive.stop(socket);
    closeSocket(socket, this.log);
  }

  private startPlaylist(): void {
    // The number is kept locally and compared once the import resolves. After `connect` it is 1; a
    // restart raises it to 2 in `stopPlaylist` and to 3 here, so a library arriving for attempt 1
    // is ignored.
    const attempt = ++this.attempt;
    const address = hlsPlaylistAddress(this.config, this.token);
    // `canPlayType` answers with an empty string for "no", and with 'maybe' or 'probably'
    // otherwise; both of those count as native playback.
    if (this.video.canPlayType(HLS_PLAYLIST_TYPE) !== '') {
      this.engine = 'native';
      this.video.src = address;
      this.play();
      return;
    }
    this.engine = 'hls.js';
    import('hls.js/light').then(
      ({ default: HlsClass }) => {
        if (attempt !== this.attempt || this.disconnected) return;
        if (!HlsClass.isSupported()) {
          this.log.error('HLS cannot play here: no native HLS and no media source');
          raiseFailure(
            this.config,
            {
              kind: 'unplayable',
              reason: 'no-hls',
              text: 'HLS cannot play here: no native HLS and no media source',
              alert: false,
            },
            (line, error) => this.log.error(line, error),
          );
          return;
        }
        // Aims at two segments behind the live edge: with segments of 4 seconds, about 8 seconds
        // of delay.
        const hls = new HlsClass({ lowLatencyMode: false, liveSyncDurationCount: 2 });
        // Stored before loading begins, so `stopPlaylist` can destroy it.
        this.hls = hls;
        hls.loadSource(address);
        hls.attachMedia(this.video);
        this.play();
      },
      (error: unknown) => this.log.error('hls.js could not be loaded', error),
    );
  }

  private stopPlaylist(): void {
    // Makes an import still under way outdated, even when no new start follows.
    this.attempt++;
    const hls = this.hls;
    this.hls = null;
    if (hls) {
      try {
        // hls.js lets go of the element before its source is emptied. An error here must not keep
        // the element from being cleared.
        hls.destroy();
      } catch (error) {
        this.log.log('hls.js did not stop cleanly', error);
      }
    }
    emptyElementSource(this.video);
  }

  private play(): void {
    const playing = this.video.play();
    // `play()` is rejected where the browser blocks autoplay or a new source interrupts it; this
    // is logged, not treated as a failure. Older browsers return no promise, hence the test.
    if (playing) playing.catch((error: unknown) => this.log.log('play failed', error));
  }
}
