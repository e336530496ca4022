// The platform's media, socket and WebRTC facilities, looked up on the global object at the time of each
// use, so that a page (or a test) decides what is there.

export const HEVC_PROBE = 'video/mp4; codecs="hev1.1.6.L93.B0, mp4a.40.2"';
export const H264_PROBE = 'video/mp4; codecs="avc1.42E01E, mp4a.40.2"';

export type MediaSourceClass = { new (): MediaSource; isTypeSupported(type: string): boolean };
export type WebSocketClass = new (url: string) => WebSocket;
// The second argument is the legacy constraints record some engines still read.
export type PeerConnectionClass = new (config?: RTCConfiguration, options?: unknown) => RTCPeerConnection;
export type IceCandidateClass = new (init?: RTCIceCandidateInit) => RTCIceCandidate;
export type MediaStreamClass = new () => MediaStream;

interface PlatformGlobals {
  MediaSource?: MediaSourceClass;
  WebKitMediaSource?: MediaSourceClass;
  ManagedMediaSource?: MediaSourceClass;
  WebSocket?: WebSocketClass;
  RTCPeerConnection?: PeerConnectionClass;
  RTCIceCandidate?: IceCandidateClass;
  MediaStream?: MediaStreamClass;
  document?: Document;
  navigator?: Navigator;
}

function platform(): PlatformGlobals {
  return globalThis;
}

/** Which media source facility the players use: "ManagedMediaSource" only where neither other is there. */
export type MediaSourceKind = 'MediaSource' | 'WebKitMediaSource' | 'ManagedMediaSource';

/**
 * The media source facility in use: the standard one, else its older prefixed name, else the managed one
 * (iPhone web views have only that). Null where there is none.
 */
export function mediaSourceKind(): MediaSourceKind | null {
  const g = platform();
  if (g.MediaSource) return 'MediaSource';
  if (g.WebKitMediaSource) return 'WebKitMediaSource';
  if (g.ManagedMediaSource) return 'ManagedMediaSource';
  return null;
}

export function mediaSourceClass(): MediaSourceClass | null {
  const kind = mediaSourceKind();
  return kind ? (platform()[kind] ?? null) : null;
}

/** Whether the platform says it can play the type, asked of the class in use; false without one. */
export function canPlayType(type: string): boolean {
  const MediaSourceCtor = mediaSourceClass();
  try {
    return Boolean(MediaSourceCtor?.isTypeSupported(type));
  } catch {
    return false;
  }
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is not available`);
  return value;
}

export function webSocketClass(): WebSocketClass {
  return required(platform().WebSocket, 'WebSocket');
}

export function peerConnectionClass(): PeerConnectionClass {
  return required(platform().RTCPeerConnection, 'RTCPeerConnection');
}

export function iceCandidateClass(): IceCandidateClass {
  return required(platform().RTCIceCandidate, 'RTCIceCandidate');
}

export function mediaStreamClass(): MediaStreamClass {
  return required(platform().MediaStream, 'MediaStream');
}

export function pageDocument(): Document | null {
  return platform().document ?? null;
}

/** Old engines that cannot remove a source buffer from its media source. */
export function isLegacyEngine(): boolean {
  const g = platform();
  const documentMode = (g.document as { documentMode?: unknown } | undefined)?.documentMode;
  return documentMode !== undefined || Boolean(g.navigator?.userAgent?.includes('Edge'));
}
