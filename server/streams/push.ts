// The publishing socket: on open the server sends its ICE servers, which sets the client offering; a
// receive-only werift peer answers, and the RTP packets that arrive are counted per publisher.
import type { FastifyInstance } from 'fastify';
import { RTCPeerConnection, useH264, useOPUS, useVP8, useVP9, type RTCIceCandidate } from 'werift';
import type { WebSocket } from 'ws';
import { STREAM_ENDPOINTS } from '../../protocol/streams.ts';
import type { ServerDeps } from '../core/deps.ts';
import { queryValue } from '../core/query.ts';
import type { PublishReport } from './inbound.ts';
import type { InboundMedia } from './inbound.ts';
import type { StreamSocketRecord } from '../core/registry.ts';
import { readClientTexts, registerStreamSocket, type KeepaliveWatch } from './route.ts';
import { reachableCandidate } from './rtc.ts';

const LOOPBACK = '127.0.0.1';

/** One publisher's socket and the peer made for its latest offer. */
class Publisher {
  private peer: RTCPeerConnection | undefined;
  private readonly watch: KeepaliveWatch;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly report: PublishReport,
    deps: ServerDeps,
    record: StreamSocketRecord,
  ) {
    this.watch = readClientTexts(socket, record, deps.streams, deps.streamKeepaliveMs, (message) => {
      if (message.kind !== 'json') return;
      const { value } = message;
      if (value.type === 'offer' && typeof value.sdp === 'string') {
        this.answer(value.sdp).catch(() => this.closePeer());
      } else if (value.type === 'remoteice') {
        this.addCandidate(value).catch(() => {});
      } else if (value.type === 'message') {
        this.report.messages++;
      }
    });
    socket.once('close', () => this.close());
    this.sendJson({ type: 'iceserver', iceServers: [] });
  }

  private async answer(sdp: string): Promise<void> {
    this.closePeer();
    const peer = new RTCPeerConnection({
      codecs: { video: [useVP9(), useH264(), useVP8()], audio: [useOPUS()] },
      iceServers: [],
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: [LOOPBACK],
      iceInterfaceAddresses: { udp4: LOOPBACK },
    });
    this.peer = peer;
    peer.onIceCandidate.subscribe((candidate: RTCIceCandidate | undefined) => {
      if (!candidate || this.closed || peer !== this.peer) return;
      const text = candidate.candidate.startsWith('candidate:')
        ? candidate.candidate
        : `candidate:${candidate.candidate}`;
      this.sendJson({
        type: 'remoteice',
        candidate: text,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    });
    peer.onTrack.subscribe((track) => {
      const kind = track.kind;
      if (track.codec && !this.report.codecs.includes(track.codec.mimeType))
        this.report.codecs.push(track.codec.mimeType);
      track.onReceiveRtp.subscribe(() => {
        this.report.packets[kind] = (this.report.packets[kind] ?? 0) + 1;
      });
    });
    await peer.setRemoteDescription({ type: 'offer', sdp });
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    if (this.closed || peer !== this.peer) return;
    this.sendJson({ type: 'answer', sdp: peer.localDescription?.sdp ?? answer.sdp });
  }

  private async addCandidate(message: Record<string, unknown>): Promise<void> {
    const { candidate, sdpMid, sdpMLineIndex } = message;
    if (!this.peer || typeof candidate !== 'string' || !reachableCandidate(candidate)) return;
    await this.peer.addIceCandidate({
      candidate,
      sdpMid: typeof sdpMid === 'string' ? sdpMid : undefined,
      sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : undefined,
    });
  }

  private sendJson(message: Record<string, unknown>): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private closePeer(): void {
    const peer = this.peer;
    this.peer = undefined;
    peer?.close().catch(() => {
      // A peer that is failing already needs nothing more.
    });
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.watch.stop();
    this.closePeer();
  }
}

export function registerPush(app: FastifyInstance, deps: ServerDeps, inbound: InboundMedia): void {
  registerStreamSocket(app, deps, STREAM_ENDPOINTS.push, (socket, request, record) => {
    const report = inbound.publisher(
      record.token,
      queryValue(request, 'type') ?? '',
      queryValue(request, 'audio') ?? '',
    );
    new Publisher(socket, report, deps, record);
  });
}
