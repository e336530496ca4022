import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RtpHeader,
  RtpPacket,
  useH264,
  type RTCIceCandidate,
} from 'werift';
import type { WebSocket } from 'ws';
import { STREAM_ENDPOINTS } from '../../protocol/streams.ts';
import type { ServerDeps } from '../core/deps.ts';
import { loadClips } from '../media/clip.ts';
import { H264RtpStream, profileLevelId, type H264Track, type RtpFrame } from '../media/rtp.ts';
import { queryValue } from '../core/query.ts';
import type { ClientMessage } from './commands.ts';
import { PlaybackSession, streamRecordings } from './playback.ts';
import type { StreamSocketRecord } from '../core/registry.ts';
import { clipIndexForToken } from '../core/tokens.ts';
import { readClientTexts, registerStreamSocket, sendText, type KeepaliveWatch } from './route.ts';
import { PEER_INTERVAL_MS, PeerSlot } from './peerSlot.ts';
import { RtpPump } from './rtcPump.ts';

export const RTC_ENDPOINTS = [STREAM_ENDPOINTS.rtc, STREAM_ENDPOINTS.rtc2] as const;

/** The only address the peer gathers on: the demo server is reached over loopback. */
const LOOPBACK = '127.0.0.1';
/** Remote candidates a peer takes; a browser on this machine sends one or two. */
export const MAX_REMOTE_CANDIDATES = 20;

export interface RtcStreamOptions {
  /** The video a camera token plays. */
  videoFor?: (token: string) => Promise<H264Track>;
}

/**
 * The address of a remote candidate when the server can reach it: UDP on IPv4 loopback only. Anything
 * else (an mDNS name, another interface) is left out; the browser's checks against the server's own
 * loopback candidate then show up as peer-reflexive candidates, which the ICE agent pairs by itself.
 */
export function reachableCandidate(candidate: string): boolean {
  const fields = candidate
    .replace(/^(a=)?candidate:/, '')
    .trim()
    .split(/\s+/);
  if (fields.length < 8 || fields[2].toLowerCase() !== 'udp') return false;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(fields[4]);
}

/** One peer connection, made for one offer; closing it stops its media for good. */
class RtcPeer {
  readonly pc: RTCPeerConnection;
  private readonly track = new MediaStreamTrack({ kind: 'video' });
  private pump: RtpPump | undefined;
  private offered = false;
  private answered = false;
  private remoteCandidates = 0;
  private readonly pendingCandidates: RTCIceCandidate[] = [];
  closed = false;

  constructor(
    private readonly video: H264Track,
    private readonly send: (message: Record<string, unknown>) => void,
    private readonly onConnected: (peer: RtcPeer) => void,
  ) {
    this.pc = new RTCPeerConnection({
      codecs: {
        video: [
          useH264({
            parameters: `profile-level-id=${profileLevelId(video.sps[0])};packetization-mode=1;level-asymmetry-allowed=1`,
          }),
        ],
        audio: [],
      },
      iceServers: [],
      // Loopback only: host discovery finds no other interface and IPv6 is off.
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: [LOOPBACK],
      iceInterfaceAddresses: { udp4: LOOPBACK },
    });
    this.pc.addTransceiver(this.track, { direction: 'sendonly' });
    this.pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate || this.closed) return;
      if (this.offered) this.sendCandidate(candidate);
      else this.pendingCandidates.push(candidate);
    });
    this.pc.connectionStateChange.subscribe((state) => {
      if (this.closed) return;
      if (state === 'connected') this.onConnected(this);
      if (state === 'failed' || state === 'closed') void this.close();
    });
  }

  async offer(): Promise<void> {
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    if (this.closed) return;
    this.send({ type: 'offer', sdp: this.pc.localDescription?.sdp ?? offer.sdp });
    this.offered = true;
    for (const c of this.pendingCandidates.splice(0)) this.sendCandidate(c);
  }

  /** The first answer to the offer; later ones change nothing (the client offers again on a new socket). */
  async answer(sdp: string): Promise<void> {
    if (this.answered || !this.offered) return;
    this.answered = true;
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
  }

  async addCandidate(message: Record<string, unknown>): Promise<void> {
    const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = message;
    if (typeof candidate !== 'string' || !reachableCandidate(candidate)) return;
    // Each remote candidate costs connectivity checks: a client has a few, never thousands.
    if (++this.remoteCandidates > MAX_REMOTE_CANDIDATES) return;
    await this.pc.addIceCandidate({
      candidate,
      sdpMid: typeof sdpMid === 'string' ? sdpMid : undefined,
      sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : undefined,
      usernameFragment: typeof usernameFragment === 'string' ? usernameFragment : undefined,
    });
  }

  /** The media of this peer, made once it is connected. */
  startMedia(): RtpPump {
    if (this.pump) return this.pump;
    const stream = new H264RtpStream(this.video, {
      sequenceNumber: randomInt(0x10000),
      timestamp: randomInt(0x1000000),
    });
    this.pump = new RtpPump(stream, (frame) => this.write(frame));
    return this.pump;
  }

  get media(): RtpPump | undefined {
    return this.pump;
  }

  /** Ends the peer; the promise settles once its transports are closed. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.pump?.stop();
    this.track.stop();
    return this.pc.close().catch(() => {
      // Closing a connection that is already failing needs nothing more.
    });
  }

  private write(frame: RtpFrame): void {
    for (const p of frame.packets) {
      const header = new RtpHeader({
        sequenceNumber: p.sequenceNumber,
        timestamp: p.timestamp,
        marker: p.marker,
        payloadType: 0, // the sender puts in the negotiated type and its SSRC
      });
      this.track.writeRtp(new RtpPacket(header, p.payload));
    }
  }

  private sendCandidate(c: RTCIceCandidate): void {
    const candidate = c.candidate.startsWith('candidate:') ? c.candidate : `candidate:${c.candidate}`;
    this.send({ type: 'remoteice', candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
  }
}

/**
 * One signalling socket: each `{"type":"open"}` gets an empty ICE server list and a fresh offer whose
 * peer replaces the earlier one; the media starts when the peer connects. The socket holds one peer at
 * most, and opens that come faster than peers can sensibly be made are folded into the newest (see
 * PeerSlot). A playback socket follows its recording clock (start, pause, speed, move); a live one
 * plays at once.
 */
class RtcSignalling {
  private readonly slot: PeerSlot<RtcPeer>;
  private closed = false;
  private readonly playback: PlaybackSession | undefined;
  private readonly watch: KeepaliveWatch;

  constructor(
    private readonly socket: WebSocket,
    request: FastifyRequest,
    record: StreamSocketRecord,
    deps: ServerDeps,
    private readonly video: Promise<H264Track>,
    keepaliveTimeoutMs: number,
  ) {
    this.slot = new PeerSlot({
      minIntervalMs: PEER_INTERVAL_MS,
      onMade: () => deps.streams.peerMade(record),
    });
    this.watch = readClientTexts(socket, record, deps.streams, keepaliveTimeoutMs, (message) =>
      this.dispatch(message),
    );
    if (queryValue(request, 'playback') === 'true') {
      this.playback = new PlaybackSession(
        {
          begintime: queryValue(request, 'begintime'),
          endtime: queryValue(request, 'endtime'),
          moveto: queryValue(request, 'moveto'),
        },
        {
          send: (text) => this.sendText(text),
          onStart: (positionMs) => this.playFrom(positionMs),
          onMove: (positionMs) => this.peer?.media?.moveTo(positionMs),
          onSpeed: (speed) => this.peer?.media?.setSpeed(speed),
          onPause: () => this.peer?.media?.stop(),
          onResume: () => this.peer?.media?.start(),
          onEnd: () => this.peer?.media?.stop(),
        },
        {
          now: deps.now,
          recordings: streamRecordings(record.token, queryValue(request, 'serverpb'), deps.now),
        },
      );
    }
    // Made before the first message, so a broken clip folder shows at once and not per offer.
    video.catch(() => this.socket.close(1011, 'no video'));
    socket.once('close', () => this.close());
  }

  private dispatch(message: ClientMessage): void {
    switch (message.kind) {
      case 'open':
        this.open();
        return;
      case 'control':
        this.playback?.handle(message);
        return;
      case 'json': {
        const peer = this.peer;
        if (!peer) return;
        const { value } = message;
        // A description or candidate the peer cannot use is dropped; the client will offer again on its reconnect.
        if (value.type === 'answer' && typeof value.sdp === 'string') peer.answer(value.sdp).catch(() => {});
        else if (value.type === 'remoteice') peer.addCandidate(value).catch(() => {});
        return;
      }
      case 'keepalive':
      case 'invalid':
        return;
    }
  }

  private get peer(): RtcPeer | undefined {
    return this.slot.peer;
  }

  private open(): void {
    this.sendJson({ type: 'iceserver', iceServers: [] });
    this.video.then(
      (video) => {
        if (this.closed) return;
        this.slot.replace(
          () =>
            new RtcPeer(
              video,
              (m) => this.sendJson(m),
              (p) => this.connected(p),
            ),
          (peer) => peer.offer().catch(() => peer.close()),
        );
      },
      () => {},
    );
  }

  private connected(peer: RtcPeer): void {
    // A connection that comes back after a network hiccup goes on as it was.
    if (peer !== this.peer || peer.media) return;
    const pump = peer.startMedia();
    const playback = this.playback;
    if (!playback) {
      pump.start();
      return;
    }
    pump.setSpeed(playback.speed);
    if (playback.started) pump.moveTo(playback.position());
    if (playback.running) pump.start();
  }

  private playFrom(positionMs: number): void {
    const pump = this.peer?.media;
    if (!pump) return;
    pump.moveTo(positionMs);
    pump.start();
  }

  private sendJson(message: Record<string, unknown>): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    sendText(this.socket, text);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.watch.stop();
    this.playback?.stop();
    void this.slot.close();
  }
}

/** The clips' videos, read on first use; a camera token always gets the same one. */
function clipVideos(mediaDir: string): (token: string) => Promise<H264Track> {
  return async (token) => {
    const clips = loadClips(mediaDir);
    const clip = clips[clipIndexForToken(token, clips.length)];
    return { timescale: clip.video.timescale, samples: clip.video.samples, sps: clip.sps, pps: clip.pps };
  };
}

/** The WebRTC stream sockets; the second engine speaks the same protocol. */
export function registerRtcStreams(
  app: FastifyInstance,
  deps: ServerDeps,
  options: RtcStreamOptions = {},
): void {
  const videoFor = options.videoFor ?? clipVideos(deps.mediaDir);
  for (const endpoint of RTC_ENDPOINTS) {
    registerStreamSocket(app, deps, endpoint, (socket, request, record) => {
      new RtcSignalling(socket, request, record, deps, videoFor(record.token), deps.streamKeepaliveMs);
    });
  }
}
