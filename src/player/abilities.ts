// What this engine can do for each way of playing a stream, read from the classes it offers and what they
// answer, never from its name: a caller picks the way to play from this.
import { mediaSourceKind, type MediaSourceKind } from './browser';
import { HLS_PLAYLIST_TYPE } from './ZelPlayerHls';

export interface EngineAbilities {
  /** The media source class the WebSocket player would use, or null: no WebSocket player here. */
  mediaSource: MediaSourceKind | null;
  /** Whether WebRTC peer connections exist at all. */
  peerConnection: boolean;
  /**
   * Whether the engine lists H.264 among the video codecs it can receive over WebRTC (what the players ask
   * the server for); null where it cannot tell, so that only the answer to an offer shows.
   */
  rtcH264: boolean | null;
  /** Whether a video element plays an HLS playlist by itself. */
  nativeHls: boolean;
}

interface AbilityGlobals {
  RTCPeerConnection?: unknown;
  RTCRtpReceiver?: { getCapabilities?(kind: string): RTCRtpCapabilities | null };
  document?: Document;
}

function receivesH264(receiver: AbilityGlobals['RTCRtpReceiver']): boolean | null {
  if (typeof receiver?.getCapabilities !== 'function') return null;
  try {
    const codecs = receiver.getCapabilities('video')?.codecs;
    if (!Array.isArray(codecs)) return null;
    return codecs.some((codec) => typeof codec.mimeType === 'string' && /\/h264$/i.test(codec.mimeType));
  } catch {
    return null;
  }
}

function playsHlsNatively(doc: Document | undefined): boolean {
  try {
    const video = doc?.createElement('video');
    return Boolean(video && typeof video.canPlayType === 'function' && video.canPlayType(HLS_PLAYLIST_TYPE));
  } catch {
    return false;
  }
}

/** Looked up on each call: a page (or a test) decides what is there. */
export function engineAbilities(): EngineAbilities {
  const g: AbilityGlobals = globalThis;
  const peerConnection = typeof g.RTCPeerConnection === 'function';
  return {
    mediaSource: mediaSourceKind(),
    peerConnection,
    rtcH264: peerConnection ? receivesH264(g.RTCRtpReceiver) : false,
    nativeHls: playsHlsNatively(g.document),
  };
}
