import type { PlayerConfig } from '../player/config';
import { getItem } from '../platform/storage';

/** Set to "true" in local storage, the players of the cells write their console lines. */
export const CONSOLE_LOG_KEY = 'ZelConsolelog';

/** What a cell takes from the login: the server's address as typed and the session. */
export interface CellLogin {
  Useport: { http: string; ip: string; port: string };
  session: string;
}

/**
 * The configuration a cell hands its player: its video element, the server as the user typed it, "/" as
 * root path, the camera token and the session, with the cell's own fields (profile, playback) on top. The
 * players are quiet unless asked: nine cells logging their checks and messages cost the phone for lines
 * nobody reads.
 */
export function cellPlayerConfig(
  login: CellLogin,
  videodom: HTMLVideoElement,
  cameraToken: string,
  fields: Partial<PlayerConfig> = {},
): PlayerConfig {
  return { videodom, ...cellClientConfig(login, cameraToken, fields) };
}

/** The same for a client of the cell's camera that shows no picture (the talk-back). */
export function cellClientConfig(
  login: CellLogin,
  cameraToken: string,
  fields: Partial<PlayerConfig> = {},
): PlayerConfig {
  return {
    protocol: `${login.Useport.http}:`,
    host: `${login.Useport.ip}:${login.Useport.port}`,
    rootpath: '/',
    token: cameraToken,
    hlsver: 'v1',
    session: login.session,
    consolelog: getItem(CONSOLE_LOG_KEY) === 'true' ? 'true' : 'false',
    ...fields,
  };
}
