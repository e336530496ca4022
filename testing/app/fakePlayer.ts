// Stand-ins for the video players, the engine's abilities and the talk-back client, for tests of the cells
// and screens:
//   vi.mock('../player', async () => (await import('../../testing/app/fakePlayer')).fakePlayerModule);
// Each video player records what it is asked, in one order shared by all of them; the talk-back clients
// are listed apart, and the test answers for their microphone and socket.
import type { EngineAbilities } from '../../src/player/abilities';
import type { MicrophoneState, PlayerConfig, SocketState } from '../../src/player/config';
import type { StreamSample } from '../../src/player/sample';

export type PlayerKind = 'WS' | 'RTC' | 'HLS';

export interface PlayerCall {
  op: 'new' | 'connect' | 'disconnect' | 'pause' | 'resume' | 'speed' | 'moveto';
  kind: PlayerKind;
  config: PlayerConfig;
  /** The argument of speed and moveto. */
  value?: unknown;
}

export class FakePlayer {
  constructor(
    readonly kind: PlayerKind,
    readonly config: PlayerConfig,
  ) {
    players.made.push(this);
    this.record('new');
  }
  connect(): void {
    this.record('connect');
  }
  disconnect(): void {
    this.record('disconnect');
  }
  pause(): void {
    this.record('pause');
  }
  resume(): void {
    this.record('resume');
  }
  speed(value: unknown): void {
    this.record('speed', value);
  }
  moveto(value: unknown): void {
    this.record('moveto', value);
  }
  /** What the n-th call of statsSample (from 1) answers; tests set it. */
  sampleAt: (call: number) => StreamSample | null = () => null;
  /** Counted apart from `calls`, so that the order of the stream calls reads the same with the overlay on. */
  sampleCalls = 0;
  statsSample(): Promise<StreamSample | null> {
    this.sampleCalls++;
    return Promise.resolve(this.sampleAt(this.sampleCalls));
  }
  private record(op: PlayerCall['op'], value?: unknown): void {
    players.calls.push({ op, kind: this.kind, config: this.config, ...(value !== undefined && { value }) });
  }
}

/** An engine that can play every way, as the Chromium of the suites. */
export const ABLE_ENGINE: EngineAbilities = {
  mediaSource: 'MediaSource',
  peerConnection: true,
  rtcH264: true,
  nativeHls: false,
};

export const players = {
  made: [] as FakePlayer[],
  calls: [] as PlayerCall[],
  /** What `engineAbilities` answers; a test sets it before the cell starts. */
  abilities: ABLE_ENGINE,
  reset(): void {
    players.made.length = 0;
    players.calls.length = 0;
    players.abilities = ABLE_ENGINE;
  },
};

/** A talk-back client: the test says what its microphone and its socket do. */
export class FakeTalkBack {
  connected = false;
  disconnected = false;
  inputLevel = 0;
  /** The socket as the client has it after connect: null when none could be made. */
  socket: object | null = null;
  constructor(readonly config: PlayerConfig) {
    talkBacks.made.push(this);
  }
  connect(): void {
    this.connected = true;
    this.socket = {};
  }
  disconnect(): void {
    this.disconnected = true;
    this.socket = null;
  }
  microphone(state: MicrophoneState): void {
    this.config.microphonestate?.(state);
  }
  socketState(state: SocketState): void {
    this.config.socketstate?.(state);
  }
}

export const talkBacks = {
  made: [] as FakeTalkBack[],
  reset(): void {
    talkBacks.made.length = 0;
  },
  last(): FakeTalkBack {
    const found = talkBacks.made.at(-1);
    if (!found) throw new Error('no talk-back client');
    return found;
  },
};

export const fakePlayerModule = {
  ZelPlayerWS: class extends FakePlayer {
    constructor(config: PlayerConfig) {
      super('WS', config);
    }
  },
  ZelPlayerRTC: class extends FakePlayer {
    constructor(config: PlayerConfig) {
      super('RTC', config);
    }
  },
  ZelPlayerHls: class extends FakePlayer {
    constructor(config: PlayerConfig) {
      super('HLS', config);
    }
  },
  engineAbilities: (): EngineAbilities => players.abilities,
  ZelPlayerAudBack: FakeTalkBack,
};
