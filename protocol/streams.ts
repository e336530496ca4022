// The stream sockets: their endpoints and the texts a client sends on them.

export const STREAM_ENDPOINTS = {
  /** Fragmented MP4 over a WebSocket. */
  ws: 'api/v1/zelwsapi',
  /** WebRTC signalling, and its second variant. */
  rtc: 'api/v1/zelrtcapi',
  rtc2: 'api/v1/zelrtcapi2',
} as const;

/** The playback controls a client sends as `{"cmd": ...}`, with the field that carries each one's value. */
export const CONTROL_COMMANDS = {
  H5_START: undefined,
  H5_PAUSE: undefined,
  H5_RESUME: undefined,
  H5_SEEK: 'nSeekTime',
  H5_MOVETO: 'strMovetoTime',
  H5_SPEED: 'nSpeed',
} as const;

export type ControlCommand = keyof typeof CONTROL_COMMANDS;

/** The keep-alive of the MP4 socket. */
export const KEEPALIVE_CMD = 'H5_KEEPALIVE';

/** `{"type": ...}` texts: the keep-alive of the WebRTC, HLS and publishing sockets, and the WebRTC opening. */
export const KEEPALIVE_TYPE = 'keepalive';
export const OPEN_TYPE = 'open';
