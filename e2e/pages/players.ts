// The players' test page: builds players on bare video elements and reports what the elements show, so the
// suite and the benchmarks can drive the players against the demo server without the app around them. It
// also holds the bare references the first-frame benchmark compares the players with.
import { ZelPlayerRTC, ZelPlayerWS } from '../../src/player/index.ts';
import type { PlayerConfig } from '../../src/player/config.ts';
import type { StreamSample } from '../../src/player/sample.ts';

type Kind = 'WS' | 'RTC';
type Player = ZelPlayerWS | ZelPlayerRTC;
type Control = 'start' | 'pause' | 'resume' | 'seek' | 'moveto' | 'speed';

export interface PageConfig extends Omit<
  PlayerConfig,
  'videodom' | 'videoid' | 'localvideodom' | 'remotevideodom' | 'pbconf'
> {
  pbconf?: Omit<NonNullable<PlayerConfig['pbconf']>, 'callback' | 'userdata'>;
}

interface Entry {
  player: Player;
  video: HTMLVideoElement;
  /** Frames the element presented, counted by requestVideoFrameCallback. */
  presented: number;
  connectedAt: number;
  firstFrameAt: number | undefined;
  texts: { at: number; text: string }[];
}

export interface ElementStats {
  /** Frames presented since this player was built on the element. */
  frames: number;
  /** Frames the element decoded in its life. */
  decoded: number;
  width: number;
  height: number;
  currentTime: number;
  /** Audio bytes the element decoded (Chromium's count; 0 where it has none). */
  audioBytes: number;
  /** The element is waiting for data it does not have. */
  waiting: boolean;
  poster: string;
  hasSource: boolean;
  firstFrameMs: number | null;
}

const entries = new Map<number, Entry>();
let nextId = 1;
const alerts: string[] = [];
window.alert = (text?: unknown) => void alerts.push(String(text));

function newVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  // Muted, so autoplay is allowed without a gesture, as a phone's web view allows it.
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  return video;
}

/** The players built on each element, newest last. */
const playersOf = new Map<HTMLVideoElement, Entry[]>();

/** Counts presented frames and notes each player's first one, for as long as the element lives. */
function watchFrames(video: HTMLVideoElement): void {
  const onFrame = () => {
    const now = performance.now();
    const list = playersOf.get(video) ?? [];
    const newest = list[list.length - 1];
    if (newest) {
      newest.presented++;
      if (newest.connectedAt > 0) newest.firstFrameAt ??= now;
    }
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
}

function entry(id: number): Entry {
  const found = entries.get(id);
  if (!found) throw new Error(`no player ${id}`);
  return found;
}

function stats(video: HTMLVideoElement, e?: Entry): ElementStats {
  const quality = video.getVideoPlaybackQuality?.();
  return {
    frames: e?.presented ?? 0,
    decoded: quality?.totalVideoFrames ?? 0,
    width: video.videoWidth,
    height: video.videoHeight,
    currentTime: video.currentTime,
    // Chromium's own counter: the only sign, without audio tracks in MSE, that sound is decoded.
    audioBytes:
      (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0,
    waiting: video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    poster: video.getAttribute('poster') ?? '',
    hasSource: Boolean(video.srcObject || video.getAttribute('src') || video.currentSrc),
    firstFrameMs: e?.firstFrameAt === undefined ? null : e.firstFrameAt - e.connectedAt,
  };
}

const harness = {
  alerts,

  /** Builds a player on a new element (or on the element of player `reuse`); nothing is opened yet. */
  create(kind: Kind, config: PageConfig, reuse?: number): number {
    const id = nextId++;
    const video = reuse === undefined ? newVideo() : entry(reuse).video;
    const texts: Entry['texts'] = [];
    const full: PlayerConfig = {
      ...config,
      videodom: video,
      pbconf: config.pbconf && {
        ...config.pbconf,
        callback: (text: string) => void texts.push({ at: performance.now(), text }),
        userdata: id,
      },
    };
    const player = kind === 'WS' ? new ZelPlayerWS(full) : new ZelPlayerRTC(full);
    const e: Entry = { player, video, presented: 0, connectedAt: 0, firstFrameAt: undefined, texts };
    if (reuse === undefined) watchFrames(video);
    playersOf.set(video, [...(playersOf.get(video) ?? []), e]);
    entries.set(id, e);
    return id;
  },

  connect(id: number): void {
    const e = entry(id);
    e.connectedAt = performance.now();
    e.firstFrameAt = undefined;
    e.player.connect();
  },

  disconnect(id: number): void {
    entry(id).player.disconnect();
  },

  control(id: number, op: Control, arg?: unknown): void {
    const player = entry(id).player;
    if (op === 'moveto') {
      player.moveto(
        typeof arg === 'string' && arg.startsWith('date:') ? new Date(arg.slice(5)) : String(arg),
      );
    } else if (op === 'speed') player.speed(arg as string);
    else if (op === 'seek') player.seek(arg as number);
    else player[op]();
  },

  stats(id: number): ElementStats {
    const e = entry(id);
    return stats(e.video, e);
  },

  /** The player's statistics sample, as a cell's overlay asks for it. */
  sample(id: number): Promise<StreamSample | null> {
    return entry(id).player.statsSample();
  },

  /** Fields of the player itself, as plain values. */
  state(id: number): Record<string, unknown> {
    const p = entry(id).player as unknown as Record<string, unknown>;
    const socket = p.socket as WebSocket | null | undefined;
    return {
      posterUrl: p.posterUrl,
      reconnectImageCount: p.reconnectImageCount,
      disconnected: p.disconnected,
      reconnectPending: p.reconnectPending,
      socketState: socket ? socket.readyState : null,
      mimeType: p.mimeType,
    };
  },

  texts(id: number): { at: number; text: string }[] {
    return [...entry(id).texts];
  },

  /** The bare reference: the same socket straight into a source buffer, no player logic. */
  bareWS(url: string): Promise<number> {
    const video = newVideo();
    const started = performance.now();
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    const queue: ArrayBuffer[] = [];
    let buffer: SourceBuffer | undefined;
    const pump = () => {
      if (buffer && !buffer.updating && queue.length) buffer.appendBuffer(queue.shift()!);
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') return;
      if (buffer === undefined && !video.src) {
        const mime = String.fromCharCode(...new Uint8Array(event.data as ArrayBuffer));
        const source = new MediaSource();
        source.addEventListener('sourceopen', () => {
          buffer = source.addSourceBuffer(mime);
          buffer.addEventListener('updateend', pump);
          pump();
        });
        video.src = URL.createObjectURL(source);
        video.autoplay = true;
        return;
      }
      queue.push(event.data as ArrayBuffer);
      pump();
    };
    return firstFrame(video, started).finally(() => {
      socket.close();
      video.remove();
    });
  },

  /** The bare reference for WebRTC: answer the offer, trade candidates, show the track. */
  bareRTC(url: string): Promise<number> {
    const video = newVideo();
    video.autoplay = true;
    const started = performance.now();
    const socket = new WebSocket(url);
    let peer: RTCPeerConnection | undefined;
    socket.onopen = () => socket.send('{"type":"open"}');
    socket.onmessage = async (event) => {
      const message = JSON.parse(String(event.data));
      if (message.type === 'offer') {
        peer = new RTCPeerConnection();
        peer.onicecandidate = (e) => {
          if (e.candidate) socket.send(JSON.stringify({ ...e.candidate.toJSON(), type: 'remoteice' }));
        };
        peer.ontrack = (e) => {
          video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
        };
        await peer.setRemoteDescription({ type: 'offer', sdp: message.sdp });
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        socket.send(JSON.stringify(answer));
      } else if (message.type === 'remoteice' && peer) {
        await peer.addIceCandidate({ candidate: message.candidate, sdpMLineIndex: message.sdpMLineIndex });
      }
    };
    return firstFrame(video, started).finally(() => {
      socket.close();
      peer?.close();
      video.remove();
    });
  },
};

function firstFrame(video: HTMLVideoElement, started: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('no frame within 20 s')), 20_000);
    video.requestVideoFrameCallback(() => {
      clearTimeout(timeout);
      resolve(performance.now() - started);
    });
  });
}

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
document.title = 'Player test page (ready)';
