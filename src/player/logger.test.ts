/*
 * Checks which lines reach the console and that no session, password or TURN credential gets there
 * with them. Both console methods are replaced by spies that push each call's argument list into
 * `logs` or `errors`, so a test compares whole console calls. The masking functions are also
 * called directly, on text and on records, and the record tests check that the original still
 * holds its secret afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logEnabled } from './config';
import { createLogger, maskedConfig, maskedIceConfig, maskSecrets, maskSession } from './logger';

let logs: unknown[][];
let errors: unknown[][];

beforeEach(() => {
  logs = [];
  errors = [];
  // The spy looks up `logs` at each call, so it fills the array made for the current test. `void`
  // drops the new length that `push` returns.
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void logs.push(values));
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('logEnabled', () => {
  // Among these values only the exact lower-case 'false' switches logging off; a missing, empty or
  // differently cased value leaves it on.
  it.each([
    [undefined, true],
    ['true', true],
    ['False', true],
    ['FALSE', true],
    ['', true],
    ['false', false],
  ])('consolelog %j gives %j', (consolelog, enabled) => {
    expect(logEnabled({ consolelog })).toBe(enabled);
  });
});

describe('createLogger', () => {
  it('puts the tag in front and passes the values on', () => {
    const value = { a: 1 };
    createLogger('[WS]').log('Websocket Conf:', value);
    expect(logs).toEqual([['[WS] Websocket Conf:', value]]);
  });

  it('writes switched lines only while on, and the always lines whatever the switch says', () => {
    let on = false;
    // The switch is passed as a function, so setting `on` later changes a logger that already
    // exists. A plain boolean would be fixed at creation.
    const log = createLogger('[RTC]', () => on);
    log.log('hidden');
    log.error('hidden too');
    log.always('shown');
    log.alwaysError('addIceCandidate error:', '{}');
    on = true;
    log.log('now shown');
    expect(logs).toEqual([['[RTC] shown'], ['[RTC] now shown']]);
    expect(errors).toEqual([['[RTC] addIceCandidate error:', '{}']]);
  });

  it('masks a session in the message, in text values and in errors that carry an address', () => {
    const log = createLogger('[WS]');
    log.log('path /api?token=t&session=SECRET1&x=1', 'ws://h/api?session=SECRET1', 42);
    log.error('failed', new SyntaxError("The URL 'ws://h/a?token=t&session=SECRET1' is invalid."));
    // `JSON.stringify` turns an Error into `{}`, which would hide a leaked session, so the error
    // values become text first.
    const all = JSON.stringify([logs, errors.map((line) => line.map(String))]);
    expect(all).not.toContain('SECRET1');
    expect(logs[0]).toEqual(['[WS] path /api?token=t&session=***&x=1', 'ws://h/api?session=***', 42]);
    // An error whose message or stack holds a session is logged as "name: message" text, without
    // its stack, because the stack can repeat the address.
    expect(errors[0]).toEqual([
      '[WS] failed',
      "SyntaxError: The URL 'ws://h/a?token=t&session=***' is invalid.",
    ]);
  });
});

describe('maskSession', () => {
  // The masked value ends at `&` or `#`, so the parameters after it survive. The match ignores
  // case but keeps the spelling found, and an empty value gets the mask too.
  it.each([
    ['a?session=abc', 'a?session=***'],
    ['a?session=abc&refresh=1', 'a?session=***&refresh=1'],
    ['a?Session=abc#x', 'a?Session=***#x'],
    ['a?session=&b=1', 'a?session=***&b=1'],
    ['no session here', 'no session here'],
  ])('%s', (text, masked) => {
    expect(maskSession(text)).toBe(masked);
  });
});

describe('maskSecrets', () => {
  // The first credential contains an escaped quote. The pattern has to take the backslash and the
  // quote as a pair; ending at that quote would leave the rest of the password in the line.
  it.each([
    [
      '{"urls":"turn:h","credential":"p\\"w","username":"u"}',
      '{"urls":"turn:h","credential":"***","username":"u"}',
    ],
    ['{"Password": "x"}', '{"Password": "***"}'],
    ['ws://h/a?session=abc', 'ws://h/a?session=***'],
  ])('%s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});

describe('maskedConfig', () => {
  it('gives a copy with the session masked and leaves the record alone', () => {
    const config = { protocol: 'http:', host: 'h:1', rootpath: '/', session: 'SECRET2', token: 't' };
    expect(maskedConfig(config)).toEqual({ ...config, session: '***' });
    expect(config.session).toBe('SECRET2');
  });

  it('names the elements instead of showing them, for their poster carries the session', () => {
    // Elements are found by keys ending in "dom" and reduced to tag and id, so the poster is never
    // copied. An empty id gives `<video>` without a `#`.
    const video = { tagName: 'VIDEO', id: 'hvideo1-1', poster: 'http://h/api/v1/GetImage?session=SECRET2' };
    const masked = maskedConfig({
      session: 'SECRET2',
      videodom: video,
      localvideodom: { tagName: 'VIDEO', id: '' },
    });
    expect(masked).toEqual({ session: '***', videodom: '<video#hvideo1-1>', localvideodom: '<video>' });
    expect(JSON.stringify(masked)).not.toContain('SECRET2');
  });
});

describe('maskedIceConfig', () => {
  it('masks TURN credentials and keeps the rest', () => {
    // The first server has no credential and must not gain one.
    const config = {
      iceServers: [{ urls: 'stun:h' }, { urls: ['turn:h'], username: 'u', credential: 'TURNPASS' }],
      iceTransportPolicy: 'relay',
    };
    expect(maskedIceConfig(config)).toEqual({
      iceServers: [{ urls: 'stun:h' }, { urls: ['turn:h'], username: 'u', credential: '***' }],
      iceTransportPolicy: 'relay',
    });
    // The server objects are copied as well as the outer record. Masking them in place would
    // destroy the password the connection still needs.
    expect(config.iceServers[1]?.credential).toBe('TURNPASS');
  });
});
