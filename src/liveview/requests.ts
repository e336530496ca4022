import { requestUrl } from '../../protocol/address';
import { speedOf } from './ptz';

// The live view's requests. Tokens and sessions are the server's own texts and go as they are; only a
// preset name the user typed is percent-encoded.

export function regionUrl(callport: string, session: string): string {
  return requestUrl(callport, '/api/v1/GetRegion', [['session', session, 'raw']]);
}

export function imageUrl(callport: string, token: string, session: string): string {
  return requestUrl(callport, '/api/v1/GetImage', [
    ['token', token, 'raw'],
    ['session', session, 'raw'],
  ]);
}

export function snapshotUrl(callport: string, token: string, session: string): string {
  return requestUrl(callport, '/api/v1/Snapshot', [
    ['token', token, 'raw'],
    ['session', session, 'raw'],
  ]);
}

/** A move, zoom, focus or iris command, or "stop". The speed is written as a plain decimal. */
export function ptzUrl(
  callport: string,
  token: string,
  action: string,
  speed: number,
  session: string,
): string {
  return requestUrl(callport, '/api/v1/Ptz', [
    ['token', token, 'raw'],
    ['action', action, 'raw'],
    ['speed', speedText(speed), 'raw'],
    ['session', session, 'raw'],
  ]);
}

export function gotoPresetUrl(
  callport: string,
  token: string,
  presetToken: string,
  speed: number,
  session: string,
): string {
  return requestUrl(callport, '/api/v1/Ptz', [
    ['token', token, 'raw'],
    ['action', 'preset', 'raw'],
    ['preset', presetToken, 'raw'],
    ['speed', speedText(speed), 'raw'],
    ['session', session, 'raw'],
  ]);
}

export function presetsUrl(callport: string, token: string, session: string): string {
  return requestUrl(callport, '/api/v1/GetPresets', [
    ['token', token, 'raw'],
    ['session', session, 'raw'],
  ]);
}

export function setPresetUrl(
  callport: string,
  token: string,
  presetName: string,
  presetToken: string,
  session: string,
): string {
  return requestUrl(callport, '/api/v1/SetPreset', [
    ['token', token, 'raw'],
    ['presetname', presetName, 'encoded'],
    ['presettoken', presetToken, 'raw'],
    ['session', session, 'raw'],
  ]);
}

/** The speed as sent: the panel's speed for a slider value, as a plain decimal. */
export function speedText(speed: number): string {
  return String(speedOf(speed));
}
