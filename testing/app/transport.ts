// Failures as the app's transport gives them (an answer with an error status, or none at all), for tests
// that fake the transport. Built here rather than from the shell's HTTP client, which some tests mock.
import type { TransportFailure } from '../../src/api/request';

export class FakeTransportFailure extends Error implements TransportFailure {
  readonly code: string;
  readonly response?: { readonly status: number; readonly data: unknown };

  constructor(status?: number) {
    super(status === undefined ? 'Request got no answer' : `Request failed with status code ${status}`);
    this.name = 'HttpFailure';
    this.code = status === undefined ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE';
    if (status !== undefined) this.response = { status, data: '' };
  }
}

/** A failed request: an answer with this status, or, without one, no answer at all. */
export function transportFailure(status?: number): FakeTransportFailure {
  return new FakeTransportFailure(status);
}
