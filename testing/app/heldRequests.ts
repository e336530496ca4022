// Requests of the app's HTTP client as a test answers them: held until the test says, or failed the way
// the client fails them.
import { vi } from 'vitest';
import { http } from '../../src/shell/http';
import { transportFailure, type FakeTransportFailure } from './transport';

export interface HeldRequest {
  url: string;
  resolve(answer: { status: number; data: unknown }): void;
  reject(error: unknown): void;
}

/** Every GET from now on, in order, each answered when the test says so. */
export function holdRequests(): HeldRequest[] {
  const held: HeldRequest[] = [];
  vi.spyOn(http, 'get').mockImplementation(
    (url: string) => new Promise((resolve, reject) => held.push({ url, resolve, reject })),
  );
  return held;
}

/** A failed request as the app's HTTP client gives it: an answer with an error status. */
export function failedRequest(status: number): FakeTransportFailure {
  return transportFailure(status);
}
