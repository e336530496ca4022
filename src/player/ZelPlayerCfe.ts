// A two-party audio and video conference over WebRTC, signalled through the server's conference socket,
// with optional recording of either side, saved as a download when the call ends.
import { CFE } from '../../protocol/streams';
import { commands, conferenceSocketPath } from './addresses';
import { showAlert } from './alert';
import { mediaStreamClass } from './browser';
import { cameraConstraints, captureSize } from './capture';
import { logEnabled, passToCallback, type PlayerConfig } from './config';
import { bindVideoElement, emptyElementSource } from './element';
import { SocketKeepAlive } from './keepAlive';
import { createLogger, maskedIceConfig, type Logger } from './logger';
import { errorNameAndMessage, mediaDevices, mediaRecorderClass, stopTracks } from './media';
import {
  addLocalTracks,
  addRemoteCandidate,
  closePeerConnection,
  connectFailed,
  newPeerConnection,
  setLocalAndSend,
} from './peer';
import { downloadRecording } from './recording';
import { errorJson, errorText, objectField, readSignal, sessionDescription, type Json } from './signalling';
import {
  closeSocket,
  reconnectTick,
  sendOrLog,
  setupStreamSocket,
  stopTimer,
  type KeepAliveTimer,
  type Timer,
} from './socket';
import type { IceConfig } from './ZelPlayerRTC';
import { PEER_OPTIONS } from './ZelPlayerRTC';

/**
 * Period of the tick started in `connect`. `onClose` opens no socket itself; it only sets
 * `reconnectPending` and leaves the rest to a tick.
 */
export const CFE_RECONNECT_INTERVAL_MS = 3000;
/** `hangup` tells the server the call is over. */
export const HANGUP_COMMAND = commands.pause();
/**
 * Both are asked for even when this side sends no camera. Without the video flag, an offer made
 * with a video switch of 0 would have no video section, and the other side's picture could not
 * come back in the answer.
 */
export const OFFER_OPTIONS = { offerToReceiveAudio: true, offerToReceiveVideo: true };
export const RECORDING_EXTENSION = '.webm';

/** The video switch of `call` and `answer`: 0 no camera, 1 camera shown locally, other camera not shown. */
export type VideoSwitch = number;

type Side = 'local' | 'remote';

/** The stream event of engines that have no track event. */
interface LegacyPeerConnection extends RTCPeerConnection {
  /**
   * Assigned in `newPeer` only where the connection has no `ontrack`.
   */
  onaddstream: ((event: { stream: MediaStream }) => void) | null;
}

/**
 * Holds one call at a time. The server's `idAssign` gives this side its id. The caller captures,
 * sends an invite, and makes the offer once the invited party accepts; the answering side
 * captures, sends its acceptance and waits for that offer. `inCall`, `invitedId` and `peerId`
 * decide which signalling counts, and `hangup` clears all three while the socket stays open for
 * the next call.
 */
export class ZelPlayerCfe {
  config: PlayerConfig;
  logEnabled: boolean;
  /** The reconnect cycle's shared fields; a conference has no camera token and no poster. */
  token = '';
  reconnectImageCount = 1;
  /**
   * The socket in use. Handlers compare the socket they were called for with this field, so late
   * events of a replaced one change nothing here; `disconnect` sets it to null.
   */
  socket: WebSocket | null = null;
  reconnectTimer: Timer | null = null;
  /**
   * Set by `disconnect` and not cleared again in this class: afterwards `connect` and new calls
   * return without doing anything.
   */
  disconnected = false;
  reconnectPending = false;
  /**
   * Also the mark of what is current: callbacks of a connection that is no longer this one are
   * ignored.
   */
  peerConnection: RTCPeerConnection | null = null;
  /**
   * Stays an empty server list until an `idAssign` with relaying switched on brings another.
   */
  iceConfig: IceConfig = { iceServers: [] };
  localVideo: HTMLVideoElement;
  remoteVideo: HTMLVideoElement;
  localStream: MediaStream | null = null;
  /**
   * True from the moment a capture is requested, not from the first media, until `hangup` or a
   * failed capture.
   */
  inCall = false;
  /**
   * Empty until the server assigns one. It is handed to the path of a socket opened later and goes
   * into keep-alives, invites and acceptances.
   */
  myId = '';
  /**
   * Empty means there is no party yet, and `fromPeer` then refuses offers, answers and candidates.
   * The caller gets it on acceptance, the answering side as soon as its capture succeeds.
   */
  peerId = '';
  localrecord: boolean;
  remoterecord: boolean;
  /**
   * A recorder held here marks this side as already recording, so a further track event starts no
   * second one.
   */
  localRecorder: MediaRecorder | null = null;
  remoteRecorder: MediaRecorder | null = null;
  /** What the running recorders have delivered; emptied once saved, so each file holds one call. */
  localChunks: Blob[] = [];
  remoteChunks: Blob[] = [];
  videoDevice = '';
  audioDevice = '';
  resolution = '';

  private readonly log: Logger;
  private readonly keepAlive = new SocketKeepAlive();
  /** The party this side invited: only its acceptance starts an offer. */
  private invitedId = '';

  constructor(config: PlayerConfig) {
    this.config = config;
    this.logEnabled = logEnabled(config);
    this.log = createLogger('[CFE]', () => this.logEnabled);
    this.localVideo = bindVideoElement(config.localvideoid, config.localvideodom, this.log, config.user);
    this.remoteVideo = bindVideoElement(config.remotevideoid, config.remotevideodom, this.log, config.user);
    // A string setting: only the exact text 'true' switches recording on, so '1' or 'TRUE' leaves
    // it off.
    this.localrecord = config.localrecord === 'true';
    this.remoterecord = config.remoterecord === 'true';
  }

  get keepAliveTimer(): KeepAliveTimer | null {
    // Looked up by the current socket, so a timer that belongs to a replaced socket is not
    // reported.
    return this.keepAlive.timerOf(this.socket);
  }

  /**
   * Meant to run once. The timer is set only after the socket could be created, so a `connect`
   * that threw can be tried again, while one after a success is ignored.
   */
  connect(): void {
    if (this.disconnected || this.reconnectTimer !== null) {
      this.log.log('connect ignored: the player has been connected before');
      return;
    }
    if (!this.setupWebSocket()) throw new Error('[CFE] the conference socket could not be opened');
    this.reconnectTimer = setInterval(() => this.reconnectTick(), CFE_RECONNECT_INTERVAL_MS);
  }

  reconnectTick(): void {
    reconnectTick(this, this.log);
  }

  /**
   * Returns false and leaves `socket` as it was when none could be created. The handlers take the
   * socket they belong to as an argument, because by the time an event arrives `this.socket` may
   * be another.
   */
  setupWebSocket(): boolean {
    this.localVideo.autoplay = true;
    this.remoteVideo.autoplay = true;
    const socket = setupStreamSocket(this.config, conferenceSocketPath(this.config, this.myId), this.log, {
      open: (s) => {
        // An open event may come after the socket was replaced or the player disconnected;
        // starting a keep-alive then would leave a timer running for a socket not in use.
        if (s !== this.socket || this.disconnected) return;
        this.keepAlive.start(s, () => this.keepAliveText(), this.log);
      },
      message: (s, data) => this.onMessage(s, data),
      close: (s) => this.onClose(s),
    });
    if (!socket) return false;
    this.socket = socket;
    return true;
  }

  /**
   * Reads `myId` at the time of the call. A text built before `idAssign` carries an empty `strId`,
   * a later one the assigned id.
   */
  keepAliveText(): string {
    return JSON.stringify({ type: CFE.keepalive, keepalive: { strId: this.myId } });
  }

  /**
   * Stops only the keep-alive of the given socket; the `socket` field is left as it is.
   */
  CleanupWebSocket(socket: WebSocket): void {
    this.log.log('CleanupWebSocket');
    this.keepAlive.stop(socket);
  }

  /**
   * Invites `peer`. No peer connection exists until that party's acceptance arrives and
   * `CreateOffer` runs.
   */
  call(
    video: VideoSwitch,
    peer: string,
    videoDevice?: string,
    resolution?: string,
    audioDevice?: string,
  ): void {
    this.startCall('call', video, peer, videoDevice, resolution, audioDevice);
  }

  /**
   * Accepts an invitation from `peer`. The acceptance goes out only after the capture succeeded,
   * so the caller's offer finds the local tracks ready to be added.
   */
  answer(
    video: VideoSwitch,
    peer: string,
    videoDevice?: string,
    resolution?: string,
    audioDevice?: string,
  ): void {
    this.startCall('answer', video, peer, videoDevice, resolution, audioDevice);
  }

  /**
   * Ends the call but keeps the socket. The recorders are stopped before the tracks end and the
   * peer connection closes, and the state is cleared last. Outside a call it does nothing, which
   * lets `disconnect` run it unconditionally.
   */
  hangup(): void {
    if (!this.inCall) return;
    for (const recorder of [this.localRecorder, this.remoteRecorder]) {
      // Caught for each recorder, so that one failing to stop keeps neither the other recording
      // nor the rest of the hangup from finishing.
      try {
        if (recorder && recorder.state !== 'inactive') recorder.stop();
      } catch (error) {
        showAlert(`stop record error: ${errorText(error)}`);
      }
    }
    // The recorders deliver their data after `stop()` has returned. Dropping them here loses
    // nothing, since their handlers hold their own chunk arrays.
    this.localRecorder = null;
    this.remoteRecorder = null;
    this.send(HANGUP_COMMAND, 'hangup');
    emptyElementSource(this.localVideo);
    emptyElementSource(this.remoteVideo);
    stopTracks(this.localStream);
    this.localStream = null;
    this.closePeer();
    this.inCall = false;
    this.peerId = '';
    this.invitedId = '';
  }

  /**
   * The order matters: the reconnect timer stops first, then `hangup` sends its command while the
   * socket is still held, and only then is the socket given up.
   */
  disconnect(): void {
    this.disconnected = true;
    this.reconnectTimer = stopTimer(this.reconnectTimer);
    this.hangup();
    const socket = this.socket;
    // Cleared before closing, so the close event that follows is treated as that of an old socket
    // and does not ask for a reconnect.
    this.socket = null;
    closeSocket(socket, this.log);
    this.keepAlive.stopAll();
    this.log.log('disconnect');
  }

  /**
   * The common path of `call` and `answer`: capture first, signalling second. A failed capture
   * therefore sends nothing to the other party.
   */
  private startCall(
    kind: 'call' | 'answer',
    video: VideoSwitch,
    peer: string,
    videoDevice: string | undefined,
    resolution: string | undefined,
    audioDevice: string | undefined,
  ): void {
    if (this.inCall || this.disconnected) return;
    this.videoDevice = videoDevice ?? '';
    this.audioDevice = audioDevice ?? '';
    this.resolution = resolution ?? '';
    // With no devices named and a video switch of 0 this is `{ audio: true, video: false }`. A
    // named microphone is asked for as `exact`, so the capture fails rather than taking another
    // one.
    const constraints: MediaStreamConstraints = {
      // No device named: the platform's default one.
      audio: this.audioDevice ? { deviceId: { exact: this.audioDevice } } : true,
      video:
        Number(video) === 0
          ? false
          : cameraConstraints(captureSize(this.resolution), { deviceId: this.videoDevice || undefined }),
    };
    // Set before the capture answers, so a second tap starts nothing.
    this.inCall = true;
    // Serves both ways of failing: `mediaDevices()` or the request throwing at once, and the
    // promise being rejected later.
    const failed = (error: unknown) => {
      const { name, message } = errorNameAndMessage(error);
      // Without its media the call cannot go on; a new call may be started.
      this.inCall = false;
      showAlert(`[CFE] getUserMedia failed: ${name} ${message}`);
    };
    try {
      mediaDevices()
        .getUserMedia(constraints)
        .then((stream) => {
          // The permission prompt can stay open for long. If the call was hung up meanwhile, the
          // stream is stopped at once; otherwise camera and microphone would stay on with nothing
          // holding them.
          if (!this.inCall || this.disconnected) {
            stopTracks(stream);
            return;
          }
          // Only the local picture depends on this test. With a switch of 2 the camera is captured
          // and sent all the same.
          if (Number(video) === 1) this.localVideo.srcObject = stream;
          this.localStream = stream;
          if (kind === 'call') {
            // Noted before the invite goes out, because the acceptance is compared with it.
            // `peerId` stays empty until then.
            this.invitedId = peer;
            this.send(
              JSON.stringify({ type: CFE.inviteReq, inviteReq: { strFrom: this.myId, strTo: peer } }),
              'invite',
            );
          } else {
            this.peerId = peer;
            this.send(
              JSON.stringify({ type: CFE.inviteResp, inviteResp: { strFrom: this.myId, strTo: peer } }),
              'accept',
            );
          }
        }, failed);
    } catch (error) {
      failed(error);
    }
  }

  private onMessage(socket: WebSocket, data: unknown): void {
    this.log.log('CFE received ', data);
    const message = readSignal(data, this.log);
    if (!message) return;
    // Checked after parsing, so the log can name the type of what was dropped.
    if (socket !== this.socket || this.disconnected) {
      this.log.log('message of an old socket dropped', message.type);
      return;
    }
    switch (message.type) {
      case CFE.idAssign:
        this.onIdAssign(objectField(message, 'idAssign'));
        return;
      case CFE.inviteReq:
        return;
      case CFE.inviteResp: {
        const from = objectField(message, 'inviteResp').strFrom;
        // Only the party this side invited, while the call is still on, may accept it.
        if (!this.inCall || !this.invitedId || from !== this.invitedId || this.peerConnection) {
          this.log.log('invite response dropped', from);
          return;
        }
        this.peerId = String(from);
        this.log.always('peer accepted:', this.peerId);
        this.CreateOffer();
        return;
      }
      case CFE.offer:
        if (this.fromPeer(message, 'offer')) this.ProcessOffer(objectField(message, 'offer').msg);
        return;
      case CFE.answer:
        if (this.fromPeer(message, 'answer')) this.ProcessAnswer(objectField(message, 'answer').msg);
        return;
      case CFE.remoteIce:
        if (this.fromPeer(message, 'remoteIce')) this.ProcessRemoteIce(objectField(message, 'remoteIce').msg);
        return;
      default:
        // Types not handled above go to the page's callback as the raw text received.
        passToCallback(this.config, data as string);
    }
  }

  /** Call signalling counts only inside a call, and only from the party of the call. */
  private fromPeer(message: Json, field: string): boolean {
    const from = objectField(message, field).strFrom;
    // With `peerId` 'B', a message from 'B' passes and one from 'C' is dropped. One without
    // `strFrom` passes too, as the sender field may be left out.
    const ok = this.inCall && this.peerId !== '' && (from === undefined || from === this.peerId);
    if (!ok) this.log.log(`${String(message.type)} dropped: not from the party of the call`, from);
    return ok;
  }

  private onIdAssign(idAssign: Json): void {
    if (typeof idAssign.strId === 'string' || typeof idAssign.strId === 'number')
      this.myId = String(idAssign.strId);
    // Without the relay flag the ICE configuration held so far is kept. With it the whole
    // configuration is replaced, and a server list that is no array becomes an empty one.
    if (idAssign.bEnableRelay === true || idAssign.bEnableRelay === 1) {
      this.iceConfig = {
        iceServers: Array.isArray(idAssign.iceServers) ? (idAssign.iceServers as RTCIceServer[]) : [],
        ...(typeof idAssign.iceTransportPolicy === 'string'
          ? { iceTransportPolicy: idAssign.iceTransportPolicy as RTCIceTransportPolicy }
          : {}),
      };
      this.log.log('Iceserver:', maskedIceConfig(this.iceConfig));
    }
    // The page gets a message rebuilt with the id alone, which keeps the ICE servers and their
    // credentials out of the callback.
    passToCallback(this.config, JSON.stringify({ type: CFE.idAssign, idAssign: { strId: this.myId } }));
  }

  private onClose(socket: WebSocket): void {
    // A replaced socket ends only its own keep-alive. Setting `reconnectPending` here would ask
    // for a reconnect although the current socket is still up.
    if (socket !== this.socket) {
      this.keepAlive.stop(socket);
      return;
    }
    if (this.disconnected) this.log.log('wsSocket.onclose disconnect');
    else this.reconnectPending = true;
    this.CleanupWebSocket(socket);
  }

  private send(text: string, what: string): void {
    sendOrLog(this.socket, () => text, this.log, what);
  }

  /** A new peer connection for this call, with the local tracks on it; it replaces any earlier one. */
  private newPeer(): RTCPeerConnection {
    this.closePeer();
    // Masked, because ICE servers can carry a user name and credential that should not reach the
    // log.
    const config = JSON.stringify(maskedIceConfig(this.iceConfig));
    this.log.log('createPeerConnection  config: ', config, ' option:', JSON.stringify(PEER_OPTIONS));
    const pc = newPeerConnection(
      this.iceConfig,
      this.log,
      (peer) => peer === this.peerConnection,
      (msg) =>
        this.send(
          JSON.stringify({ type: CFE.remoteIce, remoteIce: { strTo: this.peerId, msg } }),
          'candidate',
        ),
    );
    // Stored before any negotiation starts, since the candidate, track and description callbacks
    // all compare their connection with this field.
    this.peerConnection = pc;
    if ('ontrack' in pc) {
      pc.ontrack = (event) => this.onTrack(pc, event.streams[0], event.track);
    } else {
      // An engine from before the track event tells of whole streams instead.
      (pc as LegacyPeerConnection).onaddstream = (event) => this.onTrack(pc, event.stream);
    }
    // Only logged; a change of the ICE state alters no field of the call.
    pc.oniceconnectionstatechange = () =>
      this.log.log('oniceconnectionstatechange  state: ', pc.iceConnectionState);
    // The tracks must be on the connection before it is described, or the offer or answer would
    // not announce them.
    addLocalTracks(pc, this.localStream, this.log);
    return pc;
  }

  /**
   * A new connection for the call, whose description from `describe` is applied and sent to the peer as
   * `kind`; a description that cannot be made is the alert `failure`.
   */
  private negotiate(
    kind: 'offer' | 'answer',
    describe: (pc: RTCPeerConnection) => Promise<RTCSessionDescriptionInit>,
    failure: string,
  ): void {
    // A throw while the connection is built leaves this method and reaches the caller's
    // `connectFailed`; a rejected promise later ends in the alert instead.
    const pc = this.newPeer();
    const current = () => pc === this.peerConnection;
    describe(pc)
      .then((description) =>
        setLocalAndSend(pc, description, current, (msg) =>
          this.send(JSON.stringify({ type: CFE[kind], [kind]: { strTo: this.peerId, msg } }), kind),
        ),
      )
      .catch((error: unknown) => {
        // A negotiation that fails because its connection was closed or replaced stays silent.
        if (current()) showAlert(`${failure}${errorJson(error)}`);
      });
  }

  private CreateOffer(): void {
    try {
      this.negotiate('offer', (pc) => pc.createOffer(OFFER_OPTIONS), '[CFE ]Create offer error:');
    } catch (error) {
      connectFailed(this, error);
    }
  }

  private ProcessOffer(msg: unknown): void {
    try {
      // Read before `negotiate`, so a malformed offer throws before `newPeer` has closed an
      // earlier connection.
      const offer = sessionDescription(msg, 'offer');
      this.negotiate(
        'answer',
        (pc) => pc.setRemoteDescription(offer).then(() => pc.createAnswer()),
        '[CFE ]Create awnser error:',
      );
    } catch (error) {
      connectFailed(this, error);
    }
  }

  /**
   * Completes the negotiation on the connection `CreateOffer` made. A missing connection or
   * malformed answer goes to `connectFailed`; an answer the browser rejects is only logged.
   */
  private ProcessAnswer(msg: unknown): void {
    const pc = this.peerConnection;
    try {
      if (!pc) throw new Error('no peer connection');
      const answer = sessionDescription(msg, 'answer');
      pc.setRemoteDescription(answer).catch((error: unknown) => this.log.error('answer not applied', error));
    } catch (error) {
      connectFailed(this, error);
    }
  }

  private ProcessRemoteIce(msg: unknown): void {
    // Anything but an object is treated as a message with no fields.
    const message = typeof msg === 'object' && msg !== null ? (msg as Json) : {};
    addRemoteCandidate(this.peerConnection, message, false, this.log);
  }

  /**
   * Runs for each incoming track. Audio and video of one stream give two events, and the second
   * returns at the comparison with `srcObject`, so playback starts once.
   */
  private onTrack(pc: RTCPeerConnection, first: MediaStream | undefined, track?: MediaStreamTrack): void {
    if (pc !== this.peerConnection) return;
    let stream = first;
    if (!stream) {
      if (!track) return;
      // A track may arrive without a stream, but the element needs one, so it is wrapped in a new
      // stream.
      const MediaStreamCtor = mediaStreamClass();
      stream = new MediaStreamCtor();
      stream.addTrack(track);
    }
    if (this.remoteVideo.srcObject === stream) return;
    this.remoteVideo.srcObject = stream;
    const playing = this.remoteVideo.play();
    if (playing) playing.catch((error: unknown) => this.log.log('play failed', error));
    try {
      // The local recording begins with the first remote media, not with the capture, so the time
      // spent waiting for an acceptance is not in the file.
      if (this.localrecord && this.localStream && !this.localRecorder) {
        this.localRecorder = this.record('local', this.localStream);
      }
      if (this.remoterecord && !this.remoteRecorder) this.remoteRecorder = this.record('remote', stream);
    } catch (error) {
      // A recorder that cannot start costs the recording, not the call.
      showAlert(`start record error: ${errorText(error)}`);
    }
  }

  /** A recorder whose file holds what it recorded, and nothing of any earlier call. */
  private record(side: Side, stream: MediaStream): MediaRecorder {
    const Recorder = mediaRecorderClass();
    const recorder = new Recorder(stream);
    // The handlers below keep this array itself, so data arriving after the next call has put a
    // new array in the field still lands in the right file.
    const chunks: Blob[] = [];
    if (side === 'local') this.localChunks = chunks;
    else this.remoteChunks = chunks;
    recorder.ondataavailable = (event) => {
      // Recorders may deliver empty blobs; leaving them out keeps a recording without data from
      // being saved as an empty file.
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => {
      if (chunks.length > 0) downloadRecording(chunks, side, RECORDING_EXTENSION);
      // Empties the array in place, which also releases the blobs reachable through the field.
      chunks.length = 0;
    };
    // Started without a time slice, so the data is held back until the recorder stops; it is
    // delivered before `onstop` runs.
    recorder.start();
    return recorder;
  }

  private closePeer(): void {
    const pc = this.peerConnection;
    if (!pc) return;
    // Cleared before closing, so whatever the closing connection still reports is taken as coming
    // from an old one.
    this.peerConnection = null;
    pc.ontrack = null;
    closePeerConnection(pc, this.log);
  }
}
