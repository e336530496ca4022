// Plays a camera's audio, sent by the server as 16-bit PCM over a socket, through the page's audio output.
// Chunks are laid end to end on the audio clock, so a burst neither overlaps nor a late chunk leaves a gap
// in what is already queued.
import { AUDIO_SAMPLE_RATE } from '../../protocol/streams';
import { audioSocketPath, KEEPALIVE_AUDIO } from './addresses';
import { logEnabled, type PlayerConfig } from './config';
import { SocketKeepAlive } from './keepAlive';
import { createLogger, type Logger } from './logger';
import { audioContextClass, closeAudioContext, resumeAudioContext } from './media';
import { pcm16ToFloat, scheduleChunk } from './pcm';
import { closeSocket, setupStreamSocket, socketOpenAlready, type KeepAliveTimer } from './socket';

export class ZelPlayerAud {
  config: PlayerConfig;
  logEnabled: boolean;
  token: string;
  socket: WebSocket | null = null;
  audioContext: AudioContext;
  /** Every chunk plays into this node; a page may listen to it or change its gain. */
  readonly outputNode: GainNode;
  /** Audio-clock time at which the queued audio ends. */
  queuedUntil = 0;

  private readonly log: Logger;
  private readonly keepAlive = new SocketKeepAlive();
  private readonly playing = new Set<AudioBufferSourceNode>();

  constructor(config: PlayerConfig) {
    this.config = config;
    this.logEnabled = logEnabled(config);
    this.log = createLogger('[AUD]', () => this.logEnabled);
    this.token = config.token ?? '';
    const AudioContextCtor = audioContextClass();
    this.audioContext = new AudioContextCtor();
    this.outputNode = this.audioContext.createGain();
    this.outputNode.connect(this.audioContext.destination);
  }

  get keepAliveTimer(): KeepAliveTimer | null {
    return this.keepAlive.timerOf(this.socket);
  }

  connect(): void {
    if (socketOpenAlready(this.socket, this.log)) return;
    resumeAudioContext(this.audioContext, this.log);
    this.socket = setupStreamSocket(this.config, audioSocketPath(this.config, this.token), this.log, {
      open: (s) => this.keepAlive.start(s, () => KEEPALIVE_AUDIO, this.log),
      message: (s, data) => {
        if (s !== this.socket) return;
        if (data instanceof ArrayBuffer) this.playPcm(data);
        else this.log.log('text message ignored', data);
      },
      close: (s) => this.keepAlive.stop(s),
    });
  }

  /** Plays one chunk of 8000 Hz mono PCM right after the audio already queued. */
  playPcm(data: ArrayBuffer): void {
    const samples = pcm16ToFloat(data);
    if (samples.length === 0) return;
    const context = this.audioContext;
    const buffer = context.createBuffer(1, samples.length, AUDIO_SAMPLE_RATE);
    buffer.getChannelData(0).set(samples);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.outputNode);
    const { start, end } = scheduleChunk(context.currentTime, this.queuedUntil, buffer.duration);
    this.queuedUntil = end;
    this.playing.add(source);
    source.onended = () => {
      this.playing.delete(source);
      source.disconnect();
    };
    source.start(start);
  }

  disconnect(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      this.keepAlive.stop(socket);
      closeSocket(socket, this.log);
    }
    this.keepAlive.stopAll();
    for (const source of this.playing) {
      try {
        source.stop();
      } catch {
        // A chunk that never started needs no stop.
      }
    }
    this.playing.clear();
    closeAudioContext(this.audioContext, this.log);
    this.log.log('disconnect');
  }
}
