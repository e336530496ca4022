import { readFileSync } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';

export interface UserRecord {
  user: string;
  /** MD5 of the password as 32 lower-case hex digits. */
  digest: string;
  /** Right password still refused a session: the user must change it elsewhere first. */
  weak: boolean;
}

export type LoginResult =
  { ok: true; weak: boolean } | { ok: false; faults: number; lockSecondsLeft?: number };

export const MAX_FAULTS = 5;
export const LOCK_MS = 5 * 60 * 1000;
/** Unknown names are counted like real ones; this bounds what a stream of made-up names can cost. */
export const MAX_UNKNOWN_NAMES = 1000;

const DIGEST = /^[0-9a-f]{32}$/;

export class UsersFileError extends Error {}

/** Checks the users file; any wrong shape is refused with a message naming the entry. */
export function parseUsers(text: string, source: string): UserRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new UsersFileError(`${source}: not valid JSON (${(e as Error).message})`);
  }
  if (!Array.isArray(data)) throw new UsersFileError(`${source}: expected a list of users`);
  const seen = new Set<string>();
  return data.map((entry: unknown, i) => {
    const where = `${source}: entry ${i}`;
    if (typeof entry !== 'object' || entry === null) throw new UsersFileError(`${where} is not an object`);
    const { user, digest, weak } = entry as Record<string, unknown>;
    if (typeof user !== 'string' || user === '')
      throw new UsersFileError(`${where}: "user" must be a non-empty text`);
    if (typeof digest !== 'string' || !DIGEST.test(digest)) {
      throw new UsersFileError(`${where} (${user}): "digest" must be 32 lower-case hex digits`);
    }
    if (weak !== undefined && typeof weak !== 'boolean') {
      throw new UsersFileError(`${where} (${user}): "weak" must be true or false`);
    }
    if (seen.has(user)) throw new UsersFileError(`${where}: user "${user}" appears twice`);
    seen.add(user);
    return { user, digest, weak: weak === true };
  });
}

export function loadUsers(file: string): UserRecord[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new UsersFileError(`cannot read ${file}: ${(e as Error).message}`);
  }
  return parseUsers(text, file);
}

/** Constant-time comparison, so the answer time says nothing about how much of a digest matched. */
function sameDigest(stored: string, given: string): boolean {
  const a = Buffer.from(stored, 'latin1');
  const b = Buffer.from(given.toLowerCase(), 'latin1');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

interface FaultEntry {
  count: number;
  lockedUntil?: number;
}

/**
 * The users of the run: loaded from the users file, with password changes held in memory only (the
 * file is never written), and failed logins counted per name with a lock after too many.
 */
export class UserStore {
  private users = new Map<string, UserRecord>();
  private readonly knownFaults = new Map<string, FaultEntry>();
  private readonly unknownFaults = new Map<string, FaultEntry>();
  private readonly file: string;
  private readonly now: () => number;

  constructor(file: string, now: () => number) {
    this.file = file;
    this.now = now;
    this.reset();
  }

  /** Back to the users file, with every fault count and lock cleared. */
  reset(): void {
    this.users = new Map(loadUsers(this.file).map((u) => [u.user, u]));
    this.knownFaults.clear();
    this.unknownFaults.clear();
  }

  login(user: string, digest: string): LoginResult {
    const now = this.now();
    const record = this.users.get(user);
    const faults = record ? this.knownFaults : this.unknownFaults;
    let entry = faults.get(user);

    if (entry?.lockedUntil !== undefined) {
      if (now < entry.lockedUntil) {
        return {
          ok: false,
          faults: entry.count,
          lockSecondsLeft: Math.ceil((entry.lockedUntil - now) / 1000),
        };
      }
      faults.delete(user);
      entry = undefined;
    }

    // Unknown names still pay for a comparison, so timing does not tell them apart.
    const matches = sameDigest(record?.digest ?? '0'.repeat(32), digest) && record !== undefined;
    if (matches) {
      faults.delete(user);
      return { ok: true, weak: record.weak };
    }

    if (!entry) {
      entry = { count: 0 };
      if (faults === this.unknownFaults && faults.size >= MAX_UNKNOWN_NAMES) {
        const oldest = faults.keys().next().value;
        if (oldest !== undefined) faults.delete(oldest);
      }
      faults.set(user, entry);
    }
    entry.count++;
    if (entry.count >= MAX_FAULTS) {
      entry.lockedUntil = now + LOCK_MS;
      return { ok: false, faults: entry.count, lockSecondsLeft: LOCK_MS / 1000 };
    }
    return { ok: false, faults: entry.count };
  }

  /** Replaces the user's digest for this run when the old one matches and the new one is well formed. */
  changePassword(user: string, oldDigest: string, newDigest: string): boolean {
    const record = this.users.get(user);
    if (!record || !sameDigest(record.digest, oldDigest)) return false;
    const next = newDigest.toLowerCase();
    if (!DIGEST.test(next)) return false;
    this.users.set(user, { ...record, digest: next });
    return true;
  }

  /** How many names have a fault count, unknown ones included. */
  get trackedNames(): number {
    return this.knownFaults.size + this.unknownFaults.size;
  }
}
