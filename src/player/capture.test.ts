/*
 * Checks the capture helpers with plain values, so no camera, peer connection or real browser is
 * involved. Tables pair a name, rate or user agent text with its exact result, and each table
 * mixes accepted values with near misses that must fall back to a default or to undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  bitrateBps,
  browserOf,
  cameraConstraints,
  canSetBitrate,
  captureSize,
  codecMimeType,
  codecsOf,
} from './capture';

describe('captureSize', () => {
  // The last four rows all fall back to 1280 by 720. Names are case-sensitive, so "vga" is
  // unknown, and "toString" would find an inherited function if the lookup did not ask for own
  // keys only.
  it.each([
    ['QVGA', 320, 240],
    ['VGA', 640, 480],
    ['D1', 720, 576],
    ['720P', 1280, 720],
    ['1080P', 1920, 1080],
    ['4K', 4096, 2160],
    ['8K', 7680, 4320],
    ['2K', 1280, 720],
    ['vga', 1280, 720],
    ['toString', 1280, 720],
    [undefined, 1280, 720],
  ])('%s captures %d by %d', (name, width, height) => {
    expect(captureSize(name)).toEqual({ width, height });
  });

  it('asks for the device, or the facing mode, and the size exactly', () => {
    expect(cameraConstraints({ width: 640, height: 480 }, { deviceId: 'cam-1' })).toEqual({
      deviceId: { exact: 'cam-1' },
      width: { exact: 640 },
      height: { exact: 480 },
    });
    // With both given, the facing mode wins and the device id is dropped; a leftover deviceId key
    // would fail the comparison.
    expect(cameraConstraints({ width: 640, height: 480 }, { facingMode: 'user', deviceId: 'cam-1' })).toEqual(
      {
        facingMode: { exact: 'user' },
        width: { exact: 640 },
        height: { exact: 480 },
      },
    );
    // No device named: the default camera, still at the exact size.
    expect(cameraConstraints({ width: 640, height: 480 }, {})).toEqual({
      width: { exact: 640 },
      height: { exact: 480 },
    });
  });
});

describe('codec choice', () => {
  it.each([
    ['VP9', 'video/VP9'],
    ['H264', 'video/H264'],
    ['vp9', 'video/H264'],
    ['VP8', 'video/H264'],
    [undefined, 'video/H264'],
  ])('%s prefers %s', (name, mime) => {
    expect(codecMimeType(name)).toBe(mime);
  });

  it('takes every codec of exactly that MIME type, in the platform order', () => {
    // The two H264 entries differ only in their fmtp line, which is what lets the check below see
    // their order.
    const codecs = [
      { mimeType: 'video/VP8', sdpFmtpLine: '' },
      { mimeType: 'video/H264', sdpFmtpLine: 'profile-level-id=42e01f' },
      { mimeType: 'video/rtx', sdpFmtpLine: '' },
      { mimeType: 'video/H264', sdpFmtpLine: 'profile-level-id=640c1f' },
    ];
    expect(codecsOf(codecs, 'video/H264').map((c) => c.sdpFmtpLine)).toEqual([
      'profile-level-id=42e01f',
      'profile-level-id=640c1f',
    ]);
    expect(codecsOf(codecs, 'video/VP9')).toEqual([]);
  });
});

describe('bitrateBps', () => {
  // A numeric text is converted first, so "1000" gives 1000000. "fast" becomes NaN and the empty
  // text stays a text; both end as undefined, as do zero, negative and infinite rates.
  it.each([
    [2500, 2500000],
    ['1000', 1000000],
    [0.5, 500],
    [0, undefined],
    [-1, undefined],
    ['fast', undefined],
    ['', undefined],
    [undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('%j kbit/s is %j bit/s', (kbps, bps) => {
    expect(bitrateBps(kbps)).toBe(bps);
  });
});

describe('canSetBitrate', () => {
  // The Chrome text also contains "Safari/", so it tells whether Chrome is looked for first. The
  // two Firefox texts sit on either side of the version 64 limit.
  const UA = {
    chrome:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    safari:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    firefox63: 'Mozilla/5.0 (Android 14; Mobile; rv:63.0) Gecko/63.0 Firefox/63.0',
    firefox64: 'Mozilla/5.0 (Android 14; Mobile; rv:64.0) Gecko/64.0 Firefox/64.0',
    other: 'SomeWebView/1.0',
  };
  it.each([
    ['chrome', true],
    ['safari', true],
    ['firefox63', false],
    ['firefox64', true],
    ['other', false],
  ] as const)('%s: %s', (name, expected) => {
    expect(canSetBitrate(UA[name])).toBe(expected);
  });

  it('tells the family and version', () => {
    expect(browserOf(UA.firefox64)).toEqual({ family: 'firefox', version: 64 });
    expect(browserOf(UA.safari)).toEqual({ family: 'safari', version: 17 });
  });
});
