// The stream player library. Loading it writes the banner line once; import it only where players are used.
import { writeBanner } from './logger';

export { ZelPlayerWS } from './ZelPlayerWS';
export { ZelPlayerRTC } from './ZelPlayerRTC';
export { ZelPlayerHls, type HlsEngine } from './ZelPlayerHls';
export { ZelPlayerAud } from './ZelPlayerAud';
export { ZelPlayerAudBack } from './ZelPlayerAudBack';
export { ZelPlayerCfe, type VideoSwitch } from './ZelPlayerCfe';
export { ZelPlayerPush, type SourceSwitch } from './ZelPlayerPush';
export { downloadFile, downloadRecording } from './recording';
export { engineAbilities, type EngineAbilities } from './abilities';
export type {
  MicrophoneState,
  PlayerCallback,
  PlayerConfig,
  PlayerFailure,
  SocketState,
  UnplayableReason,
  pbconf,
} from './config';
export type { SampleProtocol, StreamSample } from './sample';
export { setAlertHandler } from './alert';

writeBanner();
