// The media server's HTTP interface: one typed function per request. The only code that knows `callport`,
// the session and the address conventions; screens call these and never build an address.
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
    getImage: (token: string) => getImage(context, token),
    snapshot: (token: string) => snapshot(context, token),
    ptzControl: (token: string, action: string, speed: number) => ptzControl(context, token, action, speed),
    getPresets: (token: string) => getPresets(context, token),
    gotoPreset: (token: string, presetToken: string, speed: number) =>
      gotoPreset(context, token, presetToken, speed),
    setPreset: (token: string, presetName: string, presetToken: string) =>
      setPreset(context, token, presetName, presetToken),
    searchRecords: (storage: RecordStorage, token: string, start: string, end: string) =>
      searchRecords(context, storage, token, start, end),
    recordCalendar: (token: string, year: number, month: number) =>
      recordCalendar(context, token, year, month),
    getSystemInfo: () => getSystemInfo(context),
    changePassword: (user: string, oldPassword: string, newPassword: string) =>
      changePassword(context, user, oldPassword, newPassword),
    getEventList: () => getEventList(context),
    handleEvent: (uuid: string, handler: string) => handleEvent(context, uuid, handler),
  };
}

export type MediaServer = ReturnType<typeof createMediaServer>;
