/*
 * Drives the HLS route on a test server whose clock is moved by hand. Requests without a known
 * session are refused; then a logged-in session follows the live window through playlist, segments
 * and init file, and names that are no segment number get a 404. Each test puts its server in the
 * shared variable, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, testServer, type TestServer } from '../../testing/server/testServer.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe('the HLS playlist', () => {
  // The three names lead to different branches of the handler, but the session check runs before
  // it, so each must answer 401.
  it.each(['hls.m3u8', 'init.mp4', '2.m4s'])('%s needs a live session', async (file) => {
    server = await testServer();
    expect((await server.get(`/hls/v1/cam1/${file}`)).statusCode).toBe(401);
    expect((await server.get(`/hls/v1/cam1/${file}?session=nope`)).statusCode).toBe(401);
  });

  it('slides on with the clock and serves only the segments it lists or listed a moment ago', async () => {
    server = await testServer();
    const session = await server.loginAs(ADMIN);
    const playlist = await server.get(`/hls/v1/cam1/hls.m3u8?session=${session}`);
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    expect(playlist.body).toContain('#EXT-X-MEDIA-SEQUENCE:0\n');
    expect(playlist.body).toContain(`\n3.m4s?session=${session}\n`);

    server.advance(10_000);
    const later = await server.get(`/hls/v1/cam1/hls.m3u8?session=${session}`);
    expect(later.body).toContain('#EXT-X-MEDIA-SEQUENCE:10\n');
    expect(later.body).toContain(`\n13.m4s?session=${session}\n`);

    const segment = await server.get(`/hls/v1/cam1/13.m4s?session=${session}`);
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp4');
    expect(segment.rawPayload.subarray(4, 8).toString('latin1')).toBe('moof');
    // After ten seconds segments 0 to 13 are complete: 14 is still in the future, 1 has fallen out
    // of the kept range, and the last two fail the name pattern.
    for (const file of ['14.m4s', '1.m4s', 'x.m4s', '1e3.m4s']) {
      expect((await server.get(`/hls/v1/cam1/${file}?session=${session}`)).statusCode).toBe(404);
    }
    const init = await server.get(`/hls/v1/cam1/init.mp4?session=${session}`);
    expect(init.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  // In the first seconds the oldest kept segment number is below 0: a name must still be a number.
  it.each(['-1.m4s', '1e9.m4s', 'abc.m4s', '12345678901234.m4s', '0x1.m4s', '.m4s'])(
    'answers %s, no segment number, with a 404 from the start',
    async (file) => {
      // Number() would read "0x1" as 1 and an empty text as 0, both in range at the start, so the
      // digit pattern has to refuse them.
      server = await testServer();
      const session = await server.loginAs(ADMIN);
      const res = await server.get(`/hls/v1/cam-n1/${file}?session=${session}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ bStatus: false });
    },
  );
});
