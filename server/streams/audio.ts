// The audio sockets: a camera's sound as 8000 Hz 16-bit PCM (a tone per camera), paced in real time, and
// the talk-back socket, which takes the client's microphone PCM and counts what it got.
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { AUDIO_SAMPLE_RATE, KEEPALIVE_TEXT, STREAM_ENDPOINTS } from '../../protocol/streams.ts';
import type { ServerDeps } from '../core/deps.ts';
import { ToneSource } from '../media/tone.ts';
import { queryValue } from '../core/query.ts';
import { countTalkbackBlock, type InboundMedia } from './inbound.ts';
import type { StreamSocketRecord } from '../core/registry.ts';
import { keepaliveWatch } from './route.ts';
import { registerStreamSocket } from './route.ts';
import { clipIndexForToken } from '../core/tokens.ts';

/** The cameras' tones, one per clip, as their pictures differ. */
export const CAMERA_TONES_HZ = [500, 625, 750, 1000] as const;
/** Samples per audio message: 160 ms. */
export const AUDIO_CHUNK_SAMPLES = 1280;
/** Audio goes out this far ahead of its time, so the client's queue never runs dry on timer jitter. */
const AUDIO_LEAD_MS = 200;
/** Unsent bytes a socket may hold before the tone waits for it. */
const MAX_BUFFERED_BYTES = 64 * 1024;

export function toneForToken(token: string): number {
  return CAMERA_TONES_HZ[clipIndexForToken(token, CAMERA_TONES_HZ.length)];
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Sends the tone in real time: chunk k leaves when k chunks' worth of time has passed, less the lead. */
class TonePump {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sent = 0;
  private readonly started = performance.now();
  private readonly chunkMs = (AUDIO_CHUNK_SAMPLES / AUDIO_SAMPLE_RATE) * 1000;

  constructor(
    private readonly socket: WebSocket,
    private readonly tone: ToneSource,
  ) {
    this.turn();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private turn(): void {
    const socket = this.socket;
    if (socket.readyState !== socket.OPEN) return;
    const due = (performance.now() - this.started + AUDIO_LEAD_MS) / this.chunkMs;
    // A stalled reader holds the tone; it goes on from where it was, not with a backlog.
    if (socket.bufferedAmount < MAX_BUFFERED_BYTES) {
      for (let n = 0; this.sent < due && n < 10; n++, this.sent++)
        socket.send(this.tone.next(AUDIO_CHUNK_SAMPLES));
      if (this.sent < due - 10) this.sent = Math.floor(due);
    }
    this.timer = setTimeout(() => this.turn(), this.chunkMs / 2);
  }
}

function registerAudio(app: FastifyInstance, deps: ServerDeps): void {
  registerStreamSocket(app, deps, STREAM_ENDPOINTS.aud, (socket, _request, record) => {
    const pump = new TonePump(socket, new ToneSource(toneForToken(record.token), AUDIO_SAMPLE_RATE));
    const watch = keepaliveWatch(deps.streamKeepaliveMs, () => socket.close(1000, 'no keep-alive'));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = bytesOf(data).toString('utf8');
      if (text === KEEPALIVE_TEXT) {
        deps.streams.keepalive(record);
        watch.kick();
      } else deps.streams.command(record, text);
    });
    socket.once('close', () => {
      pump.stop();
      watch.stop();
    });
  });
}

/** A camera that takes no talk-back (its source entry says so) has its socket refused before the upgrade. */
function registerTalkback(app: FastifyInstance, deps: ServerDeps, inbound: InboundMedia): void {
  registerStreamSocket(
    app,
    deps,
    STREAM_ENDPOINTS.audBack,
    (socket, request, record: StreamSocketRecord) => {
      const report = inbound.talkback(record.token, queryValue(request, 'samplerate') ?? '');
      // The sound is the keep-alive: a socket that sends none for the keep-alive time is closed.
      const watch = keepaliveWatch(deps.streamKeepaliveMs, () => socket.close(1000, 'no audio'));
      socket.on('message', (data, isBinary) => {
        if (!isBinary) {
          deps.streams.command(record, bytesOf(data).toString('utf8'));
          return;
        }
        watch.kick();
        countTalkbackBlock(report, bytesOf(data));
      });
      socket.once('close', () => {
        watch.stop();
        report.open = false;
      });
    },
    (token) => deps.cameras.takesTalkback(token),
  );
}

export function registerAudioStreams(app: FastifyInstance, deps: ServerDeps, inbound: InboundMedia): void {
  registerAudio(app, deps);
  registerTalkback(app, deps, inbound);
}
