// The fragmented-MP4 stream socket: live cameras and recordings, one clip per camera token, with its sound.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { STREAM_ENDPOINTS } from '../../protocol/streams.ts';
import type { ServerDeps } from '../core/deps.ts';
import { loadClips, type Clip } from '../media/clip.ts';
import { ClipFragmenter } from '../media/fragment.ts';
import { FragmentPacer } from '../media/pacer.ts';
import { queryValue } from '../core/query.ts';
import { PlaybackSession, streamRecordings } from './playback.ts';
import type { StreamSocketRecord } from '../core/registry.ts';
import { readClientTexts, registerStreamSocket, type KeepaliveWatch } from './route.ts';
import { clipIndexForToken } from '../core/tokens.ts';

export const WS_STREAM_ENDPOINT = STREAM_ENDPOINTS.ws;

/**
 * Unsent bytes a socket may hold before its stream waits: about 25 s of a clip at normal speed. A
 * client that stops reading then holds its stream instead of growing the server's memory.
 */
export const MAX_BUFFERED_BYTES = 1 << 20;

/** Fragments go out this far ahead of their time, so timer jitter never leaves the element empty. */
export const LEAD_MS = 200;

/** What a stream needs of the server. */
export type WsStreamDeps = Pick<ServerDeps, 'streams' | 'streamKeepaliveMs' | 'now'>;

/** A query value of the socket's address. */
export type QueryLookup = (name: string) => string | undefined;

export interface WsStreamOptions {
  leadMs?: number;
  maxBufferedBytes?: number;
  /** Monotonic clock in ms for pacing. */
  monotonic?: () => number;
}

/**
 * Recording time to clip time: a camera's recordings show its clip looped from the epoch on, so a
 * recording time always shows the same frame, live or played back.
 */
const clipSeconds = (positionMs: number, clip: Clip): number => (positionMs / 1000) % clip.durationSeconds;

/** One stream socket: what it sends and the timers it owns, all released when it closes. */
export class WsStream {
  private readonly pacer: FragmentPacer;
  private readonly fragmenter: ClipFragmenter;
  private readonly watch: KeepaliveWatch;
  private readonly playback: PlaybackSession | undefined;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    query: QueryLookup,
    record: StreamSocketRecord,
    deps: WsStreamDeps,
    clip: Clip,
    options: WsStreamOptions = {},
  ) {
    const maxBuffered = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
    const isPlayback = query('playback') === 'true';
    // Recordings carry the sound too; at other speeds than 1 the fragmenter picks its frames (fragment.ts).
    this.fragmenter = new ClipFragmenter(clip, { audio: true });
    this.pacer = new FragmentPacer(this.fragmenter, {
      send: (data) => this.send(data),
      canSend: () => socket.readyState === socket.OPEN && socket.bufferedAmount < maxBuffered,
      now: options.monotonic,
      leadMs: options.leadMs ?? LEAD_MS,
    });
    // A live camera has no controls; anything else a client may send is only listed.
    this.watch = readClientTexts(socket, record, deps.streams, deps.streamKeepaliveMs, (message) =>
      this.playback?.handle(message),
    );
    socket.once('close', () => this.close());

    // The MIME type first, as latin1 text in a binary message, then the init segment.
    this.send(Buffer.from(clip.mime, 'latin1'));
    this.send(clip.init);

    if (!isPlayback) {
      // Live: the camera is where the looped clip stands now, from the key frame before it.
      this.fragmenter.seek(clipSeconds(deps.now(), clip));
      this.pacer.start();
      return;
    }
    this.playback = new PlaybackSession(
      {
        begintime: query('begintime'),
        endtime: query('endtime'),
        moveto: query('moveto'),
      },
      {
        send: (message) => this.send(message),
        onStart: (positionMs) => {
          this.fragmenter.seek(clipSeconds(positionMs, clip));
          this.pacer.start();
        },
        onMove: (positionMs) => this.fragmenter.seek(clipSeconds(positionMs, clip)),
        onSpeed: (speed) => this.fragmenter.setSpeed(speed),
        onPause: () => this.pacer.pause(),
        onResume: () => this.pacer.start(),
        // The element keeps its last picture; the socket stays open for a later move.
        onEnd: () => this.pacer.pause(),
      },
      { now: deps.now, recordings: streamRecordings(query('token') ?? '', query('serverpb'), deps.now) },
    );
  }

  private send(data: Buffer | string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(data);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pacer.stop();
    this.watch.stop();
    this.playback?.stop();
  }
}

export function registerWsStream(
  app: FastifyInstance,
  deps: ServerDeps,
  options: WsStreamOptions = {},
): void {
  registerStreamSocket(app, deps, WS_STREAM_ENDPOINT, (socket, request, record) => {
    // Every camera has one H.264 clip: "hevc" changes nothing, and the "sub" profile gets the same
    // stream as "main".
    const token = queryValue(request, 'token');
    if (!token) {
      socket.close(1008, 'no camera token');
      return;
    }
    let clips: Clip[];
    try {
      clips = loadClips(deps.mediaDir);
    } catch {
      socket.close(1011, 'no clips');
      return;
    }
    const clip = clips[clipIndexForToken(token, clips.length)];
    new WsStream(socket, (name) => queryValue(request, name), record, deps, clip, options);
  });
}
