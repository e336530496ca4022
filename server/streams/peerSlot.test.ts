/*
 * Checks under a fake clock that a slot holds one peer at a time, folds waiting requests into the
 * newest, spaces new peers out and stays usable after failures. The peers come from a factory that
 * counts them as they are made and closed, and the slot reads the same faked Date.now that drives
 * its timers, so the expected counts are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeerSlot } from './peerSlot.ts';

interface FakePeer {
  n: number;
  close(): Promise<void>;
}

/** Peers that count how many are open at once; each close takes `closeMs` of the fake clock. */
function peers(closeMs = 0) {
  const state = { made: 0, open: 0, mostOpen: 0, started: [] as number[] };
  const create = (): FakePeer => {
    const n = ++state.made;
    state.open++;
    state.mostOpen = Math.max(state.mostOpen, state.open);
    return {
      n,
      // The peer counts as open until its close resolves, so a slot that made the next one without
      // awaiting the close would raise mostOpen to 2.
      close: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            state.open--;
            resolve();
          }, closeMs),
        ),
    };
  };
  const start = async (peer: { n: number }) => {
    // An offer takes a moment: requests arrive meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 5));
    state.started.push(peer.n);
  };
  return { state, create, start };
}

afterEach(() => vi.useRealTimers());

describe('PeerSlot', () => {
  // A socket's messages come in bursts, each handled in one go, or spread over many turns.
  it.each([
    ['in one burst', 10_000, 1],
    ['over a hundred turns', 100, 2],
  ])(
    'makes one or two peers for 10,000 requests %s, one at a time, the newest last',
    async (_name, perTurn, made) => {
      vi.useFakeTimers();
      const { state, create, start } = peers(50);
      const slot = new PeerSlot<FakePeer>({ minIntervalMs: 1000, now: () => Date.now() });
      let served = -1;
      // In one burst the slot is still at its first await when the last request arrives, so a
      // single peer serves number 9,999. Over a hundred turns the first peer serves request 99;
      // the later ones fold while it starts, closes for 50 ms and the rest of the second passes,
      // and a second peer serves 9,999.
      for (let i = 0; i < 10_000; i++) {
        slot.replace(() => {
          served = i;
          return create();
        }, start);
        if ((i + 1) % perTurn === 0) await vi.advanceTimersByTimeAsync(1);
      }
      await vi.advanceTimersByTimeAsync(5000);
      expect(state.made).toBe(made);
      expect(state.mostOpen).toBe(1);
      expect(served).toBe(9_999);
      expect(slot.peer?.n).toBe(made);
      expect(state.started).toEqual(made === 1 ? [1] : [1, 2]);
    },
  );

  it.each([
    ['every 100 ms', 100, 6],
    ['every 2 s', 2000, 3],
  ])('paces steady requests (%s) to one peer a second at most', async (_name, every, most) => {
    vi.useFakeTimers();
    const { state, create, start } = peers();
    const slot = new PeerSlot<FakePeer>({ minIntervalMs: 1000, now: () => Date.now() });
    // At 100 ms peers come at 0, 1, 2, 3, 4 and 5 s, the last for requests made after 4 s. At 2 s
    // the interval has already passed, so each of the three requests gets its own.
    for (let t = 0; t < 5000; t += every) {
      slot.replace(create, start);
      await vi.advanceTimersByTimeAsync(every);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.made).toBe(most);
    expect(state.mostOpen).toBe(1);
  });

  it('makes nothing more once closed, and closes its peer', async () => {
    vi.useFakeTimers();
    const { state, create, start } = peers();
    const slot = new PeerSlot<FakePeer>({ minIntervalMs: 1000, now: () => Date.now() });
    slot.replace(create, start);
    await vi.advanceTimersByTimeAsync(100);
    slot.replace(create, start);
    // The second request has already taken the peer out of the slot and begun closing it, so this
    // await settles without the fake clock moving.
    await slot.close();
    slot.replace(create, start);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.made).toBe(1);
    expect(state.open).toBe(0);
    expect(slot.peer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on after a peer whose start failed or whose close never ends', async () => {
    vi.useFakeTimers();
    let made = 0;
    const slot = new PeerSlot<FakePeer>({ minIntervalMs: 0, now: () => Date.now() });
    const stuck = () => ({ n: ++made, close: () => new Promise<void>(() => {}) });
    slot.replace(stuck, () => Promise.reject(new Error('no offer')));
    await vi.advanceTimersByTimeAsync(0);
    slot.replace(stuck, async () => {});
    // The first peer never finishes closing; the slot gives up on it after 2 s and makes the
    // second, well within these ten.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(made).toBe(2);
    expect(slot.peer).toMatchObject({ n: 2 });
  });
});
