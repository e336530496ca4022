// The one peer connection a signalling socket may hold. Making a peer costs the server a few ms of its
// one thread and some memory until the peer is fully closed, so a client that asks again and again must
// not get one each time: a socket holds at most one peer at any moment, the newest request replaces it,
// requests that come while one is being made fold into one, and new peers come at most one per interval.

/** What the slot needs of a peer. */
export interface SlotPeer {
  close(): Promise<void> | void;
}

export interface PeerSlotOptions {
  /** The least time between two peers of one socket. */
  minIntervalMs: number;
  /** Monotonic clock in ms. */
  now?: () => number;
  /** Told of every peer made, for the test hooks. */
  onMade?: () => void;
}

/** A socket needs a new peer at most this often; the first one comes at once. */
export const PEER_INTERVAL_MS = 1000;
/** A peer whose close never ends holds the next one back no longer than this. */
const CLOSE_WAIT_MS = 2000;

export class PeerSlot<P extends SlotPeer> {
  private current: P | undefined;
  /** The newest request not yet served: how to make its peer and start it. */
  private wanted: { create: () => P; start: (peer: P) => Promise<void> } | undefined;
  private running = false;
  private lastMade = Number.NEGATIVE_INFINITY;
  private wait: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;
  private closed = false;
  private readonly now: () => number;

  constructor(private readonly options: PeerSlotOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  /** The peer of the newest request served, until a newer one replaces it. */
  get peer(): P | undefined {
    return this.current;
  }

  /**
   * Asks for a new peer: `create` makes it (it becomes `peer` at once) and `start` does its first
   * asynchronous work (an offer, an answer). The peer before it is closed, and its close awaited, first.
   */
  replace(create: () => P, start: (peer: P) => Promise<void>): void {
    if (this.closed) return;
    this.wanted = { create, start };
    void this.serve();
  }

  /** Closes the peer and serves no more requests (the socket closed). */
  close(): Promise<void> {
    this.closed = true;
    this.wanted = undefined;
    if (this.wait) {
      clearTimeout(this.wait.timer);
      this.wait.done();
    }
    return this.drop();
  }

  private async serve(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.wanted && !this.closed) {
        await this.drop();
        await this.paced();
        const request = this.wanted;
        if (!request || this.closed) break;
        this.wanted = undefined;
        this.lastMade = this.now();
        const peer = request.create();
        this.current = peer;
        this.options.onMade?.();
        try {
          await request.start(peer);
        } catch {
          // A peer that failed to start is replaced by the next request, or stays as it is.
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Waits until the next peer may be made. */
  private paced(): Promise<void> {
    const due = this.lastMade + this.options.minIntervalMs - this.now();
    if (due <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.wait = {
        timer: setTimeout(() => {
          this.wait = undefined;
          resolve();
        }, due),
        done: () => {
          this.wait = undefined;
          resolve();
        },
      };
    });
  }

  private async drop(): Promise<void> {
    const peer = this.current;
    this.current = undefined;
    if (!peer) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        peer.close(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, CLOSE_WAIT_MS);
        }),
      ]);
    } catch {
      // A peer that is failing already needs nothing more.
    } finally {
      clearTimeout(timer);
    }
  }
}
