/*
 * Drives the session check with scripted keep-alive results and a clock moved by hand, so no
 * request or real waiting is involved. One group maps each kind of result to its answer; the other
 * counts requests to find where sharing ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../api';
import { createSessionCheck, SESSION_CHECK_SHARED_MS } from './sessionCheck';

function checkWith(results: ApiResult<void>[]) {
  let clock = 0;
  // Results are used up in order, one per request, so a case must supply as many as it expects to
  // send.
  const keepAlive = vi.fn(async () => results.shift()!);
  const check = createSessionCheck(keepAlive, () => clock);
  return { check, keepAlive, advance: (ms: number) => (clock += ms) };
}

describe('session check', () => {
  // Any HTTP status means the server was reached, so 503 reads as refused like 401; only a failure
  // without a status is unreachable.
  it.each<[string, ApiResult<void>, string]>([
    ['an answer', { ok: true, value: undefined }, 'alive'],
    ['a 401', { ok: false, failure: { kind: 'failed', status: 401 } }, 'refused'],
    ['a 503', { ok: false, failure: { kind: 'failed', status: 503 } }, 'refused'],
    ['no answer', { ok: false, failure: { kind: 'failed', code: 'ERR_NETWORK' } }, 'unreachable'],
  ])('reads %s as %s', async (_what, result, answer) => {
    const { check } = checkWith([result]);
    expect(await check()).toBe(answer);
  });

  it('sends one keep-alive for the cells that ask together, and a new one later', async () => {
    const { check, keepAlive, advance } = checkWith([
      { ok: false, failure: { kind: 'failed', code: 'ERR_NETWORK' } },
      { ok: true, value: undefined },
    ]);
    const answers = await Promise.all([check(), check()]);
    // At 4999 ms the answer is still shared, even though it was a failure; at 5000 ms the strict
    // comparison ends the sharing.
    advance(SESSION_CHECK_SHARED_MS - 1);
    expect([...answers, await check()]).toEqual(['unreachable', 'unreachable', 'unreachable']);
    expect(keepAlive).toHaveBeenCalledTimes(1);
    advance(1);
    expect(await check()).toBe('alive');
    expect(keepAlive).toHaveBeenCalledTimes(2);
  });
});
