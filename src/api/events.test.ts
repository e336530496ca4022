/*
 * Covers the event requests from address to answer. The address tests fix the order and encoding
 * of the query, the reader tests feed raw bodies to readEventList and isProcessed, and the last
 * group runs handleEvent over a fake transport. That transport logs the addresses it is asked for
 * in an array shared by the group's tests, so a test that inspects the array has to empty it
 * first.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED, type Transport } from './request';
import { eventListUrl, handleEvent, handlerUrl, isProcessed, readEventList } from './events';

const BASE = 'http://127.0.0.1:8080/';

describe('event addresses', () => {
  it('asks for 32 events, after a single slash, the session as it is', () => {
    expect(eventListUrl(BASE, 'ab+c')).toBe(
      'http://127.0.0.1:8080/api/v2/GetEventList?session=ab+c&limit=32',
    );
  });

  it('puts the Uuid, the user name and the session in that order', () => {
    expect(handlerUrl(BASE, 'u-1', 'admin', 's1')).toBe(
      'http://127.0.0.1:8080/api/v2/Handler?uuid=u-1&handler=admin&session=s1',
    );
  });

  // What the server reads back is what the user typed: a blank, "&", "+", "=", "#" or "%" in a name
  // would otherwise cut the query short, add a value, or decode to something else.
  it.each(['ops team & co', 'a+b=c', '张 三', '100% #1?', ' lead ', 'x&session=other'])(
    'the user name %j arrives decoded as typed',
    (user) => {
      const query = new URL(handlerUrl(BASE, 'u&1=2', user, 's1')).searchParams;
      // Comparing the whole key list, in order, catches an injected parameter: "x&session=other"
      // left raw would put a second "session" between the handler and the real one.
      expect([...query.keys()]).toEqual(['uuid', 'handler', 'session']);
      expect(query.get('handler')).toBe(user);
      expect(query.get('uuid')).toBe('u&1=2');
      expect(query.get('session')).toBe('s1');
    },
  );
});

describe('readEventList', () => {
  // The fields are already texts and State is a boolean, so reading this record returns an equal
  // one. It has no SrcToken, which lets the camera tests add one without other differences.
  const full = {
    Id: 7,
    Uuid: 'u7',
    Name: 'Reception: <b>Front Door</b>',
    Type: 'Door contact',
    StrTime: '2026-12-23T23:58:10+08:00',
    State: false,
    Handler: '',
  };

  it('keeps the server order and the fields as they came, HTML in a name as plain text', () => {
    const second = { ...full, Id: 'e-8', Uuid: 'u8', State: true, Handler: 'operator' };
    expect(readEventList([full, second])).toEqual([full, second]);
  });

  it.each([
    ['a camera token', 'cam-n1', { cameraToken: 'cam-n1' }],
    ['none', undefined, {}],
    ['an empty one', '', {}],
    ['a number', 12, {}],
    ['an object', { token: 'cam-n1' }, {}],
  ])('an event that names %s as its source has that camera, and only then', (_, source, camera) => {
    // SrcToken itself must not survive under its old name: toEqual would report the additional
    // key. Only a non-empty text turns into cameraToken.
    expect(readEventList([{ ...full, SrcToken: source }])).toEqual([{ ...full, ...camera }]);
  });

  it.each([
    ['an object', { list: [full] }],
    ['a text', '[]'],
    ['null', null],
  ])('a body that is %s is malformed', (_, body) => {
    expect(readEventList(body)).toBe(MALFORMED);
  });

  it('reads what it can of records with missing or wrongly typed fields, and skips non-objects', () => {
    // The first three items, including the nested array, yield no entry. The other three are
    // objects and each yields one, however little of it is usable.
    const body = [
      null,
      'x',
      [full],
      { Id: { n: 1 }, Uuid: 42, Name: 12, Type: null, StrTime: ['t'], State: 'true', Handler: false },
      { Id: Number.NaN, Uuid: '', Name: { toString: 'boom' } },
      {},
    ];
    // The number 42 becomes the text "42", while null, arrays, objects and booleans become empty
    // texts. An Id that is an object or NaN is left out, as is an empty Uuid, so those keys are
    // absent instead of holding a placeholder.
    expect(readEventList(body)).toEqual([
      { Uuid: '42', Name: '12', Type: '', StrTime: '', State: true, Handler: '' },
      { Name: '', Type: '', StrTime: '', State: false, Handler: '' },
      { Name: '', Type: '', StrTime: '', State: false, Handler: '' },
    ]);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    [false, false],
    [0, false],
    [Number.NaN, false],
    ['', false],
    ['0', false],
    ['false', false],
    [' FALSE ', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('State %j is processed: %s', (state, processed) => {
    // Texts are trimmed and lowercased before the comparison, so " FALSE " counts as "false".
    // Values that are neither text nor number must be exactly true, which is why an object is not
    // processed.
    expect(isProcessed(state)).toBe(processed);
  });
});

describe('handleEvent', () => {
  // Shared by the tests of this group and appended to on each request; the table rows below leave
  // their addresses in it.
  const urls: string[] = [];
  const context = (answer: { status: number; data: unknown } | Error) => ({
    session: { callport: BASE, session: 's1' },
    transport: {
      get: async (url: string) => {
        urls.push(url);
        // Throwing inside an async function rejects the promise, which is how a request that got
        // no answer reaches the code under test.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    } satisfies Transport,
  });

  it.each([
    ['status 200 with an empty body', { status: 200, data: '' }, { ok: true, value: true }],
    ['status 200 with bStatus true', { status: 200, data: { bStatus: true } }, { ok: true, value: true }],
    [
      'status 200 that says bStatus false',
      { status: 200, data: { bStatus: false } },
      { ok: true, value: false },
    ],
    [
      'another success status',
      { status: 202, data: '' },
      { ok: false, failure: { kind: 'status', status: 202 } },
    ],
  ])('%s', async (_, answer, expected) => {
    // A refusal is still an answered request: bStatus false gives ok true with value false. Status
    // 202 gives ok false, since only 200 confirms the event.
    expect(await handleEvent(context(answer), 'u1', 'a b')).toEqual(expected);
  });

  it('a request that fails is a failure, and the request went to the handler address', async () => {
    // Drops the addresses left by earlier tests, so the exact comparison below also proves that a
    // failed request is sent once and not repeated.
    urls.length = 0;
    const result = await handleEvent(context(new Error('offline')), 'u1', 'a b');
    expect(result.ok).toBe(false);
    expect(urls).toEqual([handlerUrl(BASE, 'u1', 'a b', 's1')]);
  });
});
