// The stream sockets: their endpoints and the texts a client sends on them.

export const STREAM_ENDPOINTS = {
  /** Fragmented MP4 over a WebSocket. */
  ws: 'api/v1/zelwsapi',
  /** WebRTC signalling, and its second variant. */
  rtc: 'api/v1/zelrtcapi',
  rtc2: 'api/v1/zelrtcapi2',
  /** The companion socket of an HLS playlist. */
  hls: 'api/v1/zelwscmnapi',
  /** A camera's audio as 16-bit PCM. */
  aud: 'api/v1/zelaudapi',
  /** Talk-back: microphone PCM to the server. */
  audBack: 'api/v1/zelaudbackapi',
  /** Two-party conference signalling. */
  conference: 'api/v1/zelconference',
  /** Publishing a camera or screen over WebRTC. */
  push: 'api/v1/zelrtcpushapi',
} as const;

/** The HLS playlist of a camera: "hls/<version>/<token>/hls.m3u8" under the root path. */
export const HLS_PATH_PREFIX = 'hls';
export const HLS_PLAYLIST_NAME = 'hls.m3u8';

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

/** The same commands by what they ask for, as a client names them. */
export const CONTROLS = {
  start: 'H5_START',
  pause: 'H5_PAUSE',
  resume: 'H5_RESUME',
  seek: 'H5_SEEK',
  moveto: 'H5_MOVETO',
  speed: 'H5_SPEED',
} as const satisfies Record<string, ControlCommand>;

/** The keep-alive of the MP4 socket. */
export const KEEPALIVE_CMD = 'H5_KEEPALIVE';

/** `{"type": ...}` texts: the keep-alive of the WebRTC, HLS and publishing sockets, and the WebRTC opening. */
export const KEEPALIVE_TYPE = 'keepalive';
export const OPEN_TYPE = 'open';

/** The keep-alive of the audio socket: the bare text, not JSON. */
export const KEEPALIVE_TEXT = 'keepalive';

/** The talk-back audio goes to the server at this rate, whatever the microphone runs at. */
export const TALKBACK_SAMPLE_RATE = 48000;
/** Samples per talk-back message: 1024 signed 16-bit samples, 2048 bytes. */
export const TALKBACK_BLOCK_SAMPLES = 1024;
/** The rate of the server's audio PCM. */
export const AUDIO_SAMPLE_RATE = 8000;

/** Message types of the conference socket. */
export const CFE = {
  keepalive: 'CFE_CMD_KEEPALIVE',
  inviteReq: 'CFE_CMD_INVITE_REQ',
  inviteResp: 'CFE_CMD_INVITE_RESP',
  offer: 'CFE_CMD_CALL_OFFER',
  answer: 'CFE_CMD_CALL_ANSWER',
  remoteIce: 'CFE_CMD_REMOTE_ICE',
  idAssign: 'CFE_EVENT_ID_ASSIGN',
} as const;
