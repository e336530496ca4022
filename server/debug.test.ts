/*
 * Drives the /debug hooks through injected HTTP requests and judges them from outside, by what
 * later requests get back. The usual path is to start a server with the hooks on, change its state
 * with a POST to /debug, then call an /api endpoint or a debug report to see the effect. Tests
 * build their own server and keep it in one module variable, which the cleanup closes, so
 * sessions, counts and faults need no undoing between tests. The suites go from whether the hooks
 * exist, through who may call them, to what they do. Several refusals are checked twice: for the
 * status, and for having changed nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN, testServer, type TestServer } from '../testing/server/testServer.ts';
import { HUGE_BODY_BYTES } from './debug.ts';

/**
 * Kept outside the tests so that the cleanup can close the server even when an expectation throws.
 * A test that calls testServer itself must store the result here, or its server stays open.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // Real timers come back before the close, so that a setTimeout used during shutdown can fire
  // after a test that faked it.
  vi.useRealTimers();
  await server?.app.close();
  // Cleared so that a test failing before it has a server does not make the cleanup close the
  // previous one again.
  server = undefined;
});

/**
 * Sets no appOrigin, so a page is accepted only as the server's own. The plain injected requests
 * below pass the guard because they carry neither Origin nor fetch metadata, as a test runner's
 * do.
 */
async function hooked(): Promise<TestServer> {
  server = await testServer({ testHooks: true });
  return server;
}
/**
 * Without a payload the request has no body at all, while `{}` is truthy and is sent as an empty
 * JSON object. The snapshot switch tests rely on that difference.
 */
const post = (s: TestServer, url: string, payload?: object) =>
  s.app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) });
/**
 * Reading the counts does not disturb them: the path starts with debug, not api, so exact
 * comparisons with `{}` hold.
 */
const counts = async (s: TestServer) => (await s.get('/debug/requests')).json();

describe('without test hooks', () => {
  // The expected 404 tells an absent route from a refused caller, who would get 403 from the
  // guard.
  it.each([
    ['GET', '/debug/requests'],
    ['POST', '/debug/reset'],
    ['POST', '/debug/expire-sessions'],
    ['POST', '/debug/fault'],
    ['GET', '/debug/streams'],
    ['POST', '/debug/drop-streams'],
    ['POST', '/debug/stream-junk'],
    ['GET', '/debug/ptz'],
    ['GET', '/debug/snapshot'],
    ['POST', '/debug/snapshot'],
    ['GET', '/debug/memory'],
  ] as const)('%s %s does not exist', async (method, url) => {
    server = await testServer({ testHooks: false });
    expect((await server.app.inject({ method, url })).statusCode).toBe(404);
  });
});

describe('who may call the hooks', () => {
  // The port differs from the 8080 in the Host headers, so this origin can pass only by equalling
  // appOrigin, never as the server's own page.
  const APP_ORIGIN = 'http://127.0.0.1:5173';
  const FOREIGN = 'http://attacker.example';
  /** What a browser of each page sends, and what a test runner sends (no Origin, no fetch metadata). */
  const callers: [string, Record<string, string>, boolean][] = [
    ['a test runner', { host: '127.0.0.1:8080' }, true],
    ['a page of the server itself', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }, true],
    ['the same, by name', { host: 'localhost:8080', origin: 'http://localhost:8080' }, true],
    ['the same, over IPv6', { host: '[::1]:8080', origin: 'http://[::1]:8080' }, true],
    ['the app of the configured origin', { host: '127.0.0.1:8080', origin: APP_ORIGIN }, true],
    ['a typed address', { host: '127.0.0.1:8080', 'sec-fetch-site': 'none' }, true],
    ['a foreign page', { host: '127.0.0.1:8080', origin: FOREIGN }, false],
    ['a page of another port', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:9999' }, false],
    ['an opaque origin (a sandboxed frame)', { host: '127.0.0.1:8080', origin: 'null' }, false],
    ['a foreign picture or form', { host: '127.0.0.1:8080', 'sec-fetch-site': 'cross-site' }, false],
    ['a page of the same site', { host: '127.0.0.1:8080', 'sec-fetch-site': 'same-site' }, false],
    // A name that someone pointed at this machine: the page is "same-origin" with itself only.
    [
      'a page of a rebound name',
      { host: 'attacker.example:8080', origin: 'http://attacker.example:8080' },
      false,
    ],
  ];

  it.each(callers)('%s: a reset %#', async (_name, headers, allowed) => {
    const s = await testServer({ testHooks: true, appOrigin: APP_ORIGIN });
    server = s;
    // Leaves one count behind, so that a reset has something to clear and a refused one something
    // to keep. It needs no session, since counting happens before the route answers.
    await s.get('//api/v1/Keepalive');
    const res = await s.app.inject({ method: 'POST', url: '/debug/reset', headers });
    expect(res.statusCode).toBe(allowed ? 200 : 403);
    // The origin is echoed only to an allowed caller that sent one; the test runner and the typed
    // address send none, so they expect no header.
    expect(res.headers['access-control-allow-origin']).toBe(
      allowed && headers.origin ? headers.origin : undefined,
    );
    // A refused reset reset nothing.
    expect(await counts(s)).toEqual(allowed ? {} : { 'api/v1/Keepalive': 1 });
  });

  // Reads are guarded like writes: a refused caller gets the bare `bStatus: false` and nothing
  // about the streams.
  it.each(callers)('%s: a read of the streams %#', async (_name, headers, allowed) => {
    server = await testServer({ testHooks: true, appOrigin: APP_ORIGIN });
    const res = await server.app.inject({ method: 'GET', url: '/debug/streams', headers });
    expect(res.statusCode).toBe(allowed ? 200 : 403);
    if (!allowed) expect(res.json()).toEqual({ bStatus: false });
  });

  // A browser asks with OPTIONS before posting JSON across origins, so the app's page could not
  // set a fault if only the POST itself were let through.
  it.each([
    [APP_ORIGIN, true],
    [FOREIGN, false],
  ])('preflight from %s', async (origin, allowed) => {
    server = await testServer({ testHooks: true, appOrigin: APP_ORIGIN });
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/debug/fault',
      headers: {
        host: '127.0.0.1:8080',
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    else expect(res.statusCode).toBe(403);
  });

  it("takes no page but the server's own when no app origin is configured", async () => {
    server = await testServer({ testHooks: true });
    const res = await server.app.inject({
      method: 'POST',
      url: '/debug/expire-sessions',
      headers: { host: '127.0.0.1:8080', origin: APP_ORIGIN },
    });
    expect(res.statusCode).toBe(403);
  });

  // The guard returns early for paths outside /debug, so even a server with an appOrigin still
  // answers a foreign page here and echoes its origin.
  it('leaves the media interface open to the app of any origin', async () => {
    server = await testServer({ testHooks: true, appOrigin: APP_ORIGIN });
    const res = await server.get(`//api/v1/Keepalive?session=${await server.loginAs(ADMIN)}`, {
      origin: FOREIGN,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(FOREIGN);
  });
});

describe('request counts', () => {
  it('count every /api request by endpoint name, whatever its slashes, status or route', async () => {
    const s = await hooked();
    await s.get(`//api/v1/Login?user=admin&password=${ADMIN.digest}`);
    await s.get('/api/v1/Login?user=admin&password=x');
    await s.get('//api/v1/Keepalive?session=nope');
    await s.get('/api/v2/GetEventList?session=x&limit=5');
    await s.get('/index.html');
    // A browser preflight is not one of the app's requests.
    await s.app.inject({
      method: 'OPTIONS',
      url: '//api/v1/Keepalive',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    // The comparison is exact, so /index.html and the preflight must leave no key. The two logins,
    // one accepted and one refused, share a key although their leading slashes differ.
    expect(await counts(s)).toEqual({ 'api/v1/Login': 2, 'api/v1/Keepalive': 1, 'api/v2/GetEventList': 1 });
  });

  it('are cleared by reset', async () => {
    const s = await hooked();
    await s.get('//api/v1/Keepalive');
    expect((await post(s, '/debug/reset')).json()).toEqual({ bStatus: true });
    expect(await counts(s)).toEqual({});
  });
});

describe('reset', () => {
  it('lifts lockouts and clears fault counts and faults', async () => {
    const s = await hooked();
    // Five refused logins reach MAX_FAULTS and lock the name for five minutes. The store checks
    // the lock before the digest, so without the reset even the right password would be refused
    // below.
    for (let i = 0; i < 5; i++) await s.get(`//api/v1/Login?user=admin&password=${'0'.repeat(32)}`);
    await post(s, '/debug/fault', { endpoint: 'api/v1/Keepalive', status: 500 });
    // A JSON content type with no body at all, as some test clients send it.
    const res = await s.app.inject({
      method: 'POST',
      url: '/debug/reset',
      headers: { 'content-type': 'application/json' },
    });
    // The debug routes replace Fastify's JSON parser, which answers 400 to an empty body, with one
    // that reads it as an empty object.
    expect(res.statusCode).toBe(200);
    const session = await s.loginAs(ADMIN);
    // The 200 shows that the 500 set for this endpoint is gone too, not just the lock.
    expect((await s.get(`//api/v1/Keepalive?session=${session}`)).statusCode).toBe(200);
  });
});

describe('expire-sessions', () => {
  it('ends every session at once', async () => {
    const s = await hooked();
    const a = await s.loginAs(ADMIN);
    const b = await s.loginAs(ADMIN);
    expect((await post(s, '/debug/expire-sessions')).json()).toEqual({ bStatus: true });
    expect((await s.get(`//api/v1/Keepalive?session=${a}`)).statusCode).toBe(401);
    // The second session is presented in the Authorization header instead of the query, so both
    // ways of sending one are seen to end.
    expect((await s.get('//api/v1/GetSystemInfo', { authorization: `token ${b}` })).statusCode).toBe(401);
    const fresh = await s.loginAs(ADMIN);
    expect((await s.get(`//api/v1/Keepalive?session=${fresh}`)).statusCode).toBe(200);
  });
});

describe('faults', () => {
  it('answer the chosen endpoint with the chosen status until cleared, and only that endpoint', async () => {
    const s = await hooked();
    const session = await s.loginAs(ADMIN);
    expect(
      (await post(s, '/debug/fault', { endpoint: 'api/v1/GetSystemInfo', status: 500 })).statusCode,
    ).toBe(200);
    // Two rounds, because a fault without `once` stays in the map after it has answered.
    for (let i = 0; i < 2; i++) {
      const res = await s.get(`//api/v1/GetSystemInfo?session=${session}`);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ bStatus: false });
    }
    expect((await s.get(`//api/v1/Keepalive?session=${session}`)).statusCode).toBe(200);
    // Clears the faults but not the counts, which is why the total below is 3: two faulted
    // requests and the normal one after this.
    await post(s, '/debug/fault/clear');
    expect((await s.get(`//api/v1/GetSystemInfo?session=${session}`)).statusCode).toBe(200);
    // Faulted requests are still counted.
    expect((await counts(s))['api/v1/GetSystemInfo']).toBe(3);
  });

  it('can apply once only', async () => {
    const s = await hooked();
    // The leading slashes are deliberate: parseFault stores the fault under the normalised name,
    // the same key the request hook looks up.
    await post(s, '/debug/fault', { endpoint: '//api/v1/Keepalive', status: 401, once: true });
    const session = await s.loginAs(ADMIN);
    // This 401 comes from the fault, not the session. The hook removes a `once` fault before
    // answering, so the same session gets 200 on the next call.
    expect((await s.get(`//api/v1/Keepalive?session=${session}`)).statusCode).toBe(401);
    expect((await s.get(`//api/v1/Keepalive?session=${session}`)).statusCode).toBe(200);
  });

  it('can give a body that is not JSON, under a JSON content type', async () => {
    const s = await hooked();
    await post(s, '/debug/fault', { endpoint: 'api/v1/Login', malformed: true });
    const res = await s.get(`//api/v1/Login?user=admin&password=${ADMIN.digest}`);
    // A fault that names no status answers 200, so a client cannot notice the broken body by the
    // status.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(() => JSON.parse(res.body)).toThrow(SyntaxError);
  });

  // Rows hold the body kind, the endpoint, the expected content type and a check of the text. The
  // endpoint matters as well as the kind: GetEventList normally answers a list, so its broken
  // bodies are arrays, while the others get an object.
  it.each([
    [
      'notJson',
      'api/v1/GetSystemInfo',
      /^text\/html/,
      (text: string) => expect(() => JSON.parse(text)).toThrow(),
    ],
    ['empty', 'api/v1/GetSystemInfo', /^application\/json/, (text: string) => expect(text).toBe('')],
    [
      'wrongTypes',
      'api/v1/GetSystemInfo',
      /^application\/json/,
      (text: string) => expect(JSON.parse(text)).toMatchObject({ bStatus: 'true', strVersion: ['1.0'] }),
    ],
    [
      'wrongTypes',
      'api/v2/GetEventList',
      /^application\/json/,
      (text: string) => expect(JSON.parse(text)[0]).toMatchObject({ Uuid: 5, State: 'yes' }),
    ],
    [
      'nulls',
      'api/v1/GetRegion',
      /^application\/json/,
      (text: string) => expect(JSON.parse(text)).toMatchObject({ root: null, src: null }),
    ],
    [
      'nulls',
      'api/v2/GetEventList',
      /^application\/json/,
      (text: string) => expect(JSON.parse(text)[0]).toBeNull(),
    ],
    [
      'huge',
      'api/v2/GetEventList',
      /^application\/json/,
      (text: string) => {
        // The padding is whatever the wrapper leaves: for a list, 2 characters at each end and
        // 5,242,876 between them make 5,242,880. The text is plain ASCII, so its length equals its
        // bytes.
        expect(text).toHaveLength(HUGE_BODY_BYTES);
        expect(Array.isArray(JSON.parse(text))).toBe(true);
      },
    ],
  ] as const)('can give the broken body %s for %s', async (body, endpoint, type, check) => {
    const s = await hooked();
    await post(s, '/debug/fault', { endpoint, body });
    // The made-up session does not matter, because the fault answers in an onRequest hook, before
    // the route runs.
    const res = await s.get(`/${endpoint}?session=x`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    check(res.body);
  });

  it('can answer a given JSON, with a given status', async () => {
    const s = await hooked();
    await post(s, '/debug/fault', { endpoint: 'api/v1/GetPresets', json: { preset: [{ strName: '<b>' }] } });
    // A null `json` is an answer in its own right. Both parseFault and the hook test whether the
    // key is present, not its value, so the body is the text `null`.
    await post(s, '/debug/fault', { endpoint: 'api/v1/GetSystemInfo', json: null, status: 503 });
    expect((await s.get('//api/v1/GetPresets?token=t&session=x')).json()).toEqual({
      preset: [{ strName: '<b>' }],
    });
    const info = await s.get('//api/v1/GetSystemInfo?session=x');
    expect([info.statusCode, info.body]).toEqual([503, 'null']);
  });

  it('can delay the normal answer', async () => {
    // Fakes setTimeout alone, which the hook uses for its delay. Other timing functions stay real,
    // so the injected request can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const s = await hooked();
    await post(s, '/debug/fault', { endpoint: 'api/v1/Login', delayMs: 200 });
    let settled = false;
    const pending = s.get(`//api/v1/Login?user=admin&password=${ADMIN.digest}`).then((res) => {
      settled = true;
      return res;
    });
    // One millisecond short of the 200 set above, so the answer must still be pending; the next
    // single step completes the delay.
    await vi.advanceTimersByTimeAsync(199);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    // A fault with nothing but a delay sends no reply of its own, so the login route still gives
    // its normal answer.
    expect(res.json()).toMatchObject({ bStatus: true, bWeakPassword: false });
  });

  // Without this header a browser hides the answer from the page, and the app would see a network
  // error instead of the 503.
  it('keep the CORS headers, so a browser app sees the faulted status', async () => {
    const s = await hooked();
    await post(s, '/debug/fault', { endpoint: 'api/v1/Keepalive', status: 503 });
    const res = await s.get('//api/v1/Keepalive', { origin: 'http://localhost:5173' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  // The last rows fail on the combination, not on a single field: a lone endpoint asks for
  // nothing, and `empty` together with `json` makes two answers where one is allowed.
  it.each([
    ['no endpoint', { status: 500 }],
    ['a status out of range', { endpoint: 'api/v1/Login', status: 99 }],
    ['a fractional status', { endpoint: 'api/v1/Login', status: 500.5 }],
    ['a negative delay', { endpoint: 'api/v1/Login', delayMs: -1 }],
    ['nothing to do', { endpoint: 'api/v1/Login' }],
    ['malformed as text', { endpoint: 'api/v1/Login', malformed: 'yes' }],
    ['an unknown body', { endpoint: 'api/v1/Login', body: 'xml' }],
    ['two bodies', { endpoint: 'api/v1/Login', body: 'empty', json: {} }],
  ])('refuses a fault with %s', async (_name, payload) => {
    const s = await hooked();
    const res = await post(s, '/debug/fault', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ bStatus: false, error: expect.any(String) });
    // A normal login shows that the refused fault was not stored.
    expect((await s.get(`//api/v1/Login?user=admin&password=${ADMIN.digest}`)).statusCode).toBe(200);
  });

  // The parser marks its error with statusCode 400; an error without a status would come out as
  // 500.
  it('refuses a body that is not JSON', async () => {
    const s = await hooked();
    const res = await s.app.inject({
      method: 'POST',
      url: '/debug/fault',
      headers: { 'content-type': 'application/json' },
      payload: '{"endpoint":',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('stream junk', () => {
  // The endpoint is valid in the last two rows, so those refusals can only come from the kind.
  it.each([
    ['no endpoint', { kind: 'text' }],
    ['an unknown kind', { endpoint: 'api/v1/zelwsapi', kind: 'xml' }],
    ['no kind', { endpoint: 'api/v1/zelwsapi' }],
  ])('is refused with %s', async (_name, payload) => {
    const s = await hooked();
    const res = await post(s, '/debug/stream-junk', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ bStatus: false, error: expect.any(String) });
  });
});

describe('snapshot switch', () => {
  // The text `false` is truthy and the number 0 is falsy, so a loose check would take either as a
  // switch. Only a real boolean is accepted.
  it.each([
    ['no body', undefined],
    ['no bStatus', {}],
    ['bStatus as text', { bStatus: 'false' }],
    ['bStatus as a number', { bStatus: 0 }],
  ])('refuses %s and leaves snapshots succeeding', async (_name, payload) => {
    const s = await hooked();
    const res = await post(s, '/debug/snapshot', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ bStatus: false, error: expect.any(String) });
    // The list is empty because no Snapshot was requested on this server; the refused POST does
    // not count as one.
    expect((await s.get('/debug/snapshot')).json()).toEqual({ succeeds: true, requests: [] });
  });

  it('turns snapshots off and on', async () => {
    const s = await hooked();
    const session = await s.loginAs(ADMIN);
    // Returns just the body, since a failing Snapshot is told by `bStatus`, not by the HTTP
    // status.
    const snap = async () => (await s.get(`//api/v1/Snapshot?token=cam-n1&session=${session}`)).json();
    await post(s, '/debug/snapshot', { bStatus: false });
    expect(await snap()).toEqual({ bStatus: false });
    // Switched back on the same server, because the setting holds until it is changed or reset.
    await post(s, '/debug/snapshot', { bStatus: true });
    expect(await snap()).toEqual({ bStatus: true });
  });
});
