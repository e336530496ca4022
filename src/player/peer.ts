// The peer connection steps of the clients that send their own media (conference and publishing): a new
// connection whose candidates go out while it is the client's current one, the captured tracks put on it,
// the local description applied and sent, remote candidates added, and the connection let go of.
import { showAlert } from './alert';
import { peerConnectionClass } from './browser';
import type { Logger } from './logger';
import { descriptionJson, errorJson, errorText, remoteCandidate, type Json } from './signalling';
import { PEER_OPTIONS, type IceConfig } from './ZelPlayerRTC';

/**
 * A new peer connection with the players' options. Its local candidates go to `sendCandidate` only while
 * `current(pc)` holds, so a connection that has been replaced sends nothing.
 */
export function newPeerConnection(
  iceConfig: IceConfig,
  log: Logger,
  current: (pc: RTCPeerConnection) => boolean,
  sendCandidate: (candidate: RTCIceCandidateInit) => void,
): RTCPeerConnection {
  const PeerConnection = peerConnectionClass();
  const pc = new PeerConnection({ ...iceConfig }, PEER_OPTIONS);
  pc.onicecandidate = (event) => {
    if (!current(pc)) return;
    if (!event.candidate) {
      log.log('End of candidates.');
      return;
    }
    sendCandidate(event.candidate.toJSON());
  };
  return pc;
}

/** Puts every captured track on the connection, naming the devices in use; gives the video track. */
export function addLocalTracks(
  pc: RTCPeerConnection,
  stream: MediaStream | null,
  log: Logger,
): MediaStreamTrack | undefined {
  const videoTrack = stream?.getVideoTracks()[0];
  const audioTrack = stream?.getAudioTracks()[0];
  if (videoTrack) log.always('Using video device:', videoTrack.label);
  if (audioTrack) log.always('Using audio device:', audioTrack.label);
  for (const track of stream?.getTracks() ?? []) pc.addTrack(track, stream!);
  return videoTrack;
}

/** Applies a description this side made and hands its wire form on, unless the connection was replaced. */
export function setLocalAndSend(
  pc: RTCPeerConnection,
  description: RTCSessionDescriptionInit,
  current: () => boolean,
  send: (msg: { type: string; sdp: string }) => void,
): Promise<void> {
  return pc.setLocalDescription(description).then(() => {
    if (current()) send(descriptionJson(pc.localDescription ?? description));
  });
}

/** Adds a candidate of the other side; one that cannot be built, or has no connection, is an alert. */
export function addRemoteCandidate(
  pc: RTCPeerConnection | null,
  message: Json,
  withMid: boolean,
  log: Logger,
): void {
  log.log('ProcessRemoteIce');
  try {
    const candidate = remoteCandidate(message, withMid);
    if (!pc) throw new Error('no peer connection yet');
    pc.addIceCandidate(candidate).catch((error: unknown) =>
      log.alwaysError('addIceCandidate error:', errorJson(error)),
    );
  } catch (error) {
    showAlert(`connect ProcessRemoteIce error: ${errorText(error)}`);
  }
}

/** A connection that cannot be set up ends the client, and the user is told why. */
export function connectFailed(player: { disconnect(): void }, error: unknown): void {
  player.disconnect();
  showAlert(`connect error: ${errorText(error)}`);
}

/** Closes a connection the client has already let go of; its candidates go nowhere any more. */
export function closePeerConnection(pc: RTCPeerConnection, log: Logger): void {
  pc.onicecandidate = null;
  try {
    pc.close();
  } catch (error) {
    log.log('close peer connection failed:', error);
  }
}
