/*
 * Pins the exact text of request addresses by passing fixed arguments to the URL builders and
 * comparing the results with literal strings. The builders in the first two tables run while the
 * tests are being collected, so one that throws there stops the file from loading instead of
 * failing a single row. The PTZ speed and preset name tables call their builders inside the test
 * body, because each row feeds more than one check.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl, snapshotUrl } from './pictures';
import { gotoPresetUrl, presetsUrl, ptzUrl, setPresetUrl, speedText } from './ptz';
import { regionUrl } from './region';
import { baseAddress, keepaliveUrl, loginUrl } from './session';
import { systemInfoUrl, updateUserUrl } from './system';

// Every address the app sends, byte for byte.

describe('session and account addresses', () => {
  // The base already ends in a slash and the api/v1 paths are expected to add their own, which is
  // why "//api" appears in the results.
  const base = 'http://10.1.2.3:8080/';
  it.each([
    ['https base as typed', baseAddress('https', ' cam ', '443'), 'https:// cam :443/'],
    [
      'login encodes the user name',
      loginUrl(base, '张 三&x', '0123456789abcdef0123456789abcdef'),
      'http://10.1.2.3:8080//api/v1/Login?user=%E5%BC%A0%20%E4%B8%89%26x&password=0123456789abcdef0123456789abcdef',
    ],
    [
      'keep-alive session unencoded',
      keepaliveUrl(base, 'ab+c'),
      'http://10.1.2.3:8080//api/v1/Keepalive?session=ab+c',
    ],
    ['system info', systemInfoUrl(base, 's1'), 'http://10.1.2.3:8080//api/v1/GetSystemInfo?session=s1'],
    [
      'update user: user and digests encoded, session not',
      updateUserUrl(base, 'a b', 'd1', 'd2', 's+1'),
      'http://10.1.2.3:8080//api/v1/UpdateUser?user=a%20b&oldpassword=d1&newpassword=d2&session=s+1',
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

const BASE = 'http://127.0.0.1:8080/';

describe('live view addresses', () => {
  // With no separate label in these rows, "%s" prints the built address as the test name.
  it.each([
    [regionUrl(BASE, 's1'), 'http://127.0.0.1:8080//api/v1/GetRegion?session=s1'],
    [imageUrl(BASE, 'cam1', 's1'), 'http://127.0.0.1:8080//api/v1/GetImage?token=cam1&session=s1'],
    [snapshotUrl(BASE, 'cam1', 's1'), 'http://127.0.0.1:8080//api/v1/Snapshot?token=cam1&session=s1'],
    [presetsUrl(BASE, 'cam1', 's1'), 'http://127.0.0.1:8080//api/v1/GetPresets?token=cam1&session=s1'],
    [
      gotoPresetUrl(BASE, 'cam1', 'p3', 0.5, 's1'),
      'http://127.0.0.1:8080//api/v1/Ptz?token=cam1&action=preset&preset=p3&speed=0.5&session=s1',
    ],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The sign of the slider is dropped from the text and float noise is rounded away:
  // -0.30000000000000004 must give "0.3". The direction travels in the action value alone.
  it.each([
    [-0.1, '0.1'],
    [-0.5, '0.5'],
    [-1, '1'],
    [1, '1'],
    // What a slider stepping by 0.1 can hand over.
    [-0.30000000000000004, '0.3'],
    [-0.7000000000000001, '0.7'],
  ])('a PTZ command at slider %s carries speed=%s', (slider, text) => {
    expect(speedText(slider)).toBe(text);
    expect(ptzUrl(BASE, 'cam1', 'upleft', slider, 's1')).toBe(
      `http://127.0.0.1:8080//api/v1/Ptz?token=cam1&action=upleft&speed=${text}&session=s1`,
    );
  });

  it.each([
    ['Gate 2', 'Gate%202'],
    ['A & B', 'A%20%26%20B'],
    ['x=1&session=evil', 'x%3D1%26session%3Devil'],
    ['门口', '%E9%97%A8%E5%8F%A3'],
  ])('the preset name %j goes percent-encoded', (name, encoded) => {
    const url = setPresetUrl(BASE, 'cam1', name, 'p1', 's1');
    expect(url).toBe(
      `http://127.0.0.1:8080//api/v1/SetPreset?token=cam1&presetname=${encoded}&presettoken=p1&session=s1`,
    );
    // Parsing the address again proves the name stays one value. Unencoded, "x=1&session=evil"
    // would end the name at "x=1" and add a second session parameter.
    expect(new URL(url).searchParams.get('presetname')).toBe(name);
  });
});
