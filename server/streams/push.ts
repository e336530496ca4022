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
import { readClientTexts, registerStreamSocket, sendText, type KeepaliveWatch } from './route.ts';
import { PEER_INTERVAL_MS, PeerSlot } from './peerSlot.ts';
import { reachableCandidate } from './rtc.ts';

const LOOPBACK = '127.0.0.1';

/** Remote candidates a publisher's peer takes; a browser on this machine sends a few. */
const MAX_REMOTE_CANDIDATES = 20;

/**
 * One publisher's socket and the peer made for its latest offer: one peer at most, and offers that come
 * faster than peers can sensibly be made folded into the newest (see PeerSlot).
 */
class Publisher {
  private readonly slot: PeerSlot<RTCPeerConnection>;
  private readonly watch: KeepaliveWatch;
  /**
   * Set once and not reset. Negotiation awaits several steps, so `answer` looks at this afterwards
   * to avoid sending for a socket that closed meanwhile.
   */
  private closed = false;
  /**
   * Counts the candidates that passed the reachability filter for the current peer; `newPeer` sets
   * it back to zero.
   */
  private remoteCandidates = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly report: PublishReport,
    deps: ServerDeps,
    record: StreamSocketRecord,
  ) {
    this.slot = new PeerSlot({
      minIntervalMs: PEER_INTERVAL_MS,
      onMade: () => deps.streams.peerMade(record),
    });
    // Each offer hands the slot two closures: one to make a peer, one to answer with this offer's
    // own `sdp`. A failed negotiation closes just the peer it was given, and both catches keep a
    // bad offer from becoming an unhandled rejection.
    this.watch = readClientTexts(socket, record, deps.streams, deps.streamKeepaliveMs, (message) => {
      if (message.kind !== 'json') return;
      const { value } = message;
      if (value.type === 'offer' && typeof value.sdp === 'string') {
        const sdp = value.sdp;
        this.slot.replace(
          () => this.newPeer(),
          (peer) => this.answer(peer, sdp).catch(() => peer.close().catch(() => {})),
        );
      } else if (value.type === 'remoteice') {
        // A candidate that werift rejects is dropped, and the peer stays in use.
        this.addCandidate(value).catch(() => {});
      } else if (value.type === 'message') {
        this.report.messages++;
      }
    });
    socket.once('close', () => this.close());
    this.sendJson({ type: 'iceserver', iceServers: [] });
  }

  /**
   * Read afresh from the slot each time, so comparing a held peer with it shows whether that peer
   * has been replaced.
   */
  private get peer(): RTCPeerConnection | undefined {
    return this.slot.peer;
  }

  private newPeer(): RTCPeerConnection {
    this.remoteCandidates = 0;
    return new RTCPeerConnection({
      codecs: { video: [useVP9(), useH264(), useVP8()], audio: [useOPUS()] },
      iceServers: [],
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: [LOOPBACK],
      iceInterfaceAddresses: { udp4: LOOPBACK },
    });
  }

  private async answer(peer: RTCPeerConnection, sdp: string): Promise<void> {
    // Subscribed before the descriptions are set, so that candidates and tracks they give rise to
    // are not missed. An undefined candidate carries nothing to send, and one from a replaced peer
    // would mislead the client.
    peer.onIceCandidate.subscribe((candidate: RTCIceCandidate | undefined) => {
      if (!candidate || this.closed || peer !== this.peer) return;
      // The prefix is added only where it is missing: `1 1 udp …` becomes `candidate:1 1 udp …`.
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
        // The first packet of a kind finds no count, so it goes from 0 to 1. The report belongs to
        // the socket, so counts carry on across its peers.
        this.report.packets[kind] = (this.report.packets[kind] ?? 0) + 1;
      });
    });
    await peer.setRemoteDescription({ type: 'offer', sdp });
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    // A newer offer or a close may have come during the awaits above; the answer would then belong
    // to a peer no longer in use.
    if (this.closed || peer !== this.peer) return;
    this.sendJson({ type: 'answer', sdp: peer.localDescription?.sdp ?? answer.sdp });
  }

  private async addCandidate(message: Record<string, unknown>): Promise<void> {
    const { candidate, sdpMid, sdpMLineIndex } = message;
    // A candidate that comes before there is a peer is dropped, not queued.
    if (!this.peer || typeof candidate !== 'string' || !reachableCandidate(candidate)) return;
    // Counted after the filter, so unreachable candidates use up none of the allowance: the 20th
    // is still added, the 21st is not.
    if (++this.remoteCandidates > MAX_REMOTE_CANDIDATES) return;
    await this.peer.addIceCandidate({
      candidate,
      sdpMid: typeof sdpMid === 'string' ? sdpMid : undefined,
      sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : undefined,
    });
  }

  private sendJson(message: Record<string, unknown>): void {
    sendText(this.socket, JSON.stringify(message));
  }

  /**
   * Stops the keep-alive timer, which would otherwise still fire for a closed socket, and closes
   * the slot; a second call does nothing.
   */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.watch.stop();
    void this.slot.close();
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
