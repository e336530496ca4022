/*
 * Compares the addresses and command texts of the stream players character by character, so that
 * parameter order, escaping and defaults are all pinned. Cases reuse one live configuration and
 * override the fields they are about; adding pbconf turns it into playback. The builders are pure,
 * so no socket or stub is needed, and the random source is passed in as a function. Some tables
 * call the builders while the tests are still being collected, so a throw there stops the whole
 * file instead of failing one case.
 */
import { describe, expect, it } from 'vitest';
import {
  audioSocketPath,
  commands,
  conferenceSocketPath,
  drawRefresh,
  hlsPlaylistAddress,
  hlsPosterAddress,
  hlsSocketPath,
  posterAddress,
  pushSocketPath,
  reconnectPoster,
  rtcEndpoint,
  rtcStreamPath,
  socketScheme,
  talkbackSocketPath,
  wsStreamPath,
} from './addresses';
import type { PlayerConfig } from './config';

/**
 * The root path ends in a slash because the builders put the endpoint straight behind it: '/'
 * gives /api/v1/..., '/media/' gives /media/api/v1/....
 */
const live: PlayerConfig = {
  protocol: 'http:',
  host: '10.0.0.5:8080',
  rootpath: '/',
  token: 'cam1',
  session: 'S1',
};

const times = { begintime: '2024-05-01T00:00:00+08:00', endtime: '2024-05-01T23:59:59+08:00' };
/**
 * Written out by hand instead of computed, so the expectation does not depend on the encoder under
 * test. The plus of the zone offset has to become %2B, since a bare plus in a query is commonly
 * read as a space.
 */
const encodedBegin = '2024-05-01T00%3A00%3A00%2B08%3A00';
const encodedEnd = '2024-05-01T23%3A59%3A59%2B08%3A00';

describe('posterAddress', () => {
  // Only the exact text 'false' switches to the loading image, whose address carries no token;
  // 'False' or a missing showposter keeps the camera's picture.
  it.each([
    ['live', live, 'http://10.0.0.5:8080/api/v1/GetImage?token=cam1&session=S1&refresh=123456'],
    [
      'playback with showposter "false"',
      { ...live, pbconf: { ...times, showposter: 'false' } },
      'http://10.0.0.5:8080/api/v1/GetLoadingImage?session=S1&refresh=123456',
    ],
    [
      'playback with showposter "False"',
      { ...live, pbconf: { ...times, showposter: 'False' } },
      'http://10.0.0.5:8080/api/v1/GetImage?token=cam1&session=S1&refresh=123456',
    ],
    [
      'playback without showposter',
      { ...live, pbconf: times },
      'http://10.0.0.5:8080/api/v1/GetImage?token=cam1&session=S1&refresh=123456',
    ],
    [
      'https, a root path and an unescaped token',
      { ...live, protocol: 'https:', rootpath: '/media/', token: 'a+b:c' },
      'https://10.0.0.5:8080/media/api/v1/GetImage?token=a+b:c&session=S1&refresh=123456',
    ],
  ])('%s', (_name, config, expected) => {
    // A fixed random number makes the address repeatable: 0.1234567 times 1000000 is 123456.7,
    // rounded down to 123456.
    expect(posterAddress(config, () => 0.1234567)).toBe(expected);
  });

  // Rounding down keeps the top of the range at six digits: 0.9999999 gives 999999.9 and so
  // 999999, where rounding to nearest would give 1000000.
  it.each([
    [0, 0],
    [0.5, 500000],
    [0.9999999, 999999],
  ])('refresh of the random number %d is %d', (random, refresh) => {
    expect(drawRefresh(() => random)).toBe(refresh);
  });

  it('keeps the refresh value and counts the reconnects behind it', () => {
    const poster = posterAddress(live, () => 0.25);
    // Each count is added to the original poster address, not to the previous result, so the
    // update parameters do not pile up.
    expect([1, 2, 3].map((n) => reconnectPoster(poster, n))).toEqual([
      `${poster}&update=1`,
      `${poster}&update=2`,
      `${poster}&update=3`,
    ]);
    expect(poster).toMatch(/&refresh=250000$/);
  });
});

describe('socketScheme', () => {
  // The match is exact, colon and lower case included; anything else gives null instead of a
  // guessed scheme.
  it.each([
    ['http:', 'ws://'],
    ['https:', 'wss://'],
    ['http', null],
    ['HTTP:', null],
    ['ftp:', null],
    ['', null],
  ])('%j gives %j', (protocol, scheme) => {
    expect(socketScheme(protocol)).toBe(scheme);
  });
});

describe('wsStreamPath', () => {
  // Live queries carry hevc, playback queries drop it even when the argument is true. With only
  // the two times given, moveto falls back to the begin time, serverpb to false and filename to
  // fake. Token and filename go out unescaped, the three times escaped.
  it.each([
    ['live without HEVC', live, false, '/api/v1/zelwsapi?token=cam1&hevc=false&profile=main&session=S1'],
    ['live with HEVC', live, true, '/api/v1/zelwsapi?token=cam1&hevc=true&profile=main&session=S1'],
    [
      'live sub stream, token sent unencoded',
      { ...live, token: 'a+b:c/d', streamprofile: 'sub' },
      false,
      '/api/v1/zelwsapi?token=a+b:c/d&hevc=false&profile=sub&session=S1',
    ],
    [
      'playback with the defaults, no hevc even where HEVC plays',
      { ...live, pbconf: times },
      true,
      `/api/v1/zelwsapi?token=cam1&playback=true&profile=main&serverpb=false&begintime=${encodedBegin}` +
        `&endtime=${encodedEnd}&moveto=${encodedBegin}&filename=fake&session=S1`,
    ],
    [
      'playback with every option',
      {
        ...live,
        rootpath: '/r/',
        streamprofile: 'sub',
        pbconf: { ...times, moveto: '2024-05-01T12:30:00+08:00', serverpb: 'true', filename: 'rec 1.mp4' },
      },
      false,
      `/r/api/v1/zelwsapi?token=cam1&playback=true&profile=sub&serverpb=true&begintime=${encodedBegin}` +
        `&endtime=${encodedEnd}&moveto=2024-05-01T12%3A30%3A00%2B08%3A00&filename=rec 1.mp4&session=S1`,
    ],
  ])('%s', (_name, config, hevc, expected) => {
    // The token is a separate argument because the builder does not read config.token, which may
    // be undefined.
    expect(wsStreamPath(config, config.token ?? '', hevc)).toBe(expected);
  });
});

describe('rtcStreamPath', () => {
  // Only 'v2' in lower case selects the second endpoint; unknown values and undefined fall back to
  // the first.
  it.each([
    ['v2', 'api/v1/zelrtcapi2'],
    ['v1', 'api/v1/zelrtcapi'],
    ['V2', 'api/v1/zelrtcapi'],
    ['other', 'api/v1/zelrtcapi'],
    [undefined, 'api/v1/zelrtcapi'],
  ])('rtcengine %j uses %s', (rtcengine, endpoint) => {
    expect(rtcEndpoint(rtcengine)).toBe(endpoint);
    expect(rtcStreamPath({ ...live, rtcengine }, 'cam1')).toBe(
      `/${endpoint}?token=cam1&hevc=false&profile=main&session=S1`,
    );
  });

  // Unlike the MP4 socket, WebRTC keeps hevc in playback, placed before the profile.
  it('carries hevc=false in playback, then the profile and the playback values', () => {
    expect(rtcStreamPath({ ...live, streamprofile: 'sub', pbconf: times }, 'a+b')).toBe(
      `/api/v1/zelrtcapi?token=a+b&playback=true&hevc=false&profile=sub&serverpb=false` +
        `&begintime=${encodedBegin}&endtime=${encodedEnd}&moveto=${encodedBegin}&filename=fake&session=S1`,
    );
  });
});

describe('commands', () => {
  // Comparing text instead of parsed objects also pins the key order, cmd first, and the value's
  // type: '2.0' stays a quoted string while 0.5 stays a number.
  it.each([
    ['start', commands.start(), '{"cmd":"H5_START"}'],
    ['pause', commands.pause(), '{"cmd":"H5_PAUSE"}'],
    ['resume', commands.resume(), '{"cmd":"H5_RESUME"}'],
    ['seek with a number', commands.seek(12.5), '{"cmd":"H5_SEEK","nSeekTime":12.5}'],
    ['speed with a text', commands.speed('2.0'), '{"cmd":"H5_SPEED","nSpeed":"2.0"}'],
    ['speed with a number', commands.speed(0.5), '{"cmd":"H5_SPEED","nSpeed":0.5}'],
    [
      'moveto with a text, unchanged',
      commands.moveto('2024-05-01T08:00:00+08:00'),
      '{"cmd":"H5_MOVETO","strMovetoTime":"2024-05-01T08:00:00+08:00"}',
    ],
    [
      'moveto with a Date, as UTC with milliseconds',
      commands.moveto(new Date(Date.UTC(2024, 4, 1, 0, 0, 0, 7))),
      '{"cmd":"H5_MOVETO","strMovetoTime":"2024-05-01T00:00:00.007Z"}',
    ],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it('has no text for an invalid date', () => {
    // The call is wrapped in a function so that expect can catch the RangeError toISOString throws
    // for an invalid date.
    expect(() => commands.moveto(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("the other clients' addresses", () => {
  // The conference and publishing clients are identified by user, so the token is cleared to show
  // that neither address depends on it.
  const conference: PlayerConfig = { ...live, token: undefined, user: 'alice' };
  it.each([
    ['HLS companion socket', hlsSocketPath(live, 'cam1'), '/api/v1/zelwscmnapi?token=cam1&session=S1'],
    ['audio socket', audioSocketPath(live, 'cam1'), '/api/v1/zelaudapi?token=cam1&session=S1'],
    [
      'talk-back socket, always at 48000',
      talkbackSocketPath(live, 'cam1'),
      '/api/v1/zelaudbackapi?token=cam1&samplerate=48000&session=S1',
    ],
    [
      'conference before an id',
      conferenceSocketPath(conference),
      '/api/v1/zelconference?name=alice&session=S1',
    ],
    [
      'conference with its id',
      conferenceSocketPath(conference, '7f3a'),
      '/api/v1/zelconference?name=alice&id=7f3a&session=S1',
    ],
    [
      'publishing, the name as token',
      pushSocketPath({ ...conference, user: 'pub1', type: 'live', audio: 'true' }),
      '/api/v1/zelrtcpushapi?token=pub1&type=live&audio=true&session=S1',
    ],
    [
      'HLS playlist, with the session the server checks',
      hlsPlaylistAddress({ ...live, hlsver: 'v1' }, 'cam1'),
      'http://10.0.0.5:8080/hls/v1/cam1/hls.m3u8?session=S1',
    ],
    [
      'HLS poster, from the server played from',
      hlsPosterAddress({ ...live, protocol: 'https:' }, 'cam1'),
      'https://10.0.0.5:8080/api/v1/GetImage?token=cam1&session=S1',
    ],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });
});
