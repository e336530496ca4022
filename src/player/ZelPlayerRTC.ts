// Plays one camera stream, live or recorded, over WebRTC. The stream socket carries only signalling and
// control; the media arrives on the peer connection.
import { KEEPALIVE_TYPE, RTC_OPEN, rtcEndpoint, rtcStreamPath } from './addresses';
import { canPlayType, HEVC_PROBE, iceCandidateClass, mediaStreamClass, peerConnectionClass } from './browser';
import type { PlayerConfig } from './config';
import { emptyElementSource } from './element';
import { maskedIceConfig } from './logger';
import { elementFrames, elementSize, finiteOrNull, type StreamSample } from './sample';
import { sendOrLog, startKeepAlive, stopKeepAlive } from './socket';
import { stopTick } from './sharedTick';
import { StreamPlayer, type SetupResult } from './streamPlayer';

/**
 * The reconnect tick. Twice a second rather than every three: a camera should show again within a few
 * seconds of its server's return (a new call still has to be negotiated and wait for a key frame), and a
 * tick that finds the socket open costs nothing.
 */
export const RTC_RECONNECT_INTERVAL_MS = 500;

/** Legacy constraints: DTLS-SRTP key agreement on. */
export const PEER_OPTIONS = { optional: [{ DtlsSrtpKeyAgreement: true }] };
/** Legacy answer constraints: receive both audio and video. */
export const ANSWER_CONSTRAINTS = { mandatory: { offerToReceiveAudio: true, offerToReceiveVideo: true } };

export interface IceConfig {
  iceServers: RTCIceServer[];
  iceTransportPolicy?: RTCIceTransportPolicy;
}

/** What belongs to one peer connection: the socket its offer came on, and the tracks it brought. */
interface PeerLink {
  socket: WebSocket;
  tracks: Set<MediaStreamTrack>;
}

/** A server message, read at the edge: only the fields used, and only when they have a usable shape. */
interface SignalMessage {
  type?: unknown;
  sdp?: unknown;
  candidate?: unknown;
  sdpMLineIndex?: unknown;
  iceServers?: unknown;
  iceTransportPolicy?: unknown;
}

/**
 * Whether an answer refuses video that the offer carried: its video sections all have port 0 while the
 * offer has one with a port. An offer without video refuses nothing.
 */
export function refusesVideo(offerSdp: unknown, answerSdp: unknown): boolean {
  const videoPorts = (sdp: unknown) =>
    typeof sdp === 'string' ? [...sdp.matchAll(/^m=video (\d+)/gm)].map((match) => match[1]) : [];
  const offered = videoPorts(offerSdp);
  if (!offered.some((port) => port !== '0')) return false;
  const answered = videoPorts(answerSdp);
  return answered.length === 0 || answered.every((port) => port === '0');
}

function errorText(error: unknown): string {
  return String(error);
}

/** JSON of an error; a platform error has no own fields, so its name and message stand in for them. */
function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const own = JSON.stringify(error);
    return own === '{}' ? JSON.stringify({ name: error.name, message: error.message }) : own;
  }
  return String(JSON.stringify(error));
}

type StatsEntry = Record<string, unknown>;

/**
 * The figures of a statistics report: the inbound video's counters and codec, and the bytes of every
 * inbound stream (sound included, as the WebSocket player counts its whole stream).
 */
function inboundFigures(report: RTCStatsReport, video: HTMLVideoElement): Partial<StreamSample> {
  const entries: StatsEntry[] = [];
  report.forEach((entry: unknown) => {
    if (typeof entry === 'object' && entry !== null) entries.push(entry as StatsEntry);
  });
  const inbound = entries.filter((entry) => entry.type === 'inbound-rtp');
  const videoEntry = inbound.find((entry) => entry.kind === 'video' || entry.mediaType === 'video');
  if (!videoEntry) return {};
  let bytes = 0;
  for (const entry of inbound) bytes += finiteOrNull(entry.bytesReceived) ?? 0;
  const codecEntry =
    typeof videoEntry.codecId === 'string'
      ? entries.find((entry) => entry.id === videoEntry.codecId)
      : undefined;
  const frames = elementFrames(video);
  const width = finiteOrNull(videoEntry.frameWidth);
  const height = finiteOrNull(videoEntry.frameHeight);
  return {
    codec: typeof codecEntry?.mimeType === 'string' ? codecEntry.mimeType : '',
    ...(width !== null && height !== null ? { width, height } : {}),
    framesDecoded: finiteOrNull(videoEntry.framesDecoded) ?? frames.decoded,
    framesDropped: finiteOrNull(videoEntry.framesDropped) ?? frames.dropped,
    bytesReceived: bytes,
    jitterBufferDelay: finiteOrNull(videoEntry.jitterBufferDelay),
    jitterBufferEmittedCount: finiteOrNull(videoEntry.jitterBufferEmittedCount),
  };
}

export class ZelPlayerRTC extends StreamPlayer {
  /** The peer connection made for the latest offer. */
  peerConnection: RTCPeerConnection | null = null;
  /** Configuration for the next peer connection. */
  iceConfig: IceConfig = { iceServers: [] };
  /** One stream for the player's whole life, collecting the tracks of the current peer connection. */
  remoteStream: MediaStream;

  private readonly links = new WeakMap<RTCPeerConnection, PeerLink>();

  constructor(config: PlayerConfig) {
    super(config, { tag: '[RTC]', reconnectIntervalMs: RTC_RECONNECT_INTERVAL_MS });
    const MediaStreamCtor = mediaStreamClass();
    this.remoteStream = new MediaStreamCtor();
  }

  disconnect(): void {
    this.log.log('disconnect');
    this.disconnected = true;
    this.reconnectTimer = stopTick(this.reconnectTimer);
    this.keepAliveTimer = stopKeepAlive(this.keepAliveTimer);
    const socket = this.socket;
    if (socket) {
      try {
        socket.close();
      } catch (error) {
        this.log.log('disconnect: closing the socket failed', error);
      }
      this.socket = null;
    }
    emptyElementSource(this.video);
    const peerConnection = this.peerConnection;
    if (peerConnection) {
      this.peerConnection = null;
      this.retire(peerConnection);
    }
    this.log.log('disconnect');
  }

  async statsSample(): Promise<StreamSample | null> {
    if (this.disconnected) return null;
    const peerConnection = this.peerConnection;
    const sample: StreamSample = {
      at: performance.now(),
      protocol: 'RTC',
      codec: '',
      ...elementSize(this.video),
      framesDecoded: null,
      framesDropped: null,
      bytesReceived: null,
      jitterBufferDelay: null,
      jitterBufferEmittedCount: null,
    };
    if (!peerConnection) return sample;
    let report: RTCStatsReport;
    try {
      report = await peerConnection.getStats();
    } catch (error) {
      // A connection closed while the statistics were asked for.
      this.log.log('getStats failed', error);
      return sample;
    }
    // The connection may have been replaced meanwhile: its figures would belong to no shown picture.
    if (peerConnection !== this.peerConnection || this.disconnected) return null;
    return { ...sample, at: performance.now(), ...inboundFigures(report, this.video) };
  }

  setupWebSocket(token: string): SetupResult {
    this.video.autoplay = true;
    const endpoint = rtcEndpoint(this.config.rtcengine);
    this.log.log('API path', endpoint);
    // WebRTC always asks for H.264; the probe only tells the log what the platform could do.
    if (!canPlayType(HEVC_PROBE)) this.log.log('Unsupported MIME type or codec: ', HEVC_PROBE);
    return this.openStreamSocket(rtcStreamPath(this.config, token));
  }

  sendKeepAlive(): void {
    sendOrLog(this.socket, () => KEEPALIVE_TYPE, this.log, 'keepalive');
  }

  CleanupWebSocket(): void {
    this.log.log('CleanupWebSocket');
    this.keepAliveTimer = stopKeepAlive(this.keepAliveTimer);
  }

  protected onSocketOpen(socket: WebSocket): void {
    this.log.log('wsSocket.onopen');
    if (socket !== this.latestSocket || this.disconnected) return;
    sendOrLog(socket, () => RTC_OPEN, this.log, 'open');
    this.keepAliveTimer = stopKeepAlive(this.keepAliveTimer);
    this.keepAliveTimer = startKeepAlive(() => this.sendKeepAlive());
    if (this.pbconf?.autoplay === 'true') this.start();
  }

  protected onSocketClose(socket: WebSocket): void {
    if (socket !== this.latestSocket) {
      this.log.log('wsSocket.onclose of a replaced socket');
      return;
    }
    if (this.disconnected) this.log.log('wsSocket.onclose disconnect');
    else this.reconnectPending = true;
    // The peer connection stays: media may go on until the server stops it or a new offer replaces it.
    this.CleanupWebSocket();
  }

  protected onSocketMessage(socket: WebSocket, data: unknown): void {
    this.log.log('RTC received ', data);
    let message: SignalMessage;
    try {
      if (typeof data !== 'string') throw new Error('not a text message');
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed !== 'object' || parsed === null) throw new Error('not a JSON object');
      message = parsed as SignalMessage;
    } catch (error) {
      this.log.error('message lost', error);
      return;
    }
    this.log.log('Get Message type ', message.type);
    const signalling =
      message.type === 'iceserver' || message.type === 'offer' || message.type === 'remoteice';
    if (!signalling) {
      const pb = this.pbconf;
      if (pb?.callback) pb.callback(data as string, pb.userdata);
      return;
    }
    // Signalling of a finished player, or of a socket that a newer one replaced, would disturb nothing
    // but a connection nobody shows.
    if (this.disconnected || socket !== this.latestSocket) {
      this.log.log('signalling of an old socket dropped', message.type);
      return;
    }
    this.log.log('Process Message type ', message.type);
    if (message.type === 'iceserver') {
      this.iceConfig = {
        iceServers: Array.isArray(message.iceServers) ? (message.iceServers as RTCIceServer[]) : [],
        ...(typeof message.iceTransportPolicy === 'string'
          ? { iceTransportPolicy: message.iceTransportPolicy as RTCIceTransportPolicy }
          : {}),
      };
      this.log.log('Iceserver:', maskedIceConfig(this.iceConfig));
    } else if (message.type === 'offer') {
      this.ProcessRTCOffer(socket, message);
    } else {
      this.ProcessRemoteIce(message);
    }
  }

  private createPeerConnection(socket: WebSocket): RTCPeerConnection {
    const config = JSON.stringify(maskedIceConfig(this.iceConfig));
    const options = JSON.stringify(PEER_OPTIONS);
    this.log.log('createPeerConnection  config: ', config, ' option:', options);
    const PeerConnection = peerConnectionClass();
    const peerConnection = new PeerConnection({ ...this.iceConfig }, PEER_OPTIONS);
    this.links.set(peerConnection, { socket, tracks: new Set() });
    peerConnection.onicecandidate = (event) => this.onIceCandidate(peerConnection, event);
    peerConnection.ontrack = (event) => this.onTrack(peerConnection, event);
    peerConnection.oniceconnectionstatechange = () =>
      this.log.log('oniceconnectionstatechange  state: ', peerConnection.iceConnectionState);
    this.log.log('Created RTCPeerConnnection with config: ', config, ' option:', options);
    return peerConnection;
  }

  private ProcessRTCOffer(socket: WebSocket, message: SignalMessage): void {
    this.log.log('ProcessRTCOffer');
    try {
      const previous = this.peerConnection;
      const peerConnection = this.createPeerConnection(socket);
      this.peerConnection = peerConnection;
      // The element is to show the newest connection's video, so the old one goes with its tracks.
      if (previous) this.retire(previous);
      const current = () => this.peerConnection === peerConnection && !this.disconnected;
      this.log.log('createRTCSessionDescription ');
      const remote = { type: message.type, sdp: message.sdp } as RTCSessionDescriptionInit;
      peerConnection
        .setRemoteDescription(remote)
        .then(() => peerConnection.createAnswer(ANSWER_CONSTRAINTS as RTCAnswerOptions))
        .then(
          (answer) => {
            if (!current()) return;
            const json = JSON.stringify({ type: answer.type, sdp: answer.sdp });
            this.log.log('Create answer:', json);
            if (refusesVideo(message.sdp, answer.sdp)) {
              // The engine cannot decode the server's video (m=video 0): the call goes on for the sound.
              this.log.log('the answer refuses the video of the offer');
              this.raise({
                kind: 'unplayable',
                reason: 'video-refused',
                text: 'the answer refuses the video of the offer (m=video 0)',
                alert: false,
              });
            }
            peerConnection.setLocalDescription(answer).then(
              () => {
                if (!current()) return;
                this.log.log('ProcessRTCOffer createAnswer');
                sendOrLog(socket, () => json, this.log, 'answer');
              },
              (error: unknown) => this.log.log('setLocalDescription failed', error),
            );
          },
          (error: unknown) => {
            // A connection closed because a newer offer replaced it fails here too; that is no error.
            if (!current()) return;
            this.raise({
              kind: 'unplayable',
              reason: 'video-refused',
              text: `[RTC] Create awnser error:${errorJson(error)}`,
              alert: true,
            });
          },
        );
    } catch (error) {
      this.disconnect();
      this.raise({
        kind: 'unplayable',
        reason: 'no-peer-connection',
        text: `[RTC] connect error: ${errorText(error)}`,
        alert: true,
      });
    }
  }

  private onIceCandidate(peerConnection: RTCPeerConnection, event: RTCPeerConnectionIceEvent): void {
    if (peerConnection !== this.peerConnection) return;
    const candidate = event.candidate;
    if (!candidate) {
      this.log.log('End of candidates.');
      return;
    }
    this.log.log('onIceCandidate currentice', candidate);
    const link = this.links.get(peerConnection);
    // The candidate belongs to the session of the socket its offer came on.
    sendOrLog(
      link ? link.socket : this.socket,
      () => JSON.stringify({ ...candidate.toJSON(), type: 'remoteice' }),
      this.log,
      'candidate',
    );
  }

  private ProcessRemoteIce(message: SignalMessage): void {
    this.log.log('ProcessRemoteIce');
    try {
      const IceCandidate = iceCandidateClass();
      const candidate = new IceCandidate({
        sdpMLineIndex: message.sdpMLineIndex as number,
        candidate: message.candidate as string,
      });
      const peerConnection = this.peerConnection;
      if (!peerConnection) throw new Error('no peer connection yet');
      this.log.log('Adding ICE candidate :', JSON.stringify(candidate));
      peerConnection
        .addIceCandidate(candidate)
        .catch((error: unknown) => this.log.alwaysError('addIceCandidate error:', errorJson(error)));
    } catch (error) {
      this.raise({ kind: 'alert', text: `connect ProcessRemoteIce error: ${errorText(error)}` });
    }
  }

  private onTrack(peerConnection: RTCPeerConnection, event: RTCTrackEvent): void {
    // A late track of a connection that has been replaced or closed.
    if (peerConnection !== this.peerConnection || this.disconnected) return;
    const track = event.track;
    this.log.log('Remote track added:', JSON.stringify(track.kind));
    this.remoteStream.addTrack(track);
    this.links.get(peerConnection)?.tracks.add(track);
    track.addEventListener('ended', () => this.remoteStream.removeTrack(track), { once: true });
    // Audio alone stays out of the element; it plays along once a video track has come.
    if (track.kind !== 'audio') {
      this.video.srcObject = this.remoteStream;
      const playing = this.video.play();
      if (playing) playing.catch((error: unknown) => this.log.log('play failed', error));
    }
  }

  /** Closes a peer connection that is no longer the current one and takes its tracks out of the stream. */
  private retire(peerConnection: RTCPeerConnection): void {
    peerConnection.onicecandidate = null;
    peerConnection.ontrack = null;
    try {
      peerConnection.close();
    } catch (error) {
      this.log.log('close peer connection failed:', error);
    }
    const link = this.links.get(peerConnection);
    if (link) {
      for (const track of link.tracks) this.remoteStream.removeTrack(track);
      link.tracks.clear();
    }
  }
}
