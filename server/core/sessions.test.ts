/*
 * Drives the session store with a clock the tests set by hand, so idle expiry is reached without
 * waiting. Idle times are given in seconds, while the clock counts milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from './sessions.ts';

describe('SessionStore', () => {
  it('makes distinct 32-hex-digit sessions bound to their user', () => {
    const store = new SessionStore(180, () => 0);
    const a = store.create('admin');
    const b = store.create('admin');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).not.toBe(a);
    expect(store.use(a)).toBe('admin');
    expect(store.use('0'.repeat(32))).toBeUndefined();
  });

  it('sweeps expired sessions, so unused ones do not pile up', () => {
    let t = 0;
    const store = new SessionStore(10, () => t);
    for (let i = 0; i < 100; i++) store.create('admin');
    // Exactly 10 s of idling already counts as expired. `create` sweeps before it adds, so the 100
    // old sessions go and only the new one stays.
    t = 10_000;
    const fresh = store.create('admin');
    expect(store.size).toBe(1);
    expect(store.use(fresh)).toBe('admin');
  });

  it('says which sessions end, whether they lapse, are presented too late or are all expired', () => {
    let t = 0;
    const store = new SessionStore(10, () => t);
    const ended: string[] = [];
    store.onEnd((id) => ended.push(id));
    const [a, b, c] = [store.create('admin'), store.create('admin'), store.create('operator')];
    t = 5_000;
    // This use moves c's expiry to 15 s, so the sweep at 10 s ends only b.
    store.use(c);
    t = 10_000;
    expect(store.use(a)).toBeUndefined();
    store.sweep();
    expect(ended).toEqual([a, b]);
    store.expireAll();
    expect(ended).toEqual([a, b, c]);
    store.sweep();
    expect(ended).toHaveLength(3);
  });
});
