import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const get = vi.fn(async (_url: string) => ({ status: 200, data: {} }));
vi.mock('../shell/http', () => ({ http: { get: (url: string) => get(url) } }));

const { KEEPALIVE_INTERVAL_MS, startKeepAlive, stopKeepAlive } = await import('./keepalive');

beforeEach(() => {
  vi.useFakeTimers();
  get.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('keep-alive', () => {
  it('sends at once, then every 60000 ms with the base address of the tick', () => {
    const holder = { callport: 'http://a:1/', KeepSession: null };
    startKeepAlive(holder, 's1');
    expect(get.mock.calls.map((c) => c[0])).toEqual(['http://a:1//api/v1/Keepalive?session=s1']);
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS - 1);
    expect(get).toHaveBeenCalledTimes(1);
    holder.callport = 'http://b:2/';
    vi.advanceTimersByTime(1);
    expect(get).toHaveBeenLastCalledWith('http://b:2//api/v1/Keepalive?session=s1');
    stopKeepAlive(holder);
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS * 3);
    expect(get).toHaveBeenCalledTimes(2);
    expect(holder.KeepSession).toBeNull();
  });

  it('a second login stops the first timer, so logout stops every keep-alive', () => {
    const holder = { callport: 'http://a:1/', KeepSession: null };
    startKeepAlive(holder, 'first');
    startKeepAlive(holder, 'second');
    stopKeepAlive(holder);
    get.mockClear();
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS * 2);
    expect(get).not.toHaveBeenCalled();
  });

  it('ignores a failing keep-alive', async () => {
    get.mockRejectedValueOnce(new Error('offline'));
    const holder = { callport: 'http://a:1/', KeepSession: null };
    startKeepAlive(holder, 's');
    await vi.advanceTimersByTimeAsync(KEEPALIVE_INTERVAL_MS);
    expect(get).toHaveBeenCalledTimes(2);
    stopKeepAlive(holder);
  });
});
