import { randomBytes } from 'node:crypto';

interface SessionEntry {
  user: string;
  lastUsed: number;
}

/** Sessions bound to a user name, ending after an idle time since their last use. */
export class SessionStore {
  private readonly sessions = new Map<string, SessionEntry>();
  private readonly endListeners: ((id: string) => void)[] = [];
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(idleSeconds: number, now: () => number) {
    this.idleMs = idleSeconds * 1000;
    this.now = now;
  }

  create(user: string): string {
    // Sweeping here keeps the map to the sessions used within one idle time: logins are the only growth.
    this.sweep();
    const id = randomBytes(16).toString('hex');
    this.sessions.set(id, { user, lastUsed: this.now() });
    return id;
  }

  /** The user of a live session, refreshing it; undefined for an unknown or expired one. */
  use(id: string): string | undefined {
    const entry = this.sessions.get(id);
    if (!entry) return undefined;
    const now = this.now();
    if (this.isExpired(entry, now)) {
      this.end(id);
      return undefined;
    }
    entry.lastUsed = now;
    return entry.user;
  }

  expireAll(): void {
    for (const id of [...this.sessions.keys()]) this.end(id);
  }

  sweep(): void {
    const now = this.now();
    for (const [id, entry] of [...this.sessions]) {
      if (this.isExpired(entry, now)) this.end(id);
    }
  }

  /** Called with every session that ends, by expiry or by a reset. */
  onEnd(listener: (id: string) => void): void {
    this.endListeners.push(listener);
  }

  private end(id: string): void {
    this.sessions.delete(id);
    for (const listener of this.endListeners) listener(id);
  }

  get size(): number {
    return this.sessions.size;
  }

  private isExpired(entry: SessionEntry, now: number): boolean {
    return now - entry.lastUsed >= this.idleMs;
  }
}
