// What a caller hands to a player of this library. Every value is a text unless said otherwise; switches are
// the texts "true" and "false", compared exactly.

/** Called with the text of a message the player does not handle itself, and the caller's `userdata`. */
export type PlayerCallback = (text: string, userdata: unknown) => void;

/**
 * What became of a stream socket of the player: "opened", "closed" after it had opened, or "failed" when
 * it closed without ever opening (refused at the upgrade, or no server there). Only the player's current
 * socket is reported, and nothing after `disconnect`.
 */
export type SocketState = 'opened' | 'closed' | 'failed';

/** Why a player cannot show its stream in this engine. */
export type UnplayableReason =
  /** No media source class of any kind (WebSocket player). */
  | 'no-media-source'
  /** The media source refused the stream's MIME type (WebSocket player). */
  | 'media-type-refused'
  /** No WebRTC peer connection, or one that could not be made (WebRTC player). */
  | 'no-peer-connection'
  /** The answer to the server's offer refused its video (`m=video 0`), or no answer could be made. */
  | 'video-refused'
  /** No HLS in the element and no media source for hls.js (HLS client). */
  | 'no-hls';

/**
 * What a player tells a caller that gave `failure`: "alert" carries the text of a modal alert the player
 * would otherwise have shown; "unplayable" says the stream cannot be shown this way in this engine (with
 * the alert's text where there is one, else a short account), so that the caller may try another way.
 */
export type PlayerFailure =
  { kind: 'alert'; text: string } | { kind: 'unplayable'; reason: UnplayableReason; text: string };

/**
 * What became of the talk-back's microphone: "live" once its sound feeds the talk-back, "refused" when the
 * user or the platform said no (no device, no permission), "failed" when it could not even be asked for
 * or its sound could not be processed.
 */
export type MicrophoneState = 'live' | 'refused' | 'failed';

/** Playback options; their presence makes a player play a recording instead of the live stream. */
// The record keeps the lower-case name the callers know it by.
export interface pbconf {
  /** Start of the recording span, a time text as the server accepts it. */
  begintime: string;
  /** End of the span, same form. */
  endtime: string;
  /** Position to start playing from; `begintime` when absent. */
  moveto?: string;
  /** "true" plays the server's own recording, anything else the device's; "false" when absent. */
  serverpb?: string;
  /** Recording file name, passed through; "fake" when absent. */
  filename?: string;
  /** "false" shows the server's loading image as poster instead of the camera's. */
  showposter?: string;
  /** "true" sends the start command as soon as the socket opens. */
  autoplay?: string;
  callback?: PlayerCallback;
  userdata?: unknown;
}

export interface PlayerConfig {
  /** Id of the video element in the page; wins over `videodom`. */
  videoid?: string;
  videodom?: HTMLVideoElement;
  /** "http:" or "https:"; anything else means no socket can be opened. */
  protocol: string;
  /** Server address and port, joined by a colon. */
  host: string;
  /** Path prefix in front of every endpoint, beginning and ending with "/". */
  rootpath: string;
  /** The camera (stream) token. */
  token?: string;
  /** The login session of the media server. */
  session: string;
  /** Stream profile, sent as `profile`; "main" when absent. */
  streamprofile?: string;
  /** "v2" selects the second WebRTC endpoint. */
  rtcengine?: string;
  /** Version segment of the HLS playlist path. */
  hlsver?: string;
  /** "false" switches the player's console lines off. */
  consolelog?: string;
  /** "false" switches the live stream health check off. */
  streamcheck?: string;
  pbconf?: pbconf;
  localvideoid?: string;
  localvideodom?: HTMLVideoElement;
  remotevideoid?: string;
  remotevideodom?: HTMLVideoElement;
  /** Conference name, or the publisher's name (also sent as its token). */
  user?: string;
  /** Publish type, passed through. */
  type?: string;
  /** "true" captures and publishes audio; also passed through. */
  audio?: string;
  /** Camera facing mode asked for instead of a device id. */
  facingmode?: string;
  localrecord?: string;
  remoterecord?: string;
  callback?: PlayerCallback;
  userdata?: unknown;
  /** Told what became of each stream socket, for a caller that shows the stream's state. */
  socketstate?: (state: SocketState) => void;
  /**
   * Told of the player's failures instead of the user: with it, the player shows no modal alert at all
   * (each alert's text comes here), and it also says when the stream cannot be shown in this engine. A
   * page that uses the library alone leaves it out and gets the alerts. Called synchronously, at most once
   * per failure; what it does cannot disturb the player.
   */
  failure?: (failure: PlayerFailure) => void;
  /** Told once what became of the talk-back's microphone, for a caller that says so. */
  microphonestate?: (state: MicrophoneState) => void;
}

/** The playback values as they go on the wire, with their defaults filled in. */
export interface PlaybackValues {
  serverpb: string;
  begintime: string;
  endtime: string;
  moveto: string;
  filename: string;
}

export const PLAYBACK_DEFAULTS = { serverpb: 'false', filename: 'fake' } as const;

export function playbackValues(pb: pbconf): PlaybackValues {
  const begintime = pb.begintime ?? '';
  return {
    serverpb: pb.serverpb ?? PLAYBACK_DEFAULTS.serverpb,
    begintime,
    endtime: pb.endtime ?? '',
    moveto: pb.moveto ?? begintime,
    filename: pb.filename ?? PLAYBACK_DEFAULTS.filename,
  };
}

export const DEFAULT_PROFILE = 'main';

export function streamProfile(config: PlayerConfig): string {
  return config.streamprofile ?? DEFAULT_PROFILE;
}

/** Logging is off only for the exact text "false"; "False" or any other value leaves it on. */
export function logEnabled(config: Pick<PlayerConfig, 'consolelog'>): boolean {
  return config.consolelog !== 'false';
}

/** Hands a message the player does not handle itself to the caller, with the caller's `userdata`. */
export function passToCallback(config: Pick<PlayerConfig, 'callback' | 'userdata'>, text: string): void {
  const callback = config.callback;
  if (callback) callback(text, config.userdata);
}
