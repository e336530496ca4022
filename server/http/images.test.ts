/*
 * Fetches camera and loading pictures over HTTP and compares the bytes with the JPEG files in the
 * media folder. Each test has its own server and logs in where it needs a live session. The
 * expected camera file is worked out from the token with the same function the route uses.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clipIndexForToken } from '../core/tokens.ts';
import { ADMIN, testServer, type TestServer } from '../../testing/server/testServer.ts';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * "clips" instead of going inside it.
 */
const CLIPS = new URL('../media/clips/', import.meta.url);
const jpeg = (name: string) => readFileSync(fileURLToPath(new URL(name, CLIPS)));

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.app.close();
});

describe('camera and loading pictures', () => {
  it.each(['1001', 'camera-7', '南门 2'])(
    'GetImage gives the picture of the clip that token %s plays',
    async (token) => {
      const session = await server.loginAs(ADMIN);
      const res = await server.get(
        `//api/v1/GetImage?token=${encodeURIComponent(token)}&session=${session}&refresh=123&update=2`,
      );
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('no-store');
      // Indexes start at 0 and file names at 1, so index 2 means cam3.jpg. The 4 has to equal the
      // number of clips the server loads.
      expect(res.rawPayload.equals(jpeg(`cam${clipIndexForToken(token, 4) + 1}.jpg`))).toBe(true);
    },
  );

  it('GetLoadingImage gives the loading picture', async () => {
    const session = await server.loginAs(ADMIN);
    const res = await server.get(`//api/v1/GetLoadingImage?session=${session}&refresh=9`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.rawPayload.equals(jpeg('loading.jpg'))).toBe(true);
  });

  // Both entries already carry a query, so the session can be appended with an ampersand.
  it.each(['GetImage?token=1', 'GetLoadingImage?refresh=1'])(
    '%s without a live session is 401',
    async (path) => {
      expect((await server.get(`//api/v1/${path}`)).statusCode).toBe(401);
      expect((await server.get(`//api/v1/${path}&session=nope`)).statusCode).toBe(401);
    },
  );

  it('gives a picture for a camera without a token rather than an error', async () => {
    const session = await server.loginAs(ADMIN);
    const res = await server.get(`//api/v1/GetImage?session=${session}`);
    expect(res.statusCode).toBe(200);
    // FF D8 are the two bytes that open a JPEG.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});
