// Plays one camera stream, live or recorded, from fragmented MP4 sent over the stream socket into a media
// source attached to the video element.
import { KEEPALIVE_WS, wsStreamPath } from './addresses';
import {
  canPlayType,
  H264_PROBE,
  HEVC_PROBE,
  isLegacyEngine,
  mediaSourceClass,
  mediaSourceKind,
} from './browser';
import type { PlayerConfig } from './config';
import { liveEdgeJump, trimSpan, WINDOW_CHECK_MS } from './bufferWindow';
import { holdsMedia, StreamingWatch } from './managedStreaming';
import { emptyElementSource } from './element';
import { elementFrames, elementSize, finiteOrNull, type StreamSample } from './sample';
import { CHECK_INTERVAL_MS, checkSkipped, decideHealth } from './healthCheck';
import { sendOrLog, startKeepAlive, stopKeepAlive, stopTimer, type Timer } from './socket';
import { shareTick, stopTick, type TickHandle } from './sharedTick';
import { StreamPlayer, type SetupResult } from './streamPlayer';

export const WS_RECONNECT_INTERVAL_MS = 800;
/** Media held while there is no source buffer to take it; beyond this the oldest is dropped. */
export const MEDIA_QUEUE_LIMIT_BYTES = 8 * 1024 * 1024;

/** The first binary message: a media type with its parameters, e.g. `video/mp4; codecs="avc1.640028"`. */
const MIME_TYPE = /^(?:video|audio)\/[\w.+-]+(?:\s*;[\x20-\x7e]*)?$/;
const MAX_MIME_BYTES = 512;

/** The MIME message: one character per byte. */
function bytesToText(data: ArrayBuffer): string {
  const bytes = new Uint8Array(data);
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return text;
}

function lists(list: SourceBufferList, sourceBuffer: SourceBuffer): boolean {
  for (let index = 0; index < list.length; index++) if (list[index] === sourceBuffer) return true;
  return false;
}

export class ZelPlayerWS extends StreamPlayer {
  checkTimer: Timer | null = null;
  mediaSource: MediaSource | null = null;
  sourceBuffer: SourceBuffer | null = null;
  /** Media messages not yet appended, oldest first. */
  buffer: ArrayBuffer[] = [];
  mimeType = '';
  mimeReceived = false;
  emptyCheckCount = 0;
  lastBufferedEnd = 0;
  stallCheckCount = 0;
  /** Bytes of every binary message this player's sockets brought. */
  bytesReceived = 0;

  private queuedBytes = 0;
  private queueOverflowLogged = false;
  private objectUrl: string | null = null;
  /** The streaming events of a managed media source; null for the standard one. */
  private streaming: StreamingWatch | null = null;
  /**
   * Whether `keepWindow` is to look at the source buffer before the next append: set once a WINDOW_CHECK_MS
   * by a tick on the shared timer of that period, so a message costs no clock reading.
   */
  private windowCheckDue = true;
  private windowTick: TickHandle | null = null;
  private readonly onUpdateEnd = () => this.appendNext();

  constructor(config: PlayerConfig) {
    super(config, {
      tag: '[WS]',
      reconnectIntervalMs: WS_RECONNECT_INTERVAL_MS,
      logConfig: true,
      latencyHint: true,
    });
  }

  disconnect(): void {
    this.log.log('disconnect');
    this.disconnected = true;
    this.reconnectTimer = stopTick(this.reconnectTimer);
    const socket = this.socket;
    if (socket) {
      try {
        emptyElementSource(this.video);
        socket.close();
      } catch (error) {
        this.log.log('disconnect: closing failed', error);
      }
      this.socket = null;
    }
    // What the close event would release, released now: the event may come late, or never.
    this.keepAliveTimer = stopKeepAlive(this.keepAliveTimer);
    this.checkTimer = stopTimer(this.checkTimer);
    this.CleanupSourceBuffer();
    this.log.log('disconnect');
  }

  statsSample(): Promise<StreamSample | null> {
    if (this.disconnected) return Promise.resolve(null);
    const frames = elementFrames(this.video);
    return Promise.resolve({
      at: performance.now(),
      protocol: 'WS',
      codec: this.mimeType,
      ...elementSize(this.video),
      framesDecoded: frames.decoded,
      framesDropped: frames.dropped,
      bytesReceived: this.bytesReceived,
      bufferedEnd: this.bufferedEnd(),
      currentTime: finiteOrNull(this.video.currentTime),
    });
  }

  /** The end of the newest media in the source buffer; null without any. */
  private bufferedEnd(): number | null {
    try {
      const ranges = this.sourceBuffer?.buffered;
      return ranges && ranges.length > 0 ? finiteOrNull(ranges.end(ranges.length - 1)) : null;
    } catch {
      // A source buffer already taken off its media source.
      return null;
    }
  }

  setupWebSocket(token: string): SetupResult {
    this.video.autoplay = true;
    if (!mediaSourceClass()) {
      this.log.log('MediaSource API is not available');
      this.raise({
        kind: 'unplayable',
        reason: 'no-media-source',
        text: 'MediaSource API is not available',
        alert: false,
      });
      return 'unavailable';
    }
    const hevc = canPlayType(HEVC_PROBE);
    this.log.log(hevc ? 'MIME type or codec: ' : 'Unsupported MIME type or codec: ', HEVC_PROBE);
    this.mimeType = '';
    this.mimeReceived = false;
    this.queueOverflowLogged = false;
    return this.openStreamSocket(wsStreamPath(this.config, token, hevc));
  }

  sendKeepAlive(): void {
    sendOrLog(this.socket, () => KEEPALIVE_WS, this.log, 'keepalive');
  }

  /** The live health check; see decideHealth for the rules. */
  CheckSourceBuffer(): void {
    const skipped = checkSkipped(this.pbconf !== null, this.config.streamcheck);
    if (skipped === 'playback') return;
    if (skipped === 'disabled') {
      this.log.log('Stream check has been disabled ');
      return;
    }
    if (this.disconnected) {
      this.log.log('CheckSourceBuffer has been disconnect');
      this.keepAliveTimer = stopKeepAlive(this.keepAliveTimer);
      this.checkTimer = stopTimer(this.checkTimer);
      this.reconnectTimer = stopTick(this.reconnectTimer);
      return;
    }
    this.log.log('CheckSourceBuffer');
    try {
      const decision = decideHealth({
        buffered: this.sourceBuffer ? this.sourceBuffer.buffered : null,
        currentTime: this.video.currentTime,
        counters: {
          emptyCheckCount: this.emptyCheckCount,
          lastBufferedEnd: this.lastBufferedEnd,
          stallCheckCount: this.stallCheckCount,
        },
        streamcheck: this.config.streamcheck,
        playback: false,
      });
      ({
        emptyCheckCount: this.emptyCheckCount,
        lastBufferedEnd: this.lastBufferedEnd,
        stallCheckCount: this.stallCheckCount,
      } = decision.counters);
      if (decision.action === 'close1') this.closeUnhealthy('CheckSourceBuffer Close 1');
      else if (decision.action === 'close2') this.closeUnhealthy('CheckSourceBuffer Close 2', decision.lag);
      else if (decision.action === 'close3') this.closeUnhealthy('CheckSourceBuffer Close 3');
    } catch (error) {
      this.log.error('CheckSourceBuffer failed', error);
      this.closeUnhealthy();
    }
  }

  /** Releases the media of the socket that closed. The element is left alone after `disconnect`. */
  CleanupSourceBuffer(): void {
    this.log.log('Cleanup Source Buffer');
    const { mediaSource, sourceBuffer } = this;
    this.streaming?.release();
    this.streaming = null;
    try {
      if (sourceBuffer) sourceBuffer.removeEventListener('updateend', this.onUpdateEnd);
      if (
        mediaSource &&
        sourceBuffer &&
        lists(mediaSource.sourceBuffers, sourceBuffer) &&
        !sourceBuffer.updating
      ) {
        sourceBuffer.abort();
        if (!isLegacyEngine()) mediaSource.removeSourceBuffer(sourceBuffer);
      }
    } catch (error) {
      this.log.error('Cleanup Source Buffer failed', error);
    }
    try {
      // After disconnect a new player may own the element by now; disconnect has emptied it already.
      if (!this.disconnected) emptyElementSource(this.video);
    } catch (error) {
      this.log.error('Cleanup Source Buffer: the element could not be emptied', error);
    }
    if (this.objectUrl !== null) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
    this.sourceBuffer = null;
    this.mediaSource = null;
    this.buffer = [];
    this.queuedBytes = 0;
    this.windowTick = stopTick(this.windowTick);
    this.windowCheckDue = true;
  }

  CleanupWebSocket(): void {
    this.log.log('CleanupWebSocket');
    this.keepAliveTimer = stopKeepAlive(this.keepAliveTimer);
    this.checkTimer = stopTimer(this.checkTimer);
    this.emptyCheckCount = 0;
    this.lastBufferedEnd = 0;
    this.stallCheckCount = 0;
  }

  protected onSocketOpen(socket: WebSocket): void {
    this.log.log('wsSocket.onopen');
    if (socket !== this.latestSocket || this.disconnected) return;
    this.checkTimer = stopTimer(this.checkTimer);
    this.keepAliveTimer = stopKeepAlive(this.keepAliveTimer);
    this.checkTimer = setInterval(() => this.CheckSourceBuffer(), CHECK_INTERVAL_MS);
    this.keepAliveTimer = startKeepAlive(() => this.sendKeepAlive());
    if (this.pbconf?.autoplay === 'true') this.start();
  }

  protected onSocketMessage(socket: WebSocket, data: unknown): void {
    if (typeof data === 'string') {
      this.log.log('string', data);
      const pb = this.pbconf;
      if (pb?.callback) pb.callback(data, pb.userdata);
      return;
    }
    // Media after disconnect, or from a socket that a newer one has replaced, has no media source to go to.
    if (this.disconnected || socket !== this.latestSocket) return;
    if (!(data instanceof ArrayBuffer)) {
      this.log.log('message of an unexpected kind dropped');
      return;
    }
    this.bytesReceived += data.byteLength;
    if (!this.mimeReceived) {
      const mimeType = data.byteLength <= MAX_MIME_BYTES ? bytesToText(data) : '';
      // Bytes that are no MIME type cannot open a media source; the stream's own type message follows.
      if (!MIME_TYPE.test(mimeType)) {
        this.log.log('binary message before the MIME type dropped');
        return;
      }
      this.mimeType = mimeType;
      this.createMediaSource();
      this.mimeReceived = true;
      return;
    }
    this.enqueue(data);
    this.appendNext();
  }

  protected onSocketClose(socket: WebSocket): void {
    this.log.log('wsSocket.onclose');
    if (socket !== this.latestSocket) {
      this.log.log('wsSocket.onclose of a replaced socket');
      return;
    }
    if (this.disconnected) this.log.log('wsSocket.onclose disconnect');
    else this.reconnectPending = true;
    this.CleanupSourceBuffer();
    this.CleanupWebSocket();
    this.mimeType = '';
    this.mimeReceived = false;
  }

  private createMediaSource(): void {
    this.log.log(
      canPlayType(H264_PROBE) ? 'MIME type or codec: ' : 'Unsupported MIME type or codec: ',
      H264_PROBE,
    );
    try {
      const MediaSourceCtor = mediaSourceClass();
      if (!MediaSourceCtor) throw new Error('MediaSource API is not available');
      const mediaSource = new MediaSourceCtor();
      this.mediaSource = mediaSource;
      if (mediaSourceKind() === 'ManagedMediaSource') {
        // A managed media source opens only on an element that does not offer remote playback.
        this.video.disableRemotePlayback = true;
        this.streaming = new StreamingWatch(mediaSource, () => this.appendNext());
      }
      mediaSource.addEventListener('sourceopen', () => this.AddSourceBuffer(mediaSource), { once: true });
      this.video.autoplay = true;
      this.objectUrl = URL.createObjectURL(mediaSource);
      this.video.src = this.objectUrl;
    } catch (error) {
      this.log.error('createMediaSource failed', error);
    }
  }

  private AddSourceBuffer(mediaSource: MediaSource): void {
    this.log.log('Add SourceBuffer');
    // A media source given up before it opened.
    if (mediaSource !== this.mediaSource) return;
    let sourceBuffer: SourceBuffer;
    try {
      sourceBuffer = mediaSource.addSourceBuffer(this.mimeType);
    } catch (error) {
      this.log.error('Add SourceBuffer failed', this.mimeType, error);
      this.raise({
        kind: 'unplayable',
        reason: 'media-type-refused',
        text: `Unsupported MIME type or codec: ${this.mimeType}`,
        alert: false,
      });
      return;
    }
    this.sourceBuffer = sourceBuffer;
    sourceBuffer.addEventListener('updateend', this.onUpdateEnd);
    this.windowTick ??= shareTick(WINDOW_CHECK_MS, () => {
      this.windowCheckDue = true;
    });
    try {
      mediaSource.duration = Number.POSITIVE_INFINITY;
    } catch (error) {
      this.log.error('Add SourceBuffer: duration not set', error);
    }
    // What came while the media source was opening goes in now, not only with the next message.
    this.appendNext();
  }

  private enqueue(data: ArrayBuffer): void {
    this.buffer.push(data);
    this.queuedBytes += data.byteLength;
    // Nothing drains the queue without a source buffer (a refused MIME type, say); keep it bounded.
    if (this.sourceBuffer) return;
    while (this.queuedBytes > MEDIA_QUEUE_LIMIT_BYTES && this.buffer.length > 1) {
      const dropped = this.buffer.shift();
      this.queuedBytes -= dropped ? dropped.byteLength : 0;
      if (!this.queueOverflowLogged) {
        this.queueOverflowLogged = true;
        this.log.log('no source buffer: media beyond 8 MB, dropping the oldest');
      }
    }
  }

  private appendNext(): void {
    const sourceBuffer = this.sourceBuffer;
    if (!sourceBuffer) {
      this.log.log('appendNext: no source buffer yet');
      return;
    }
    if (sourceBuffer.updating) return;
    // The engine has enough for now: what comes waits in the queue until it asks again.
    if (this.streaming && holdsMedia(this.streaming.wantsData, this.queuedBytes)) return;
    if (this.windowDue() && this.keepWindow(sourceBuffer)) return;
    const data = this.buffer.shift();
    if (!data) return;
    this.queuedBytes -= data.byteLength;
    try {
      sourceBuffer.appendBuffer(data);
    } catch (error) {
      // A full platform buffer or a source buffer gone: a fresh socket starts over.
      this.log.error('appendBuffer failed', error);
      this.socket?.close();
    }
  }

  /** Whether the kept window is to be looked at before this append: at most once a WINDOW_CHECK_MS. */
  private windowDue(): boolean {
    if (!this.windowCheckDue) return false;
    this.windowCheckDue = false;
    return true;
  }

  /**
   * Keeps the source buffer to a short window behind the play position, and brings a live picture that
   * fell behind back to the live edge. True while a removal runs: its updateend appends what waits.
   */
  private keepWindow(sourceBuffer: SourceBuffer): boolean {
    let ranges: TimeRanges;
    try {
      ranges = sourceBuffer.buffered;
    } catch {
      // A source buffer already taken off its media source: nothing to keep.
      return false;
    }
    if (this.pbconf === null) {
      const jump = liveEdgeJump(ranges, this.video.currentTime);
      if (jump !== null) {
        this.log.log('behind the live edge: jumping to', jump);
        this.video.currentTime = jump;
      }
    }
    const span = trimSpan(ranges, this.video.currentTime);
    if (!span) return false;
    try {
      sourceBuffer.remove(span[0], span[1]);
      return true;
    } catch (error) {
      this.log.log('removing old media failed', error);
      return false;
    }
  }

  /** A failed health check: the socket goes, and the close handler and reconnect cycle take over. */
  private closeUnhealthy(line?: string, lag?: number): void {
    if (line) {
      if (lag === undefined) this.log.log(line);
      else this.log.log(line, lag);
    }
    this.keepAliveTimer = stopKeepAlive(this.keepAliveTimer);
    this.socket?.close();
  }
}
