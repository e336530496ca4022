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

/** The media source facility, also under its older prefixed name, or null. */
export function mediaSourceClass(): MediaSourceClass | null {
  const g = platform();
  return g.MediaSource ?? g.WebKitMediaSource ?? null;
}

/** Whether the platform says it can play the type; false without a media source facility. */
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
