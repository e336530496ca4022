// Addresses and command texts of the stream players. Pure: nothing here touches the platform.
import { requestUrl, type QueryPart } from '../../protocol/address';
import { ENDPOINTS } from '../../protocol/endpoints';
import {
  CONTROL_COMMANDS,
  CONTROLS,
  HLS_PATH_PREFIX,
  HLS_PLAYLIST_NAME,
  KEEPALIVE_CMD,
  KEEPALIVE_TEXT,
  KEEPALIVE_TYPE as KEEPALIVE_TYPE_NAME,
  OPEN_TYPE,
  STREAM_ENDPOINTS,
  TALKBACK_SAMPLE_RATE,
  type ControlCommand,
} from '../../protocol/streams';
import { playbackValues, streamProfile, type PlayerConfig } from './config';

export type RandomSource = () => number;

/** A whole number from 0 to 999999, drawn once per player so that its posters are not cached across players. */
export function drawRefresh(random: RandomSource = Math.random): number {
  return Math.floor(1000000 * random());
}

/** The poster a player shows before and between streams. No value is escaped. */
export function posterAddress(config: PlayerConfig, random: RandomSource = Math.random): string {
  const refresh = drawRefresh(random);
  const base = `${config.protocol}//${config.host}${config.rootpath}`;
  if (config.pbconf && config.pbconf.showposter === 'false') {
    return `${base}${ENDPOINTS.GetLoadingImage}?session=${config.session}&refresh=${refresh}`;
  }
  return `${base}${ENDPOINTS.GetImage}?token=${config.token}&session=${config.session}&refresh=${refresh}`;
}

/** The poster of the n-th reconnect; the count keeps the element from showing a cached picture. */
export function reconnectPoster(posterUrl: string, count: number): string {
  return `${posterUrl}&update=${count}`;
}

export function socketScheme(protocol: string): 'ws://' | 'wss://' | null {
  if (protocol === 'http:') return 'ws://';
  if (protocol === 'https:') return 'wss://';
  return null;
}

const raw = (name: string, value: string): QueryPart => [name, value, 'raw'];
const encoded = (name: string, value: string): QueryPart => [name, value, 'encoded'];

/** The playback part of a stream query; only the three times are percent-encoded. */
function playbackQuery(config: PlayerConfig & { pbconf: NonNullable<PlayerConfig['pbconf']> }): QueryPart[] {
  const pb = playbackValues(config.pbconf);
  return [
    raw('serverpb', pb.serverpb),
    encoded('begintime', pb.begintime),
    encoded('endtime', pb.endtime),
    encoded('moveto', pb.moveto),
    raw('filename', pb.filename),
  ];
}

function hasPlayback(
  config: PlayerConfig,
): config is PlayerConfig & { pbconf: NonNullable<PlayerConfig['pbconf']> } {
  return config.pbconf !== undefined && config.pbconf !== null;
}

/** Path and query of the MP4 stream socket. The playback query carries no `hevc`. */
export function wsStreamPath(config: PlayerConfig, token: string, hevc: boolean): string {
  const profile = raw('profile', streamProfile(config));
  const session = raw('session', config.session);
  const query = hasPlayback(config)
    ? [raw('token', token), raw('playback', 'true'), profile, ...playbackQuery(config), session]
    : [raw('token', token), raw('hevc', String(hevc)), profile, session];
  return requestUrl(config.rootpath, STREAM_ENDPOINTS.ws, query);
}

export function rtcEndpoint(rtcengine: string | undefined): string {
  return rtcengine === 'v2' ? STREAM_ENDPOINTS.rtc2 : STREAM_ENDPOINTS.rtc;
}

/** Path and query of the WebRTC signalling socket; WebRTC always asks for H.264. */
export function rtcStreamPath(config: PlayerConfig, token: string): string {
  const hevc = raw('hevc', 'false');
  const profile = raw('profile', streamProfile(config));
  const session = raw('session', config.session);
  const query = hasPlayback(config)
    ? [raw('token', token), raw('playback', 'true'), hevc, profile, ...playbackQuery(config), session]
    : [raw('token', token), hevc, profile, session];
  return requestUrl(config.rootpath, rtcEndpoint(config.rtcengine), query);
}

/** A control argument: a point in time goes out as UTC text with milliseconds and "Z". */
export type ControlValue = string | number | Date;

function jsonValue(value: ControlValue): string | number {
  // toISOString throws on an invalid date; the caller's send wrapper logs that.
  return value instanceof Date ? value.toISOString() : value;
}

/** A control command as compact JSON: the command, then the field that carries its value, if it has one. */
function control(cmd: ControlCommand, value?: ControlValue): string {
  const field = CONTROL_COMMANDS[cmd];
  return JSON.stringify(
    field === undefined || value === undefined ? { cmd } : { cmd, [field]: jsonValue(value) },
  );
}

/** Command texts of the stream sockets. */
export const commands = {
  start: () => control(CONTROLS.start),
  pause: () => control(CONTROLS.pause),
  resume: () => control(CONTROLS.resume),
  seek: (time: ControlValue) => control(CONTROLS.seek, time),
  moveto: (time: ControlValue) => control(CONTROLS.moveto, time),
  speed: (rate: ControlValue) => control(CONTROLS.speed, rate),
};

export const KEEPALIVE_WS = JSON.stringify({ cmd: KEEPALIVE_CMD });
/** Keep-alive of the WebRTC, HLS and publishing sockets. */
export const KEEPALIVE_TYPE = JSON.stringify({ type: KEEPALIVE_TYPE_NAME });
/** Keep-alive of the audio socket: plain text, not JSON. */
export const KEEPALIVE_AUDIO = KEEPALIVE_TEXT;
export const RTC_OPEN = JSON.stringify({ type: OPEN_TYPE });

// The library's other clients. Their endpoints are the wire's, in protocol/streams.ts.

/** The companion socket of the HLS client. */
export function hlsSocketPath(config: PlayerConfig, token: string): string {
  return requestUrl(config.rootpath, STREAM_ENDPOINTS.hls, [
    raw('token', token),
    raw('session', config.session),
  ]);
}

/**
 * The camera's HLS playlist. The element fetches it and its segments by itself and can send no header, so
 * the session goes in the query, where the server checks it (the playlist repeats it on every segment).
 */
export function hlsPlaylistAddress(config: PlayerConfig, token: string): string {
  const base = `${config.protocol}//${config.host}${config.rootpath}`;
  const path = `${HLS_PATH_PREFIX}/${config.hlsver ?? ''}/${token}/${HLS_PLAYLIST_NAME}`;
  return requestUrl(base, path, [raw('session', config.session)]);
}

/** The HLS client's poster: the camera's picture from the server it plays from. */
export function hlsPosterAddress(config: PlayerConfig, token: string): string {
  const base = `${config.protocol}//${config.host}${config.rootpath}`;
  return `${base}${ENDPOINTS.GetImage}?token=${token}&session=${config.session}`;
}

export function audioSocketPath(config: PlayerConfig, token: string): string {
  return requestUrl(config.rootpath, STREAM_ENDPOINTS.aud, [
    raw('token', token),
    raw('session', config.session),
  ]);
}

/** The talk-back socket; the rate is always the one the blocks are sent at. */
export function talkbackSocketPath(config: PlayerConfig, token: string): string {
  return requestUrl(config.rootpath, STREAM_ENDPOINTS.audBack, [
    raw('token', token),
    raw('samplerate', String(TALKBACK_SAMPLE_RATE)),
    raw('session', config.session),
  ]);
}

/** The conference socket; once the server has given an id, a reconnect asks for it again. */
export function conferenceSocketPath(config: PlayerConfig, id?: string): string {
  const name = raw('name', config.user ?? '');
  const session = raw('session', config.session);
  const query = id ? [name, raw('id', id), session] : [name, session];
  return requestUrl(config.rootpath, STREAM_ENDPOINTS.conference, query);
}

/** The publishing socket: the publisher's name is its token. */
export function pushSocketPath(config: PlayerConfig): string {
  return requestUrl(config.rootpath, STREAM_ENDPOINTS.push, [
    raw('token', config.user ?? ''),
    raw('type', config.type ?? ''),
    raw('audio', config.audio ?? ''),
    raw('session', config.session),
  ]);
}
