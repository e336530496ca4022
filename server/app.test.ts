/*
 * Tests the demo server from the outside, by its answers and its log: cross-origin headers, path
 * matching, the built app, compression and caching, failures and start-up. Most tests start a
 * server with `testServer` and send requests through its helpers or `app.inject`; the last one
 * listens on a real port. The server and any temporary folder are kept in two shared variables, so
 * that one hook can close the first and then delete the second after every test.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { UsersFileError } from './core/users.ts';
import { ADMIN, DATA_DIR, testServer, type TestServer } from '../testing/server/testServer.ts';

const ORIGIN = 'http://localhost:5173';

let server: TestServer | undefined;
let tmp: string | undefined;
// The server is closed before its folder goes, so it does not lose files while still running. Both
// steps tolerate undefined, since some tests use no folder, and some start no server through
// `testServer`.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
  if (tmp) rmSync(tmp, { recursive: true, force: true });
  tmp = undefined;
});

describe('CORS', () => {
  // The requested header is spelled in lower case once and capitalised once, because header names
  // are case-insensitive and the server must accept either.
  it.each([
    ['an api endpoint', '//api/v1/GetSystemInfo', 'GET', 'authorization'],
    ['the login', '//api/v1/Login?user=a&password=b', 'GET', 'Authorization'],
  ])('lets another origin preflight %s with Authorization', async (_name, url, method, header) => {
    server = await testServer();
    // A browser sends this OPTIONS request by itself before a cross-origin request that carries
    // Authorization. If the answer does not allow the origin and the header, the real request is
    // never sent.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: ORIGIN,
        'access-control-request-method': method,
        'access-control-request-headers': header,
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(String(res.headers['access-control-allow-methods'])).toContain('GET');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it("lets the debug API be posted to from the app's configured origin", async () => {
    // A JSON content type is enough to make a browser preflight a POST, so this route has to allow
    // POST in addition to the GET checked above.
    server = await testServer({ testHooks: true, appOrigin: ORIGIN });
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/debug/fault',
      headers: {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
  });

  // The URL column holds functions because a session exists only after logging in to the server
  // that the test itself starts.
  it.each([
    ['a success', async (s: TestServer) => `//api/v1/Keepalive?session=${await s.loginAs(ADMIN)}`, 200],
    ['a 401, which the app must see to go back to login', async () => '//api/v1/Keepalive?session=x', 401],
    ['an unknown endpoint', async () => '//api/v1/Nothing', 404],
  ])('marks %s readable by another origin', async (_name, url, status) => {
    server = await testServer();
    const res = await server.get(await url(server), { origin: ORIGIN });
    expect(res.statusCode).toBe(status);
    // Without this header a browser hides the status from the page, and a 401 would look the same
    // as a failed connection. Error answers therefore need it as much as successes.
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
  });
});

describe('paths', () => {
  // Any run of slashes counts as one, at the start as well as between segments.
  it.each(['/api/v1/Login', '//api/v1/Login', '///api//v1/Login'])('serves %s', async (p) => {
    server = await testServer();
    const res = await server.get(`${p}?user=admin&password=${ADMIN.digest}`);
    expect(res.json()).toMatchObject({ bStatus: true });
  });

  // Unknown paths under `/api` get the JSON body that API clients parse, whatever the version, and
  // even for the bare prefix.
  it.each(['/api/v1/Nothing', '//api/v1/Nothing?session=x', '/api/v2/Nothing', '/api'])(
    'answers unknown %s with a JSON 404',
    async (p) => {
      server = await testServer();
      const res = await server.get(p);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ bStatus: false });
    },
  );

  it('tells how to build the app when its folder is missing', async () => {
    server = await testServer({ appDir: path.join(tmpdir(), 'no-such-app-folder-here') });
    const res = await server.get('/');
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build');
  });

  it('serves the built app at "/" when there is one, without hiding the api', async () => {
    tmp = mkdtempSync(path.join(tmpdir(), 'app-'));
    writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><title>demo app</title>');
    writeFileSync(path.join(tmp, 'app.js'), 'console.log(1)');
    server = await testServer({ appDir: tmp });
    const index = await server.get('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('demo app');
    expect((await server.get('/app.js')).statusCode).toBe(200);
    // A missing file stays a 404; `index.html` is not sent in its place.
    expect((await server.get('/missing.js')).statusCode).toBe(404);
    // The 401 comes from the endpoint's session check, which shows that the files served at "/" do
    // not shadow the API. The next line shows the same for the JSON 404.
    expect((await server.get('//api/v1/Keepalive')).statusCode).toBe(401);
    expect((await server.get('//api/v1/Nothing')).json()).toEqual({ bStatus: false });
  });
});

describe('compression and caching of what the server sends', () => {
  // Large enough to be worth compressing; the name carries a hash as the build's do.
  const SCRIPT = `export const words = ${JSON.stringify('surveillance '.repeat(400))};\n`;

  // Lays out a small built app and returns its folder. The caller must assign the result to `tmp`,
  // or the folder is not removed after the test.
  function builtApp(): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'app-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><title>demo app</title>${'<p>x</p>'.repeat(300)}`,
    );
    writeFileSync(path.join(dir, 'assets', 'index-B7fqv1TZ.js'), SCRIPT);
    // The same content as the hashed script, so a difference in caching between the two can come
    // only from the name and place of the file.
    writeFileSync(path.join(dir, 'sw.js'), SCRIPT);
    writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"demo"}');
    return dir;
  }

  // The last column undoes the expected encoding. In the third row `br` is listed last and still
  // wins, so the server's preference decides, not the order in the header.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br first', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['identity', 'identity', (b: Buffer) => b],
    ['nothing asked', '', (b: Buffer) => b],
  ])('sends a script of the app as %s', async (_name, accept, decode) => {
    tmp = builtApp();
    server = await testServer({ appDir: tmp });
    // An empty value means the header is left out altogether, which is a different case from
    // asking for `identity`.
    const res = await server.get('/assets/index-B7fqv1TZ.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    const encoding = res.headers['content-encoding'];
    if (accept === 'identity' || accept === '') expect(encoding).toBeUndefined();
    else expect(encoding).toBe(accept.includes('br') ? 'br' : 'gzip');
    // The script is 5225 bytes of mostly one repeated word, so a compressed answer must fit in 522
    // bytes. Uncompressed, it may be no longer than the source.
    expect(res.rawPayload.length).toBeLessThanOrEqual(encoding ? SCRIPT.length / 10 : SCRIPT.length);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('compresses a JSON answer', async () => {
    server = await testServer();
    const session = await server.loginAs(ADMIN);
    // The same request without Accept-Encoding gives the reference for both the size and the
    // content of the compressed answer.
    const plain = await server.get(`//api/v1/GetRegion?session=${session}`);
    const res = await server.get(`//api/v1/GetRegion?session=${session}`, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(plain.json());
  });

  it.each([
    // A JPEG starts with its start-of-image marker, an fMP4 segment with its box size and "moof".
    [
      'a camera picture',
      '//api/v1/GetImage?token=cam-n1',
      'image/jpeg',
      (b: Buffer) => b[0] === 0xff && b[1] === 0xd8,
    ],
    [
      'an HLS segment',
      '/hls/v1/cam1/3.m4s',
      'video/mp4',
      (b: Buffer) => b.subarray(4, 8).toString('latin1') === 'moof',
    ],
  ])('sends %s as it is', async (_name, url, type, intact) => {
    server = await testServer();
    const session = await server.loginAs(ADMIN);
    // The picture's URL already has a query and the segment's has none, hence the choice between
    // `&` and `?`.
    const res = await server.get(`${url}${url.includes('?') ? '&' : '?'}session=${session}`, {
      'accept-encoding': 'br, gzip',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The client offers both encodings and gets neither: JPEG and video data are already
    // compressed, so another pass would cost time and save next to nothing.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(intact(res.rawPayload)).toBe(true);
  });

  // A hashed name changes with its content, so that file may be kept for a year (365 x 86400 =
  // 31536000 s) without asking again. The others keep their names across builds; `no-cache` lets a
  // client store them but makes it revalidate before use, so a new `index.html` is noticed.
  it.each([
    ['a hashed asset', '/assets/index-B7fqv1TZ.js', 'public, max-age=31536000, immutable'],
    ['index.html at "/"', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['an unhashed root file', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('lets a client keep %s as long as it should', async (_name, url, cacheControl) => {
    tmp = builtApp();
    server = await testServer({ appDir: tmp });
    const res = await server.get(url, { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});

describe('internal failures', () => {
  /** A copy of the demo data folder, to break a file of it. */
  function dataCopy(): string {
    // Unlike `builtApp`, this sets `tmp` itself. Only the users file is copied, and the absent
    // `region.json` is what makes the first case below fail.
    tmp = mkdtempSync(path.join(tmpdir(), 'data-'));
    copyFileSync(path.join(DATA_DIR, 'users.json'), path.join(tmp, 'users.json'));
    return tmp;
  }

  // Each row gives the request and the damage to do beforehand. The first needs none, as its file
  // is missing from the start.
  it.each([
    [
      'GetRegion of a data folder without region.json',
      async (s: TestServer) => s.get(`//api/v1/GetRegion?session=${await s.loginAs(ADMIN)}`),
      () => {},
    ],
    [
      'a test reset that cannot read the users file',
      async (s: TestServer) => s.post('/debug/reset'),
      (dir: string) => writeFileSync(path.join(dir, 'users.json'), '{broken'),
    ],
  ])('answer %s with a bare 500 and log the detail', async (_name, request, breakIt) => {
    const dir = dataCopy();
    server = await testServer({ dataDir: dir, testHooks: true });
    // The damage must come after the server has started, because a broken users file would already
    // stop `buildServer`.
    breakIt(dir);
    const res = await request(server);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ bStatus: false });
    // The folder's path stands for the internal detail: it must be absent from the answer but
    // present in the log.
    expect(res.body).not.toContain(dir);
    // The server's own log names what failed, without the session of the request.
    expect(server.logLines.some((line) => line.includes(dir))).toBe(true);
    expect(server.logLines.join('\n')).not.toMatch(/session=[0-9a-f]{8}/);
  });

  it('explains a client mistake in every route alike, the test hooks included', async () => {
    server = await testServer({ testHooks: true });
    // The payload is a string with its content type set by hand, since an object would be
    // serialised into valid JSON.
    const res = await server.app.inject({
      method: 'POST',
      url: '/debug/fault',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(400);
    // A 400 carries an explanation because the caller can act on it, whereas the 500 above has
    // `bStatus` alone.
    expect(res.json()).toEqual({ bStatus: false, error: 'body is not valid JSON' });
  });
});

describe('request log', () => {
  it('writes one line per request and no password, digest or session', async () => {
    server = await testServer();
    const session = await server.loginAs(ADMIN);
    await server.get(`//api/v1/Keepalive?session=${session}`, { authorization: `token ${session}` });
    await server.get(
      `//api/v1/UpdateUser?user=admin&oldpassword=${ADMIN.digest}&newpassword=${'1'.repeat(32)}`,
      {
        authorization: `token ${session}`,
      },
    );
    // Three lines for three requests: the login made by `loginAs`, then the two calls above.
    expect(server.logLines).toHaveLength(3);
    // The URL is logged as it was sent, double slash included, with the user name readable and the
    // secret value replaced by stars.
    expect(server.logLines[0]).toMatch(/^GET \/\/api\/v1\/Login\?user=admin&password=\*\*\* 200 \d+ms$/);
    expect(server.logLines[1]).toMatch(/^GET \/\/api\/v1\/Keepalive\?session=\*\*\* 200 \d+ms$/);
    const all = server.logLines.join('\n');
    // The word `token` is in the list to catch the Authorization header being logged. `UpdateUser`
    // has no pattern of its own above, so this loop is what covers its old and new password.
    for (const secret of [session, ADMIN.digest, '1'.repeat(32), 'token']) expect(all).not.toContain(secret);
  });
});

describe('start-up', () => {
  it('refuses a broken users file with a message naming it', async () => {
    tmp = mkdtempSync(path.join(tmpdir(), 'data-'));
    // This is valid JSON, so the refusal comes from checking the entry, which has a user name and
    // nothing else, and not from parsing.
    writeFileSync(path.join(tmp, 'users.json'), '[{"user":"admin"}]');
    // `buildServer` rejects before there is an app, so nothing needs closing here.
    await expect(buildServer({ dataDir: tmp, sessionIdleSeconds: 180, testHooks: false })).rejects.toThrow(
      UsersFileError,
    );
  });

  it('answers a real client over loopback', async () => {
    const app = await buildServer({
      dataDir: DATA_DIR,
      sessionIdleSeconds: 180,
      testHooks: false,
      // Discards the request log, to keep its lines out of the test output.
      log: () => {},
    });
    // This app is not stored in `server`, so the shared hook does not know it; the `finally`
    // closes it even when an assertion fails, and frees the port.
    try {
      // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number
      // can be read only once `listen` has finished.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      // The trailing slash is deliberate input: joined with `/api/...` it yields the double slash
      // that the tests above send, this time through a real HTTP client.
      const base = `http://127.0.0.1:${port}/`;
      const login = await fetch(`${base}/api/v1/Login?user=admin&password=${ADMIN.digest}`);
      expect(login.status).toBe(200);
      const { strSession } = (await login.json()) as { strSession: string };
      // Node's `fetch` lets the caller set Origin, which a browser's does not, so the cross-origin
      // answer can be checked here without a browser.
      const info = await fetch(`${base}/api/v1/GetSystemInfo?session=${strSession}`, {
        headers: { Authorization: `token ${strSession}`, Origin: ORIGIN },
      });
      expect(info.status).toBe(200);
      expect(info.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      expect(await info.json()).toMatchObject({
        bStatus: true,
        strVersion: expect.stringMatching(/^MediaServer demo /),
      });
    } finally {
      await app.close();
    }
  });
});
