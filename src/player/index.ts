// The stream player library. Loading it writes the banner line once; import it only where players are used.
import { writeBanner } from './logger';

export { ZelPlayerWS } from './ZelPlayerWS';
export { ZelPlayerRTC } from './ZelPlayerRTC';
export type { PlayerCallback, PlayerConfig, pbconf } from './config';
export { setAlertHandler } from './alert';

writeBanner();
