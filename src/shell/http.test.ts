import { describe, expect, it, vi } from 'vitest';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import type { Router } from 'vue-router';
import { installHttpHandling } from './http';

function setup(status: number, token: string) {
  const seen: (string | undefined)[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config.headers.get('Authorization') as string | undefined);
    const response = { data: { ok: status < 300 }, status, statusText: '', headers: {}, config };
    if (status >= 200 && status < 300) return response;
    throw new AxiosError('failed', String(status), config, null, response);
  };
  const client = axios.create({ adapter });
  const store = { token, sideBarShow: true };
  const router = { replace: vi.fn(async () => undefined) } as unknown as Router;
  installHttpHandling(client, store, router);
  return { client, store, router, seen };
}

describe('shared HTTP client', () => {
  it.each([
    ['abc123', 'token abc123'],
    ['', undefined],
  ])('session %j gives Authorization %j', async (token, header) => {
    const { client, seen } = setup(200, token);
    await client.get('http://127.0.0.1:1//api/v1/X');
    expect(seen).toEqual([header]);
  });

  it('an anonymous request goes without the session held', async () => {
    const { client, seen } = setup(200, 'abc123');
    await client.get('http://127.0.0.1:1//api/v1/Login', { anonymous: true });
    expect(seen).toEqual([undefined]);
  });

  it('a 401 replaces the route with /login, closes the drawer and still fails for the caller', async () => {
    const { client, store, router } = setup(401, 's');
    await expect(client.get('http://127.0.0.1:1//api/v1/Keepalive')).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(router.replace).toHaveBeenCalledWith('/login');
    expect(store.sideBarShow).toBe(false);
  });

  it('other failures reach the caller and leave the route alone', async () => {
    const { client, store, router } = setup(500, 's');
    await expect(client.get('http://127.0.0.1:1//x')).rejects.toMatchObject({ response: { status: 500 } });
    expect(router.replace).not.toHaveBeenCalled();
    expect(store.sideBarShow).toBe(true);
  });
});
