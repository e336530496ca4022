// Talk-back: captures the microphone and sends it to the server as 16-bit PCM at 48 kHz, in blocks of 1024
// samples. The audio context is asked to run at 48 kHz; where the platform will not, the blocks are
// resampled to it, so the rate the server is told is always the rate of the samples it gets. A caller that
// shows the talk-back hears what became of the microphone and of the socket, and can read the level of
// what the microphone hears.
import { TALKBACK_BLOCK_SAMPLES, TALKBACK_SAMPLE_RATE } from '../../protocol/streams';
import { talkbackSocketPath } from './addresses';
import { showAlert } from './alert';
import { logEnabled, type MicrophoneState, type PlayerConfig, type SocketState } from './config';
import { createLogger, type Logger } from './logger';
import {
  audioContextClass,
  closeAudioContext,
  errorNameAndMessage,
  mediaDevices,
  resumeAudioContext,
  stopTracks,
} from './media';
import { BlockBuffer, floatTo16Bit, Resampler } from './pcm';
import { closeSocket, setupStreamSocket, socketOpenAlready } from './socket';

export const TALKBACK_CAPTURE_ALERT = '[AUDBACK] Audio back getUserMedia failed: ';
export const TALKBACK_PROCESS_ALERT = 'Audio intecomm error';

/** A context at 48 kHz where the platform allows it, else at the platform's own rate. */
function talkbackContext(log: Logger): AudioContext {
  const AudioContextCtor = audioContextClass();
  try {
    return new AudioContextCtor({ sampleRate: TALKBACK_SAMPLE_RATE });
  } catch (error) {
    log.log('no 48000 Hz audio context; resampling', error);
    return new AudioContextCtor();
  }
}

export class ZelPlayerAudBack {
  config: PlayerConfig;
  logEnabled: boolean;
  token: string;
  socket: WebSocket | null = null;
  audioContext: AudioContext;
  /** The rate of what is sent, and the rate the server is told. */
  readonly sampleRate = TALKBACK_SAMPLE_RATE;
  socketOpen = false;
  /** The loudest sample of the last block the microphone gave, 0 to 1; 0 before the first. */
  inputLevel = 0;

  private readonly log: Logger;
  private readonly resampler: Resampler | null;
  private readonly blocks = new BlockBuffer(TALKBACK_BLOCK_SAMPLES);
  private microphone: MediaStream | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private processor: ScriptProcessorNode | null = null;
  private disconnected = false;
  private microphoneReported = false;

  constructor(config: PlayerConfig) {
    this.config = config;
    this.logEnabled = logEnabled(config);
    this.log = createLogger('[AUDBACK]', () => this.logEnabled);
    this.token = config.token ?? '';
    this.audioContext = talkbackContext(this.log);
    this.log.log('sampleRate', this.audioContext.sampleRate);
    const rate = this.audioContext.sampleRate;
    this.resampler = rate === TALKBACK_SAMPLE_RATE ? null : new Resampler(rate, TALKBACK_SAMPLE_RATE);
    this.openMicrophone();
  }

  openMicrophone(): void {
    try {
      mediaDevices()
        .getUserMedia({ audio: true, video: false })
        .then(
          (stream) => this.onMicrophone(stream),
          // A refusal by the user is the user's answer, not an error to show; the caller is told.
          (error: unknown) => {
            this.log.log('microphone refused', error);
            this.reportMicrophone('refused');
          },
        );
    } catch (error) {
      const { name, message } = errorNameAndMessage(error);
      showAlert(`${TALKBACK_CAPTURE_ALERT}${name} ${message}`);
      // After the constructor has returned, so that the caller knows which client it is told about.
      queueMicrotask(() => this.reportMicrophone('failed'));
    }
  }

  /** Tells the caller once; nothing after `disconnect`, and what the caller does cannot disturb capture. */
  private reportMicrophone(state: MicrophoneState): void {
    const report = this.config.microphonestate;
    if (!report || this.disconnected || this.microphoneReported) return;
    this.microphoneReported = true;
    try {
      report(state);
    } catch (error) {
      this.log.error('microphonestate callback failed', error);
    }
  }

  private reportSocket(socket: WebSocket, state: SocketState): void {
    const report = this.config.socketstate;
    if (!report || this.disconnected || socket !== this.socket) return;
    try {
      report(state);
    } catch (error) {
      this.log.error('socketstate callback failed', error);
    }
  }

  onMicrophone(stream: MediaStream): void {
    if (this.disconnected) {
      stopTracks(stream);
      return;
    }
    this.microphone = stream;
    try {
      const context = this.audioContext;
      this.source = context.createMediaStreamSource(stream);
      this.processor = context.createScriptProcessor(TALKBACK_BLOCK_SAMPLES, 1, 1);
      this.processor.onaudioprocess = (event) => this.onAudioProcess(event.inputBuffer.getChannelData(0));
      this.source.connect(this.processor);
      // A processing node runs only while connected on; it writes nothing, so nothing is heard.
      this.processor.connect(context.destination);
    } catch (error) {
      this.log.error('audio processing failed', error);
      showAlert(TALKBACK_PROCESS_ALERT);
      this.reportMicrophone('failed');
      return;
    }
    this.reportMicrophone('live');
  }

  /** One captured block: to 48 kHz where needed, then out in blocks of 1024 samples. */
  onAudioProcess(samples: Float32Array): void {
    this.inputLevel = peakOf(samples);
    const at48k = this.resampler ? this.resampler.push(samples) : samples;
    for (const block of this.blocks.push(at48k)) {
      const socket = this.socket;
      if (!this.socketOpen || !socket) continue;
      try {
        socket.send(floatTo16Bit(block).buffer);
      } catch (error) {
        this.log.log('block send failed', error);
      }
    }
  }

  connect(): void {
    if (socketOpenAlready(this.socket, this.log)) return;
    resumeAudioContext(this.audioContext, this.log);
    let opened = false;
    this.socket = setupStreamSocket(this.config, talkbackSocketPath(this.config, this.token), this.log, {
      open: (s) => {
        opened = true;
        if (s === this.socket) this.socketOpen = true;
        this.reportSocket(s, 'opened');
      },
      message: () => undefined,
      close: (s) => {
        if (s === this.socket) this.CleanupWebSocket();
        // Closed without ever opening: the server refused it (a camera that takes no talk-back).
        this.reportSocket(s, opened ? 'closed' : 'failed');
      },
    });
  }

  CleanupWebSocket(): void {
    this.log.log('CleanupWebSocket');
    this.socketOpen = false;
  }

  /** Closes the socket and lets go of the microphone: capture must not outlive the talk-back. */
  disconnect(): void {
    this.disconnected = true;
    const socket = this.socket;
    this.socket = null;
    this.socketOpen = false;
    closeSocket(socket, this.log);
    if (this.processor) this.processor.onaudioprocess = null;
    this.source?.disconnect();
    this.processor?.disconnect();
    this.source = null;
    this.processor = null;
    stopTracks(this.microphone);
    this.microphone = null;
    closeAudioContext(this.audioContext, this.log);
    this.log.log('disconnect');
  }
}

/** The loudest sample of a block, 0 to 1. */
function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (const sample of samples) {
    const size = Math.abs(sample);
    if (size > peak) peak = size;
  }
  return Math.min(1, peak);
}
