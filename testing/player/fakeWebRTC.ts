// WebRTC stand-ins: peer connections whose steps resolve at once, candidates, tracks and streams. Tests
// change a step's outcome by spying on the prototype (vi.spyOn(FakeRTCPeerConnection.prototype, ...)).

export class FakeMediaStreamTrack extends EventTarget {
  private static nextId = 1;
  /**
   * The counter belongs to the class and nothing here resets it, so ids stay distinct across
   * tests: the first two tracks made are track-1 and track-2, and a later test carries on from
   * there.
   */
  readonly id = `track-${FakeMediaStreamTrack.nextId++}`;
  readyState: MediaStreamTrackState = 'live';

  constructor(readonly kind: 'audio' | 'video') {
    super();
  }

  /** The remote side stopped sending. */
  end(): void {
    // The state changes before the event goes out, so a listener that reads readyState already
    // sees 'ended'.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeMediaStream {
  private readonly tracks: FakeMediaStreamTrack[] = [];

  addTrack(track: FakeMediaStreamTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }

  removeTrack(track: FakeMediaStreamTrack): void {
    const index = this.tracks.indexOf(track);
    // Without the guard, an unknown track's index of -1 would make splice remove the last track.
    if (index >= 0) this.tracks.splice(index, 1);
  }

  getTracks(): FakeMediaStreamTrack[] {
    // A copy, so a caller can remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }

  getVideoTracks(): FakeMediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  getAudioTracks(): FakeMediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
}

export class FakeRTCIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  readonly usernameFragment: string | null;

  /**
   * Both checks compare with null after folding undefined into it, so sdpMLineIndex 0 counts as
   * given, while the default empty init throws.
   */
  constructor(init: RTCIceCandidateInit = {}) {
    // As the platform does: a candidate needs a media line, by id or by index.
    if ((init.sdpMid ?? null) === null && (init.sdpMLineIndex ?? null) === null) {
      throw new TypeError("Failed to construct 'RTCIceCandidate': sdpMid and sdpMLineIndex are both null.");
    }
    this.candidate = init.candidate ?? '';
    this.sdpMid = init.sdpMid ?? null;
    this.sdpMLineIndex = init.sdpMLineIndex ?? null;
    this.usernameFragment = init.usernameFragment ?? null;
  }

  toJSON(): RTCIceCandidateInit {
    return {
      candidate: this.candidate,
      sdpMid: this.sdpMid,
      sdpMLineIndex: this.sdpMLineIndex,
      usernameFragment: this.usernameFragment,
    };
  }
}

export const FAKE_ANSWER_SDP = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=answer\r\n';

export class FakeRTCPeerConnection {
  static instances: FakeRTCPeerConnection[] = [];

  static reset(): void {
    FakeRTCPeerConnection.instances = [];
  }

  static last(): FakeRTCPeerConnection {
    // With no connections the index is -1, which reads undefined and leads to the error below.
    const connection = FakeRTCPeerConnection.instances[FakeRTCPeerConnection.instances.length - 1];
    if (!connection) throw new Error('no peer connection was made');
    return connection;
  }

  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  answerOptions: unknown = undefined;
  iceConnectionState: RTCIceConnectionState = 'new';
  closed = false;
  readonly addedCandidates: FakeRTCIceCandidate[] = [];
  onicecandidate: ((event: { candidate: FakeRTCIceCandidate | null }) => void) | null = null;
  ontrack: ((event: { track: FakeMediaStreamTrack; streams: FakeMediaStream[] }) => void) | null = null;
  oniceconnectionstatechange: ((event: Event) => void) | null = null;

  constructor(
    readonly config?: RTCConfiguration,
    readonly options?: unknown,
  ) {
    // Registering here lets a test reach, through last(), a connection that the code under test
    // constructed itself.
    FakeRTCPeerConnection.instances.push(this);
  }

  /**
   * A closed connection rejects rather than throws; otherwise the description is stored before the
   * call returns, so a test can read it without awaiting.
   */
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.closed)
      return Promise.reject(new DOMException('The connection is closed.', 'InvalidStateError'));
    this.remoteDescription = description;
    return Promise.resolve();
  }

  createAnswer(options?: unknown): Promise<RTCSessionDescriptionInit> {
    if (this.closed)
      return Promise.reject(new DOMException('The connection is closed.', 'InvalidStateError'));
    // Only the options are recorded: localDescription stays as it was until the caller hands the
    // answer to setLocalDescription.
    this.answerOptions = options;
    return Promise.resolve({ type: 'answer', sdp: FAKE_ANSWER_SDP });
  }

  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.closed)
      return Promise.reject(new DOMException('The connection is closed.', 'InvalidStateError'));
    this.localDescription = description;
    return Promise.resolve();
  }

  addIceCandidate(candidate: FakeRTCIceCandidate): Promise<void> {
    this.addedCandidates.push(candidate);
    return Promise.resolve();
  }

  close(): void {
    // From here on the description steps, createAnswer and getStats reject; no handler is called.
    this.closed = true;
  }

  /** The statistics entries getStats reports, as a test sets them. */
  stats: Record<string, unknown>[] = [];

  getStats(): Promise<Map<string, Record<string, unknown>>> {
    if (this.closed)
      return Promise.reject(new DOMException('The connection is closed.', 'InvalidStateError'));
    // Entries are keyed by id, or by position when they have none: [{ id: 'a' }, {}] gives keys
    // 'a' and '1'. Of two entries with the same key, the later one wins.
    return Promise.resolve(new Map(this.stats.map((entry, index) => [String(entry.id ?? index), entry])));
  }

  // The platform's side.

  emitCandidate(init: RTCIceCandidateInit | null): void {
    // Null is passed on as a null candidate, the signal that gathering has ended. With no handler
    // set, the optional call skips its argument too, so even an init without a media line does not
    // throw.
    this.onicecandidate?.({ candidate: init ? new FakeRTCIceCandidate(init) : null });
  }

  emitTrack(track: FakeMediaStreamTrack): void {
    // The streams list is empty, so a handler has to put the track into a stream of its own.
    this.ontrack?.({ track, streams: [] });
  }

  setIceState(state: RTCIceConnectionState): void {
    // Set before the handler runs, because the event carries no state and the handler has to read
    // it from the connection.
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.(new Event('iceconnectionstatechange'));
  }
}
