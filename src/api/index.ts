// The media server's HTTP interface: one typed function per request. The only code that knows `callport`,
// the session and the address conventions; screens call these and never build an address. A camera goes
// by its camera token here as everywhere in the app; only the addresses name it `token`.
import { getEventList, handleEvent } from './events';
import { getImage, snapshot } from './pictures';
import { recordCalendar, searchRecords, type RecordStorage } from './playback';
import { getPresets, gotoPreset, ptzControl, setPreset } from './ptz';
import { getRegion } from './region';
import type { ServerContext, SessionSource, Transport } from './request';
import { createSessionServer } from './sessionServer';
import { changePassword, getSystemInfo } from './system';

export type { ApiFailure, ApiResult, SessionSource, Transport } from './request';
export { failureReason, requestFailed } from './request';
export { commandAccepted } from './ptz';
export type { EventEntry } from './events';
export type { LoginOutcome } from './session';
export { baseAddress } from './session';
export { createSessionServer } from './sessionServer';
export type { RecordStorage } from './playback';

/** The requests bound to a transport and to the session source they read at each call. */
export function createMediaServer(transport: Transport, session: SessionSource) {
  const context: ServerContext = { transport, session };
  return {
    ...createSessionServer(transport, session),
    getRegion: () => getRegion(context),
    getImage: (cameraToken: string) => getImage(context, cameraToken),
    snapshot: (cameraToken: string) => snapshot(context, cameraToken),
    ptzControl: (cameraToken: string, action: string, speed: number) =>
      ptzControl(context, cameraToken, action, speed),
    getPresets: (cameraToken: string) => getPresets(context, cameraToken),
    gotoPreset: (cameraToken: string, presetToken: string, speed: number) =>
      gotoPreset(context, cameraToken, presetToken, speed),
    setPreset: (cameraToken: string, presetName: string, presetToken: string) =>
      setPreset(context, cameraToken, presetName, presetToken),
    searchRecords: (storage: RecordStorage, cameraToken: string, start: string, end: string) =>
      searchRecords(context, storage, cameraToken, start, end),
    recordCalendar: (cameraToken: string, year: number, month: number) =>
      recordCalendar(context, cameraToken, year, month),
    getSystemInfo: () => getSystemInfo(context),
    changePassword: (user: string, oldPassword: string, newPassword: string) =>
      changePassword(context, user, oldPassword, newPassword),
    getEventList: () => getEventList(context),
    handleEvent: (uuid: string, handler: string) => handleEvent(context, uuid, handler),
  };
}

export type MediaServer = ReturnType<typeof createMediaServer>;
