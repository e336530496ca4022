// PTZ commands and presets.
import { requestUrl } from '../../protocol/address';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { Preset } from '../../protocol/ptz';
import { anyBody, isObject, request, type ApiResult, type ServerContext } from './request';

/** A speed as the server takes it: the absolute value to one decimal (sliders hand over 0.30000000000000004). */
export function ptzSpeed(value: number): number {
  return Math.round(Math.abs(value) * 10) / 10;
}

/** The speed as sent, a plain decimal. */
export function speedText(speed: number): string {
  return String(ptzSpeed(speed));
}

// Tokens and sessions are the server's own texts and go as they are; only a preset name the user typed
// is percent-encoded.

/** A move, zoom, focus or iris command, or "stop". */
export function ptzUrl(
  callport: string,
  token: string,
  action: string,
  speed: number,
  session: string,
): string {
  return requestUrl(callport, `/${ENDPOINTS.Ptz}`, [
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
  return requestUrl(callport, `/${ENDPOINTS.Ptz}`, [
    ['token', token, 'raw'],
    ['action', 'preset', 'raw'],
    ['preset', presetToken, 'raw'],
    ['speed', speedText(speed), 'raw'],
    ['session', session, 'raw'],
  ]);
}

export function presetsUrl(callport: string, token: string, session: string): string {
  return requestUrl(callport, `/${ENDPOINTS.GetPresets}`, [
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
  return requestUrl(callport, `/${ENDPOINTS.SetPreset}`, [
    ['token', token, 'raw'],
    ['presetname', presetName, 'encoded'],
    ['presettoken', presetToken, 'raw'],
    ['session', session, 'raw'],
  ]);
}

function isPreset(entry: unknown): entry is Preset {
  if (!isObject(entry)) return false;
  // A preset without a token can be neither gone to nor set.
  return typeof entry.strName === 'string' && typeof entry.strToken === 'string' && entry.strToken !== '';
}

/**
 * The presets a GetPresets answer lists, in their order. An answer with `bStatus` false, without a list,
 * or of another shape lists none; entries without a text name and a token are skipped.
 */
export function readPresets(body: unknown): Preset[] {
  if (!isObject(body)) return [];
  const { bStatus, preset } = body;
  if (bStatus === false || !Array.isArray(preset)) return [];
  return preset.filter(isPreset).map(({ strName, strToken }) => ({ strName, strToken }));
}

/** Whether a command's answer took it: only a body that says `bStatus` true, as a snapshot's. */
export function commandAccepted(body: unknown): boolean {
  return isObject(body) && body.bStatus === true;
}

export function ptzControl(
  context: ServerContext,
  token: string,
  action: string,
  speed: number,
): Promise<ApiResult<void>> {
  const { callport, session } = context.session;
  return request(context, ptzUrl(callport, token, action, speed, session), () => undefined);
}

export function getPresets(context: ServerContext, token: string): Promise<ApiResult<Preset[]>> {
  const { callport, session } = context.session;
  return request(context, presetsUrl(callport, token, session), readPresets);
}

/** Sends the camera to a preset; the value says whether the answer took it. */
export function gotoPreset(
  context: ServerContext,
  token: string,
  presetToken: string,
  speed: number,
): Promise<ApiResult<boolean>> {
  const { callport, session } = context.session;
  return request(context, gotoPresetUrl(callport, token, presetToken, speed, session), commandAccepted);
}

/** Renames a preset; the answer's body is handed back as it came. */
export function setPreset(
  context: ServerContext,
  token: string,
  presetName: string,
  presetToken: string,
): Promise<ApiResult<unknown>> {
  const { callport, session } = context.session;
  return request(context, setPresetUrl(callport, token, presetName, presetToken, session), anyBody);
}
