import { vi } from 'vitest';

/** An answer of the app's HTTP client. */
type Answer = { status: number; data: unknown };

// Test support: GetImage requests held open until a test answers them, one at a time and in any order,
// and object URLs counted as they are made and revoked.

interface HeldRequest {
  url: string;
  config: unknown;
  resolve(answer: Partial<Answer>): void;
  reject(error: unknown): void;
}

export function holdPictureRequests() {
  const held: HeldRequest[] = [];
  const get = (url: string, config?: unknown) =>
    new Promise<Partial<Answer>>((resolve, reject) => held.push({ url, config, resolve, reject }));

  function request(token: string): HeldRequest {
    const found = held.find((entry) => new URL(entry.url).searchParams.get('token') === token);
    if (!found) throw new Error(`no picture request for ${token}`);
    return found;
  }

  return {
    get,
    held,
    answer(token: string, answer: Partial<Answer> = { status: 200, data: new Blob(['jpeg']) }) {
      request(token).resolve(answer);
    },
    fail(token: string) {
      request(token).reject(new Error('Request failed with status code 404'));
    },
  };
}

export function countObjectUrls() {
  const made: string[] = [];
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:thumb-${made.length + 1}`;
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
  return { made, revoked };
}

/** Lets the answers given so far run their handlers. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
