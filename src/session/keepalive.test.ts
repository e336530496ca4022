/*
 * Drives the keep-alive timer with a fake clock and watches the addresses requested through a real
 * media server object over a mocked get. Each test builds its own store, which both the server and
 * the timer functions use, while the mock is shared and therefore cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMediaServer } from '../api';
import { endSession, KEEPALIVE_INTERVAL_MS, startKeepAlive, stopKeepAlive } from './keepalive';

const get = vi.fn(async (_url: string) => ({ status: 200, data: {} }));

beforeEach(() => {
  vi.useFakeTimers();
  get.mockClear();
});
afterEach(() => vi.useRealTimers());

/**
 * The store's own session differs from the ones passed to startKeepAlive, so the requested address
 * shows which of the two was sent.
 */
function holder(callport = 'http://a:1/') {
  const store = { callport, session: 'store session', KeepSession: null };
  return { store, server: createMediaServer({ get }, store) };
}

describe('keep-alive', () => {
  it('sends at once, then every 60000 ms with the base address of the tick', () => {
    const { store, server } = holder();
    startKeepAlive(store, server, 's1');
    expect(get.mock.calls.map((c) => c[0])).toEqual(['http://a:1//api/v1/Keepalive?session=s1']);
    // At 59999 ms only the immediate request has gone out. The address changes before the last
    // millisecond, so the second request proves that it is read at each tick.
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS - 1);
    expect(get).toHaveBeenCalledTimes(1);
    store.callport = 'http://b:2/';
    vi.advanceTimersByTime(1);
    expect(get).toHaveBeenLastCalledWith('http://b:2//api/v1/Keepalive?session=s1', undefined);
    stopKeepAlive(store);
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS * 3);
    expect(get).toHaveBeenCalledTimes(2);
    expect(store.KeepSession).toBeNull();
  });

  it('a second login stops the first timer, so logout stops every keep-alive', () => {
    const { store, server } = holder();
    startKeepAlive(store, server, 'first');
    startKeepAlive(store, server, 'second');
    stopKeepAlive(store);
    get.mockClear();
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS * 2);
    expect(get).not.toHaveBeenCalled();
  });

  it('ignores a failing keep-alive', async () => {
    get.mockRejectedValueOnce(new Error('offline'));
    const { store, server } = holder();
    startKeepAlive(store, server, 's');
    // The rejection belongs to the immediate request. The async variant lets promises settle while
    // the clock moves, and the second call shows that the timer survived.
    await vi.advanceTimersByTimeAsync(KEEPALIVE_INTERVAL_MS);
    expect(get).toHaveBeenCalledTimes(2);
    stopKeepAlive(store);
  });

  it('ending the session stops the keep-alive and clears the session', async () => {
    const { store, server } = holder();
    const cleared: string[] = [];
    startKeepAlive(store, server, 's');
    // The spread copies the timer handle, which is all that is needed to stop the interval.
    await endSession({ ...store, clear: async (operation) => void cleared.push(operation) });
    get.mockClear();
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS * 2);
    expect(get).not.toHaveBeenCalled();
    expect(cleared).toEqual(['login']);
  });
});
