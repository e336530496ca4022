// Requests of the app's HTTP client as a test answers them: held until the test says, or failed the way
// the client fails them.
import { vi } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { http } from '../../src/shell/http';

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

/** A failed request as the client gives it: its config, and so its JSON form, holds the address with the session. */
export function failedRequest(status: number, url = ''): AxiosError {
  const config = { url, headers: new AxiosHeaders() };
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, {
    status,
    statusText: 'Error',
    data: '',
    headers: {},
    config,
  });
}
