// Stand-ins for Web Audio, capture, recording and a sending peer connection, for the tests of the audio,
// talk-back, conference and publishing clients. Install them after installPlayerFakes.
import { vi } from 'vitest';
import { FakeMediaStream, FakeMediaStreamTrack, FakeRTCPeerConnection } from './fakeWebRTC';

export class FakeAudioParam {
  value = 1;
}

export class FakeAudioNode {
  readonly connections: unknown[] = [];
  /**
   * Targets are kept in call order, and one connected twice is listed twice. Returning the target
   * lets calls be chained, as a.connect(b).connect(c).
   */
  connect(target: unknown): unknown {
    this.connections.push(target);
    return target;
  }
  disconnect(): void {
    // Emptied in place because the field is readonly, so a reference a test took earlier sees the
    // connections go too.
    this.connections.length = 0;
  }
}

export class FakeAudioBuffer {
  private readonly data: Float32Array;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    // One array serves whatever number of channels was asked for; numberOfChannels is only
    // recorded.
    this.data = new Float32Array(length);
  }
  /**
   * In seconds: 4800 frames at a rate of 48000 last 0.1.
   */
  get duration(): number {
    return this.length / this.sampleRate;
  }
  /**
   * Gives the live array, not a copy, so the samples a client writes here are the ones a test
   * reads back.
   */
  getChannelData(): Float32Array {
    return this.data;
  }
}

export class FakeBufferSource extends FakeAudioNode {
  buffer: FakeAudioBuffer | null = null;
  /**
   * Null until start() is called. A start without a time records 0, so a test can tell "at once"
   * from "never".
   */
  startedAt: number | null = null;
  stopped = false;
  onended: (() => void) | null = null;
  start(when = 0): void {
    this.startedAt = when;
  }
  /**
   * Only sets the flag. onended is not called from here, so a test that needs the end of a source
   * calls the handler itself.
   */
  stop(): void {
    this.stopped = true;
  }
}

export class FakeScriptProcessor extends FakeAudioNode {
  onaudioprocess:
    ((event: { inputBuffer: { getChannelData(channel: number): Float32Array } }) => void) | null = null;
  constructor(readonly bufferSize: number) {
    super();
  }
  /** The platform hands the node one captured block. */
  process(samples: Float32Array): void {
    // Without a handler the block is dropped. Whatever channel the handler asks for, it gets this
    // same array, not a copy.
    this.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
  }
}

export class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  /** The rate the platform runs at when not asked for one; a rate it refuses to be asked for. */
  static platformRate = 48000;
  static refuseRate = false;

  readonly sampleRate: number;
  /**
   * Nothing in this class moves the clock; it stays at 0 until a test sets it, which keeps
   * scheduled start times exact.
   */
  currentTime = 0;
  state: AudioContextState = 'suspended';
  readonly destination = new FakeAudioNode();
  readonly sources: FakeBufferSource[] = [];
  /**
   * The latest one made: a second createScriptProcessor call replaces it, while sources keeps
   * every buffer source.
   */
  processor: FakeScriptProcessor | null = null;

  constructor(options?: AudioContextOptions) {
    // Only a context that names a rate is refused, so a second try without one succeeds at
    // platformRate. The throw comes before the context is listed, so last() never gives a refused
    // one.
    if (options?.sampleRate !== undefined && FakeAudioContext.refuseRate) {
      throw new DOMException('The sample rate is not supported.', 'NotSupportedError');
    }
    this.sampleRate = options?.sampleRate ?? FakeAudioContext.platformRate;
    FakeAudioContext.instances.push(this);
  }

  /**
   * The statics outlive a test, so each setup has to put them back. The list is replaced, not
   * emptied: an array a test still holds keeps its contexts.
   */
  static reset(): void {
    FakeAudioContext.instances = [];
    FakeAudioContext.platformRate = 48000;
    FakeAudioContext.refuseRate = false;
  }

  static last(): FakeAudioContext {
    const found = FakeAudioContext.instances.at(-1);
    if (!found) throw new Error('no audio context');
    return found;
  }

  createGain(): FakeAudioNode & { gain: FakeAudioParam } {
    return Object.assign(new FakeAudioNode(), { gain: new FakeAudioParam() });
  }
  createBuffer(channels: number, length: number, rate: number): FakeAudioBuffer {
    if (length <= 0) throw new DOMException('length must be positive', 'NotSupportedError');
    return new FakeAudioBuffer(channels, length, rate);
  }
  createBufferSource(): FakeBufferSource {
    const source = new FakeBufferSource();
    // Kept in the order of creation, so a test can read a whole playback schedule from the
    // startedAt of each.
    this.sources.push(source);
    return source;
  }
  createMediaStreamSource(): FakeAudioNode {
    return new FakeAudioNode();
  }
  createScriptProcessor(size: number): FakeScriptProcessor {
    this.processor = new FakeScriptProcessor(size);
    return this.processor;
  }
  createAnalyser(): FakeAudioNode {
    return new FakeAudioNode();
  }
  resume(): Promise<void> {
    // The state changes during the call itself, before the promise is awaited; close() works the
    // same way.
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
}

/** A captured track: it has a label and can be stopped. */
export class CapturedTrack extends FakeMediaStreamTrack {
  stopped = false;
  constructor(
    kind: 'audio' | 'video',
    readonly label = `fake ${kind}`,
  ) {
    super(kind);
  }
  stop(): void {
    this.stopped = true;
    // The state changes without an event being dispatched here.
    this.readyState = 'ended';
  }
}

export function capturedStream(...kinds: ('audio' | 'video')[]): FakeMediaStream {
  const stream = new FakeMediaStream();
  // Every call makes new tracks, so stopping those of one stream leaves another stream's running.
  for (const kind of kinds) stream.addTrack(new CapturedTrack(kind));
  return stream;
}

export interface FakeMediaDevices {
  getUserMedia: ReturnType<typeof vi.fn>;
  getDisplayMedia: ReturnType<typeof vi.fn>;
}

/** Capture that succeeds with a stream of the asked-for kinds, unless a test says otherwise. */
export function installMediaDevices(): FakeMediaDevices {
  const devices: FakeMediaDevices = {
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      // Audio goes first whatever the order in the constraints. A constraints object counts like
      // true: { video: { width: 640 }, audio: true } gives an audio and then a video track.
      const kinds: ('audio' | 'video')[] = [];
      if (constraints.audio) kinds.push('audio');
      if (constraints.video) kinds.push('video');
      return capturedStream(...kinds);
    }),
    getDisplayMedia: vi.fn(async () => capturedStream('video')),
  };
  // The whole navigator is replaced, so code under test finds only these two properties on it.
  vi.stubGlobal('navigator', {
    mediaDevices: devices,
    userAgent: 'Mozilla/5.0 Chrome/130.0.0.0 Safari/537.36',
  });
  // The same mocks the stubbed navigator holds, so a test can make a capture fail or look at the
  // constraints it was called with.
  return devices;
}

/** A recorder that delivers one chunk per recording when stopped, then reports that it stopped. */
export class FakeMediaRecorder {
  static instances: FakeMediaRecorder[] = [];
  /**
   * Shared by all recorders: the first chunk delivered after a reset reads "chunk1", the next
   * "chunk2", even from another recorder. With no ondataavailable handler the number is not used
   * up.
   */
  static nextChunk = 1;
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: unknown) {
    FakeMediaRecorder.instances.push(this);
  }
  static reset(): void {
    FakeMediaRecorder.instances = [];
    FakeMediaRecorder.nextChunk = 1;
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    // The order matters to clients: the state is already inactive when the handlers run, and the
    // data comes before onstop, so onstop can put the recording together. Both handlers run before
    // stop() returns.
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([`chunk${FakeMediaRecorder.nextChunk++}`]) });
    this.onstop?.();
  }
}

export class FakeSender {
  parameters: RTCRtpSendParameters = {
    encodings: [],
    transactionId: '',
    codecs: [],
    headerExtensions: [],
    rtcp: {},
  };
  constructor(readonly track: FakeMediaStreamTrack) {}
  getParameters(): RTCRtpSendParameters {
    // A copy, so changing what was returned has no effect until it is handed to setParameters, and
    // a test sees only what was really set.
    return structuredClone(this.parameters);
  }
  setParameters(parameters: RTCRtpSendParameters): Promise<void> {
    this.parameters = parameters;
    return Promise.resolve();
  }
}

export class FakeTransceiver {
  /**
   * Null means no preferences were ever set, which differs from an empty list.
   */
  preferences: unknown[] | null = null;
  constructor(readonly sender: FakeSender) {}
  setCodecPreferences(codecs: unknown[]): void {
    this.preferences = codecs;
  }
}

/** A peer connection that also sends: tracks, senders, transceivers and offers. */
export class FakeSendingPeerConnection extends FakeRTCPeerConnection {
  readonly transceivers: FakeTransceiver[] = [];
  offerOptions: unknown = undefined;

  addTrack(track: FakeMediaStreamTrack): FakeSender {
    const sender = new FakeSender(track);
    // Sender and transceiver are made as a pair, and this list is the only record of them:
    // getSenders() reads the senders from it, in the order the tracks were added.
    this.transceivers.push(new FakeTransceiver(sender));
    return sender;
  }
  getSenders(): FakeSender[] {
    return this.transceivers.map((t) => t.sender);
  }
  getTransceivers(): FakeTransceiver[] {
    // A new array around the same transceivers: changing the list does not touch the connection,
    // setting preferences on an entry does.
    return [...this.transceivers];
  }
  createOffer(options?: unknown): Promise<RTCSessionDescriptionInit> {
    // Keeps the options of the latest offer only. The SDP is the same text whatever tracks were
    // added.
    this.offerOptions = options;
    return Promise.resolve({ type: 'offer', sdp: 'v=0\r\ns=offer\r\n' });
  }
}

/**
 * VP8 leads and VP9 stands between the two H264 profiles, so a client that moves H264 to the front
 * produces a visibly different order.
 */
export const SEND_CODECS = [
  { mimeType: 'video/VP8', clockRate: 90000 },
  { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'profile-level-id=42e01f' },
  { mimeType: 'video/VP9', clockRate: 90000, sdpFmtpLine: 'profile-id=0' },
  { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'profile-level-id=640c1f' },
];

/** Web Audio, capture, recording and sending WebRTC, on top of installPlayerFakes. */
export function installMediaFakes(): FakeMediaDevices {
  // Resets come first, so contexts, recorders and rates left by an earlier test do not leak into
  // this one.
  FakeAudioContext.reset();
  FakeMediaRecorder.reset();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('RTCPeerConnection', FakeSendingPeerConnection);
  // Object.assign adds getCapabilities to FakeSender itself and returns that class, so the stub
  // and the senders made by addTrack share one class. The codecs are the same for audio and video.
  vi.stubGlobal(
    'RTCRtpSender',
    Object.assign(FakeSender, { getCapabilities: () => ({ codecs: SEND_CODECS }) }),
  );
  vi.stubGlobal('RTCRtpTransceiver', FakeTransceiver);
  return installMediaDevices();
}
