/*
 * Runs the HTTP client against a fake fetch, covering the session header, the reading of answers,
 * what a failure does to the app and what it tells the caller. Most tests go through `setup`,
 * which joins client, store and router as the app would and returns them for inspection. The last
 * two groups concern the fetch library, which is loaded on demand: one makes that load fail, the
 * other checks the timing of a request once it is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { createHttpClient, HttpFailure, installHttpHandling } from './http';

/**
 * The session sits in the address itself, so the failure tests can search what an error tells for
 * either of them.
 */
const URL_WITH_SESSION = 'http://127.0.0.1:1//api/v1/Keepalive?session=secret-session';

type Answer = { status: number; body?: BodyInit; type?: string } | Error;

/**
 * Builds a client whose fetch gives the same answer each time. An `Error` as the answer stands for
 * a request that got none: it is thrown, but only after the request has been recorded.
 */
function setup(answer: Answer, token = 's') {
  const seen: Request[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // A real `Request` is built from the arguments, so method and headers can be read the same way
    // however the client passed them.
    seen.push(new Request(input, init));
    if (answer instanceof Error) throw answer;
    const headers = answer.type ? { 'content-type': answer.type } : undefined;
    // A 304 may not have a body: `Response` throws for anything but null there, even for an empty
    // string.
    return new Response(answer.body ?? null, { status: answer.status, headers });
  });
  const client = createHttpClient(fetchImpl as typeof fetch);
  // The drawer starts open, so that both closing it and leaving it alone can be seen.
  const store = { session: token, sideBarShow: true };
  const router = { replace: vi.fn(async () => undefined) } as unknown as Router;
  installHttpHandling(client, store, router);
  return { client, store, router, seen, fetchImpl };
}

describe('shared HTTP client', () => {
  describe('the session header', () => {
    // An empty session sends no `Authorization` header at all, and an anonymous request sends none
    // even when there is a session.
    it.each([
      ['abc123', false, 'token abc123'],
      ['', false, null],
      ['abc123', true, null],
    ])('session %j, anonymous %j: Authorization %j', async (token, anonymous, header) => {
      const { client, seen } = setup({ status: 200, body: '{}' }, token);
      await client.get('http://127.0.0.1:1//api/v1/X', anonymous ? { anonymous } : undefined);
      expect(seen.map((request) => [request.method, request.headers.get('Authorization')])).toEqual([
        ['GET', header],
      ]);
    });

    it('is read at each request, not when the handling is installed', async () => {
      const { client, store, seen } = setup({ status: 200, body: '{}' }, '');
      // The handling was installed with an empty session; a token captured at that point would
      // leave this request without a header.
      store.session = 'later';
      await client.get('http://127.0.0.1:1//api/v1/X');
      expect(seen[0]!.headers.get('Authorization')).toBe('token later');
    });
  });

  describe('answers', () => {
    // The content type does not decide: JSON marked as plain text is still parsed. A body cut off
    // in the middle comes back as its text instead of failing the request, and a bare `7` becomes
    // a number.
    it.each([
      [
        'json',
        { status: 200, body: '{"bStatus":true,"n":[1]}', type: 'application/json' },
        { bStatus: true, n: [1] },
      ],
      ['json', { status: 200, body: '{"a":1}', type: 'text/plain' }, { a: 1 }],
      ['json', { status: 200, body: '{"bStatus":tr', type: 'application/json' }, '{"bStatus":tr'],
      ['json', { status: 201, body: '7' }, 7],
    ] as const)('%s: %j gives %j', async (responseType, answer, data) => {
      const { client } = setup(answer);
      await expect(client.get('http://127.0.0.1:1/x', { responseType })).resolves.toEqual({
        status: answer.status,
        data,
      });
    });

    it.each([
      ['blob', (data: unknown) => (data as Blob).arrayBuffer()],
      ['arraybuffer', async (data: unknown) => data as ArrayBuffer],
    ] as const)('%s: the bytes as they came', async (responseType, bytesOf) => {
      const { client } = setup({
        status: 200,
        body: new Uint8Array([0xff, 0xd8, 0x00, 0x7b]),
        type: 'image/jpeg',
      });
      const answer = await client.get('http://127.0.0.1:1/x', { responseType });
      expect(answer.data).toBeInstanceOf(responseType === 'blob' ? Blob : ArrayBuffer);
      // Both forms are brought down to a list of bytes, so a detour through text that altered any
      // of them would show.
      expect([...new Uint8Array(await bytesOf(answer.data))]).toEqual([0xff, 0xd8, 0x00, 0x7b]);
    });
  });

  describe('failures', () => {
    it('a 401 replaces the route with /login, closes the drawer and still fails for the caller', async () => {
      const { client, store, router } = setup({ status: 401, body: '' });
      // Handling the 401 centrally does not swallow it: the caller's promise still rejects, with
      // the status to look at.
      await expect(client.get(URL_WITH_SESSION)).rejects.toMatchObject({ response: { status: 401 } });
      expect(router.replace).toHaveBeenCalledWith('/login');
      expect(store.sideBarShow).toBe(false);
    });

    // A 304 counts as a failure like a 500. With no answer there is no `response`, which is how a
    // caller can tell the cases apart besides the code.
    it.each<[string, Answer, object]>([
      [
        'an error status',
        { status: 500, body: '{"e":1}' },
        { code: 'ERR_BAD_RESPONSE', response: { status: 500, data: { e: 1 } } },
      ],
      ['a status of the 300s', { status: 304 }, { code: 'ERR_BAD_RESPONSE', response: { status: 304 } }],
      ['no answer at all', new TypeError('fetch failed'), { code: 'ERR_NETWORK', response: undefined }],
    ])(
      '%s reaches the caller once, untried again, and leaves the route alone',
      async (_name, answer, failure) => {
        const { client, store, router, fetchImpl } = setup(answer);
        // The rejection is turned into a value so that several checks can look at it; an answer
        // that wrongly succeeded would fail the class check next.
        const error = await client.get(URL_WITH_SESSION).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(HttpFailure);
        expect(error).toMatchObject(failure);
        // ofetch by default tries a GET again after a status such as 500, so a single call shows
        // that this is turned off.
        expect(fetchImpl).toHaveBeenCalledTimes(1);
        expect(router.replace).not.toHaveBeenCalled();
        expect(store.sideBarShow).toBe(true);
      },
    );

    it.each([401, 500, undefined])(
      'a failure (status %j) never carries the address or the session',
      async (status) => {
        const { client } = setup(
          status === undefined ? new TypeError('fetch failed') : { status, body: '' },
          'secret-session',
        );
        const error = (await client.get(URL_WITH_SESSION).catch((e: unknown) => e)) as HttpFailure;
        // Joins the ways an error usually ends up in a log. `JSON.stringify` leaves out an error's
        // own message, so that is added separately, and the response is included because it could
        // carry the address too.
        const told = `${error.message} ${String(error)} ${JSON.stringify(error)} ${JSON.stringify(error.response)}`;
        expect(told).not.toMatch(/secret-session|127\.0\.0\.1|Keepalive/);
      },
    );

    it('a request that cannot be prepared is logged, fails for its caller and never goes out', async () => {
      const { client, fetchImpl } = setup({ status: 200, body: '{}' });
      // Keeps the expected log line out of the test output and records it for the check below.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A request hook that throws must stop the request before fetch is reached.
      client.onRequest(() => {
        throw new Error('no header');
      });
      await expect(client.get('http://127.0.0.1:1/x')).rejects.toThrow('no header');
      expect(fetchImpl).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('[http] request could not be prepared', 'no header');
    });
  });
});

describe('the fetch library, loaded with the first request', () => {
  it('fails a request it could not load for as a request without an answer, and loads again after', async () => {
    // Earlier tests have already loaded the library, so the module registry is emptied to let the
    // import below give a client module that has not.
    vi.resetModules();
    let refuse = true;
    // `doMock` is not hoisted and affects only later imports. Its factory reads `refuse` when the
    // library is imported, so the same mock first fails and later hands over the real module.
    vi.doMock('ofetch', async (importOriginal) => {
      if (refuse) throw new Error('chunk gone');
      return importOriginal();
    });
    const { createHttpClient: create } = await import('./http');
    const fetchImpl = vi.fn(async () => new Response('{"bStatus":true}', { status: 200 }));
    const client = create(fetchImpl as unknown as typeof fetch);
    const failures: string[] = [];
    client.onFailure((failure) => failures.push(failure.code));
    // The code is compared, not the class: the freshly imported module has its own `HttpFailure`,
    // different from the one imported at the top.
    await expect(client.get('http://127.0.0.1:1//api/v1/X')).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    // A failed load also reaches the failure handlers, just like a request that got no answer.
    expect(failures).toEqual(['ERR_NETWORK']);
    expect(fetchImpl).not.toHaveBeenCalled();
    refuse = false;
    // Emptied again so that the next import runs the factory anew. The client is the same one as
    // before, so it must not have kept the failed load.
    vi.resetModules();
    await expect(client.get('http://127.0.0.1:1//api/v1/X')).resolves.toEqual({
      status: 200,
      data: { bStatus: true },
    });
    vi.doUnmock('ofetch');
  });
});

describe('a request once the fetch library has loaded', () => {
  it('goes out in its caller’s own turn', async () => {
    const { client, fetchImpl } = setup({ status: 200, body: '{}' });
    // The first request is awaited so that the library is loaded; otherwise the second would have
    // to wait for it and the order below would turn round.
    await client.get('http://127.0.0.1:1//api/v1/First');
    const order: string[] = [];
    // Notes the moment fetch is called, not the moment it answers.
    fetchImpl.mockImplementationOnce(async () => (order.push('fetch'), new Response('{}', { status: 200 })));
    const answered = client.get('http://127.0.0.1:1//api/v1/Second');
    order.push('caller');
    await answered;
    // `fetch` comes first only if it is called before `get` returns. An extra await on the way
    // would give `caller` first.
    expect(order).toEqual(['fetch', 'caller']);
  });
});
