// Publishes the phone's camera, or its screen, to the server over WebRTC. The server's "iceserver" message
// sets the publishing going: this side offers, the server answers, and the video sender's bitrate is set.
import { pushSocketPath, KEEPALIVE_TYPE, RTC_OPEN } from './addresses';
import { showAlert } from './alert';
import {
  bitrateBps,
  cameraConstraints,
  canSetBitrate,
  captureSize,
  codecMimeType,
  codecsOf,
} from './capture';
import { logEnabled, passToCallback, type PlayerConfig } from './config';
import { bindVideoElement, emptyElementSource } from './element';
import { SocketKeepAlive } from './keepAlive';
import { createLogger, maskedIceConfig, type Logger } from './logger';
import { errorNameAndMessage, mediaDevices, stopTracks, userAgent, videoSendCodecs } from './media';
import {
  addLocalTracks,
  addRemoteCandidate,
  closePeerConnection,
  connectFailed,
  newPeerConnection,
  setLocalAndSend,
} from './peer';
import { errorJson, readSignal, sessionDescription, type Json } from './signalling';
import {
  closeSocket,
  sendOrLog,
  setupStreamSocket,
  stopTimer,
  type KeepAliveTimer,
  type Timer,
} from './socket';
import type { IceConfig } from './ZelPlayerRTC';

/** The offer only sends. */
export const PUSH_OFFER_OPTIONS = { offerToReceiveAudio: false, offerToReceiveVideo: false };

/** The source switch of `connect`: 0 the camera, anything else (also none) the screen. */
export type SourceSwitch = number | undefined;

/**
 * Later steps run in callbacks, so they compare the socket or peer connection they were started
 * for with the field that holds the current one, and a late result of a replaced object is
 * dropped. No method sets `disconnected` back to false, so publishing again after `disconnect`
 * takes a new instance.
 */
export class ZelPlayerPush {
  config: PlayerConfig;
  logEnabled: boolean;
  previewVideo: HTMLVideoElement;
  user: string;
  socket: WebSocket | null = null;
  /** A publishing socket is never reopened; the timer exists only to be stopped. */
  reconnectTimer: Timer | null = null;
  disconnected = false;
  /**
   * Turns true when the current socket closes without `disconnect` having been called. In the
   * `disconnect` path the socket field is already null when the close event comes, so this stays
   * false.
   */
  reconnectPending = false;
  peerConnection: RTCPeerConnection | null = null;
  /**
   * Replaced as a whole by the server's "iceserver" message; a new peer connection reads it when
   * it is created, so it must be set before the offer is made.
   */
  iceConfig: IceConfig = { iceServers: [] };
  localStream: MediaStream | null = null;
  videoDevice = '';
  codec = '';
  /**
   * Kept as the caller gave it, number or text, and converted to bit/s only when the senders are
   * set.
   */
  bitrate: unknown = undefined;
  resolution = '';
  audioDevice = '';

  private readonly log: Logger;
  private readonly keepAlive = new SocketKeepAlive();

  constructor(config: PlayerConfig) {
    this.config = config;
    this.logEnabled = logEnabled(config);
    this.log = createLogger('[PUSH]', () => this.logEnabled);
    this.user = config.user ?? '';
    this.previewVideo = bindVideoElement(config.localvideoid, config.localvideodom, this.log, this.user);
  }

  get keepAliveTimer(): KeepAliveTimer | null {
    return this.keepAlive.timerOf(this.socket);
  }

  connect(
    videoDevice?: string,
    codec?: string,
    bitrate?: number | string,
    resolution?: string,
    audioDevice?: string,
    source?: SourceSwitch,
  ): void {
    if (this.disconnected || this.localStream || this.socket) {
      this.log.log('connect ignored: the publisher has been connected before');
      return;
    }
    this.videoDevice = videoDevice ?? '';
    this.codec = codec ?? '';
    this.bitrate = bitrate;
    this.resolution = resolution ?? '';
    this.audioDevice = audioDevice ?? '';
    // `Number` lets the text "0" count as the camera as well as the number 0. A source of 1 gives
    // false and so does an absent one, and then the screen is captured, with video alone.
    const camera = source !== undefined && Number(source) === 0;
    try {
      const devices = mediaDevices();
      const capture = camera
        ? devices.getUserMedia(this.cameraConstraints())
        : devices.getDisplayMedia({ video: true });
      // The rejection handler is the second argument of `then`, so it sees a refused capture but
      // not an error thrown inside `onCapture`. An error thrown before there is a promise goes to
      // the catch below and is reported the same way.
      capture.then(
        (stream) => this.onCapture(stream),
        (error: unknown) => this.captureFailed(error, camera),
      );
    } catch (error) {
      this.captureFailed(error, camera);
    }
  }

  disconnect(): void {
    // Raised before anything is torn down: a capture prompt answered later, or an offer still
    // being made, finds the flag set and stops there.
    this.disconnected = true;
    this.reconnectTimer = stopTimer(this.reconnectTimer);
    // The field is cleared before the socket is closed, so the handlers see a socket that is no
    // longer the current one. The peer connection below is handled in the same order.
    const socket = this.socket;
    this.socket = null;
    closeSocket(socket, this.log);
    this.keepAlive.stopAll();
    emptyElementSource(this.previewVideo);
    // Emptying the preview does not end the capture; the camera or screen is released when its
    // tracks are stopped.
    stopTracks(this.localStream);
    this.localStream = null;
    const pc = this.peerConnection;
    this.peerConnection = null;
    if (pc) closePeerConnection(pc, this.log);
    this.log.log('disconnect');
  }

  /** A message to another client of the server, through it. */
  send(token: string, msg: unknown): void {
    // The text is built inside the function handed over, so an error from `JSON.stringify`, for
    // example on a circular `msg`, arises within `sendOrLog`.
    sendOrLog(
      this.socket,
      () => JSON.stringify({ type: 'message', user: this.user, token, msg }),
      this.log,
      'message',
    );
  }

  private cameraConstraints(): MediaStreamConstraints {
    const facingMode = this.config.facingmode;
    if (facingMode !== undefined) this.log.log('facing mode:', facingMode);
    // Sound is asked for only when the setting is exactly the text "true". With a chosen
    // microphone the constraint is `exact`, so the browser refuses the capture rather than taking
    // another device; without one, `true` leaves the choice to the browser.
    const wantsAudio = this.config.audio === 'true';
    return {
      video: cameraConstraints(captureSize(this.resolution), {
        facingMode,
        deviceId: this.videoDevice || undefined,
      }),
      audio: wantsAudio ? (this.audioDevice ? { deviceId: { exact: this.audioDevice } } : true) : false,
    };
  }

  private captureFailed(error: unknown, camera: boolean): void {
    const { name, message } = errorNameAndMessage(error);
    showAlert(
      camera
        ? `[PUSH] getUserMedia failed: ${name} ${message}`
        : `[PUSH] getUserMedia failed:${name}: ${message}`,
    );
  }

  private onCapture(stream: MediaStream): void {
    // The user may answer the permission prompt after `disconnect`. Nothing else holds this stream
    // then, so without the stop here the camera would stay on.
    if (this.disconnected) {
      stopTracks(stream);
      return;
    }
    this.previewVideo.srcObject = stream;
    this.localStream = stream;
    this.previewVideo.autoplay = true;
    // The stream is stored before the socket is set up because the offer, which a server message
    // triggers, takes its tracks from `localStream`.
    this.socket = setupStreamSocket(this.config, pushSocketPath(this.config), this.log, {
      open: (s) => {
        if (s !== this.socket) return;
        sendOrLog(s, () => RTC_OPEN, this.log, 'open');
        this.keepAlive.start(s, () => KEEPALIVE_TYPE, this.log);
      },
      message: (s, data) => this.onMessage(s, data),
      close: (s) => {
        if (s === this.socket && !this.disconnected) this.reconnectPending = true;
        this.keepAlive.stop(s);
      },
    });
  }

  private onMessage(socket: WebSocket, data: unknown): void {
    this.log.log('PUSH received ', data);
    const message = readSignal(data, this.log);
    if (!message) return;
    // Signalling from an old socket, or after `disconnect`, must not create or change a peer
    // connection. Messages of other types are dropped here too, so the callback hears nothing more
    // once disconnected.
    if (socket !== this.socket || this.disconnected) return;
    switch (message.type) {
      case 'iceserver':
        // A list that is not an array counts as no servers. The offer follows at once, and a
        // second "iceserver" message therefore replaces the running peer connection with a new
        // one.
        this.iceConfig = {
          iceServers: Array.isArray(message.iceServers) ? (message.iceServers as RTCIceServer[]) : [],
        };
        this.log.log('Iceserver:', maskedIceConfig(this.iceConfig));
        this.CreateOffer();
        return;
      case 'answer':
        this.ProcessAnswer(message);
        return;
      case 'remoteice':
        this.ProcessRemoteIce(message);
        return;
      default:
        passToCallback(this.config, data as string);
    }
  }

  private CreateOffer(): void {
    try {
      const previous = this.peerConnection;
      if (previous) {
        // The handler is removed before closing, so a late candidate of the old connection is not
        // sent as if it belonged to the new one.
        previous.onicecandidate = null;
        previous.close();
      }
      // Candidates go out through whichever socket is current when they appear. `type` follows the
      // spread, so it wins over a field of that name in the candidate.
      const pc = newPeerConnection(
        this.iceConfig,
        this.log,
        (peer) => peer === this.peerConnection,
        (candidate) =>
          sendOrLog(
            this.socket,
            () => JSON.stringify({ ...candidate, type: 'remoteice' }),
            this.log,
            'candidate',
          ),
      );
      // Stored before tracks are added and the offer starts, because the checks in the callbacks
      // compare against this field and would otherwise reject the new connection's own results.
      this.peerConnection = pc;
      pc.ontrack = (event) => this.log.log('Remote track added:', JSON.stringify(event.track.kind));
      const videoTrack = addLocalTracks(pc, this.localStream, this.log);
      // This has to sit between adding the tracks, which creates the transceiver, and
      // `createOffer`, which writes the codec order into the SDP.
      this.preferCodec(pc, videoTrack);
      const current = () => pc === this.peerConnection && !this.disconnected;
      pc.createOffer(PUSH_OFFER_OPTIONS)
        .then((offer) =>
          setLocalAndSend(pc, offer, current, (msg) =>
            sendOrLog(this.socket, () => JSON.stringify(msg), this.log, 'offer'),
          ),
        )
        .catch((error: unknown) => {
          if (current()) showAlert(`[PUSH ]Create offer error:${errorJson(error)}`);
        });
    } catch (error) {
      connectFailed(this, error);
    }
  }

  /** Prefers the chosen codec on the transceiver of the video track, where the platform lets us. */
  private preferCodec(pc: RTCPeerConnection, videoTrack: MediaStreamTrack | undefined): void {
    const codecs = videoSendCodecs();
    if (
      !codecs ||
      typeof RTCRtpTransceiver === 'undefined' ||
      !('setCodecPreferences' in RTCRtpTransceiver.prototype)
    ) {
      return;
    }
    // Both errors thrown in this method end in the catch of `CreateOffer`, which hands them to
    // `connectFailed`.
    if (!videoTrack) throw new Error('no video track to prefer a codec for');
    const mimeType = codecMimeType(this.codec);
    const chosen = codecsOf(codecs, mimeType);
    this.log.log('Select codec:', JSON.stringify(chosen));
    const transceiver = pc.getTransceivers().find((t) => t.sender.track === videoTrack);
    if (!transceiver) throw new Error('no transceiver carries the video track');
    // With no matching codec the call is skipped and the browser's own order stays, so an
    // unavailable codec does not prevent the offer.
    if (chosen.length > 0) transceiver.setCodecPreferences(chosen);
  }

  private ProcessAnswer(message: Json): void {
    // Held in a local because the field can change while the answer is being applied; success and
    // failure are then ignored for a connection that has been replaced.
    const pc = this.peerConnection;
    try {
      if (!pc) throw new Error('no peer connection');
      const answer = sessionDescription(message, 'answer');
      pc.setRemoteDescription(answer).then(
        () => {
          if (pc === this.peerConnection && !this.disconnected) void this.setVideoBitrate(pc);
        },
        (error: unknown) => {
          if (pc === this.peerConnection) connectFailed(this, error);
        },
      );
    } catch (error) {
      connectFailed(this, error);
    }
  }

  /** The maximum bitrate of every video sender, in bit/s, where the browser takes one. */
  async setVideoBitrate(pc: RTCPeerConnection): Promise<void> {
    // An undefined bitrate means no limit is set, and the browser goes on choosing the rate
    // itself.
    const maxBitrate = bitrateBps(this.bitrate);
    if (maxBitrate === undefined || !canSetBitrate(userAgent())) return;
    if (typeof RTCRtpSender === 'undefined' || !('setParameters' in RTCRtpSender.prototype)) return;
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      try {
        // The parameters are read afresh for each video sender because `setParameters` accepts
        // only an object obtained from a recent `getParameters` call.
        const parameters = sender.getParameters();
        // A browser may report no encodings; one empty entry gives the limit a place to go. With
        // several encodings only the first is limited.
        if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{}];
        parameters.encodings[0].maxBitrate = maxBitrate;
        await sender.setParameters(parameters);
      } catch (error) {
        // Caught inside the loop, so one sender's refusal does not keep the next from being set
        // and the returned promise does not reject for it.
        this.log.alwaysError('set bitrate failed:', errorJson(error));
      }
    }
  }

  private ProcessRemoteIce(message: Json): void {
    addRemoteCandidate(this.peerConnection, message, true, this.log);
  }
}
