/*
 * Drives `request` with stub transports that either answer or reject, and checks the typed result
 * together with the two helpers that interpret a failure. The table covers the ways a call can
 * end; the last test checks which options reach the transport.
 */
import { describe, expect, it } from 'vitest';
import {
  failureReason,
  MALFORMED,
  request,
  requestFailed,
  type ApiResult,
  type Transport,
  type TransportFailure,
} from './request';

const session = { callport: 'http://127.0.0.1:1/', session: 's1' };

type Rejection = TransportFailure | Error;

/**
 * Neither kind of rejection has a `status` at its top level (a transport failure keeps it inside
 * `response`), so that key alone decides between answering and rejecting.
 */
function transport(answer: { status: number; data: unknown } | Rejection): Transport {
  return { get: async () => ('status' in answer ? answer : Promise.reject(answer)) };
}

/** What the HTTP client rejects with: the status when an answer came, else a code. */
function transportFailure(status?: number): TransportFailure {
  // With a status the code is present too, yet the expected failure holds only the status: an
  // answer that came outranks the code.
  return status === undefined ? { code: 'ERR_NETWORK' } : { code: 'ERR_BAD_RESPONSE', response: { status } };
}

const readNumber = (body: unknown) => (typeof body === 'number' ? body : MALFORMED);

describe('request', () => {
  // The columns are the transport's behaviour, `anySuccess`, the result, and the reason text. The
  // reason is empty in rows that succeed, where it is not checked.
  it.each<[string, { status: number; data: unknown } | Rejection, boolean, ApiResult<number>, string]>([
    ['200 with the shape', { status: 200, data: 7 }, false, { ok: true, value: 7 }, ''],
    [
      '200 of another shape',
      { status: 200, data: 'x' },
      false,
      { ok: false, failure: { kind: 'malformed' } },
      'malformed answer',
    ],
    [
      'another success status',
      { status: 204, data: 7 },
      false,
      { ok: false, failure: { kind: 'status', status: 204 } },
      'status 204',
    ],
    ['another success status, read anyway', { status: 204, data: 7 }, true, { ok: true, value: 7 }, ''],
    [
      'an error status',
      transportFailure(500),
      false,
      { ok: false, failure: { kind: 'failed', status: 500 } },
      'status 500',
    ],
    [
      'no answer',
      transportFailure(),
      false,
      { ok: false, failure: { kind: 'failed', code: 'ERR_NETWORK' } },
      'ERR_NETWORK',
    ],
    [
      'a failure of another kind',
      new TypeError('x'),
      false,
      { ok: false, failure: { kind: 'failed', code: 'TypeError' } },
      'TypeError',
    ],
  ])('%s', async (_name, answer, anySuccess, expected, reason) => {
    const result = await request({ transport: transport(answer), session }, 'http://x/', readNumber, {
      anySuccess,
    });
    expect(result).toEqual(expected);
    if (!result.ok) {
      expect(failureReason(result.failure)).toBe(reason);
      // Only the kind `failed` counts here: a 204 or a body of the wrong shape is still an answer
      // that arrived.
      expect(requestFailed(result)).toBe(result.failure.kind === 'failed');
    }
  });

  // Without options the transport must get undefined, not an empty object.
  it('asks for the body type it is given, and nothing else', async () => {
    const calls: unknown[] = [];
    const recording: Transport = {
      get: async (url, options) => (calls.push([url, options]), { status: 200, data: 1 }),
    };
    await request({ transport: recording, session }, 'http://x/a', readNumber);
    await request({ transport: recording, session }, 'http://x/b', readNumber, { responseType: 'blob' });
    expect(calls).toEqual([
      ['http://x/a', undefined],
      ['http://x/b', { responseType: 'blob' }],
    ]);
  });
});
