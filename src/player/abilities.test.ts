// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineAbilities } from './abilities';

/**
 * Passes both kinds of presence check: truthy for mediaSourceKind, and typeof 'function' for the
 * peer connection.
 */
class SomeClass {}

// The stubs sit on globalThis and on a shared prototype, so without this one row's engine would
// carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function engine(globals: Record<string, unknown>, hls = '') {
  for (const name of [
    'MediaSource',
    'WebKitMediaSource',
    'ManagedMediaSource',
    'RTCPeerConnection',
    'RTCRtpReceiver',
  ]) {
    // A name the row leaves out is stubbed as undefined, which hides a class the test environment
    // may bring itself; the lookups treat undefined as absent.
    vi.stubGlobal(name, globals[name]);
  }
  // Only this type gets the row's answer, so nativeHls turns true only if engineAbilities asks
  // about exactly this type; '' counts as no.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) =>
    type === 'application/x-mpegURL' ? (hls as CanPlayTypeResult) : '',
  );
  return engineAbilities();
}

const receiver = (...mimeTypes: string[]) => ({
  getCapabilities: (kind: string) =>
    kind === 'video' ? { codecs: mimeTypes.map((mimeType) => ({ mimeType, clockRate: 90000 })) } : null,
});

describe('engineAbilities', () => {
  // rtcH264 has three outcomes: false without a peer connection, where the receiver is not even
  // asked; null for a receiver without getCapabilities; otherwise whether the list holds H.264 in
  // either case, 'video/h264' or 'video/H264'.
  it.each<[string, Record<string, unknown>, string, ReturnType<typeof engineAbilities>]>([
    [
      'Chromium',
      {
        MediaSource: SomeClass,
        ManagedMediaSource: undefined,
        RTCPeerConnection: SomeClass,
        RTCRtpReceiver: receiver('video/VP8', 'video/H264'),
      },
      '',
      { mediaSource: 'MediaSource', peerConnection: true, rtcH264: true, nativeHls: false },
    ],
    [
      'Firefox without its H.264 plug-in',
      {
        MediaSource: SomeClass,
        RTCPeerConnection: SomeClass,
        RTCRtpReceiver: receiver('video/VP8', 'video/VP9'),
      },
      '',
      { mediaSource: 'MediaSource', peerConnection: true, rtcH264: false, nativeHls: false },
    ],
    [
      'an engine that cannot list its codecs',
      { MediaSource: SomeClass, RTCPeerConnection: SomeClass, RTCRtpReceiver: {} },
      '',
      { mediaSource: 'MediaSource', peerConnection: true, rtcH264: null, nativeHls: false },
    ],
    [
      'an iPhone web view',
      { ManagedMediaSource: SomeClass, RTCPeerConnection: SomeClass, RTCRtpReceiver: receiver('video/h264') },
      'maybe',
      { mediaSource: 'ManagedMediaSource', peerConnection: true, rtcH264: true, nativeHls: true },
    ],
    [
      'an iPad: both classes, the standard one first',
      { MediaSource: SomeClass, ManagedMediaSource: SomeClass },
      'probably',
      { mediaSource: 'MediaSource', peerConnection: false, rtcH264: false, nativeHls: true },
    ],
    [
      'an old engine with the prefixed class only',
      { WebKitMediaSource: SomeClass },
      '',
      { mediaSource: 'WebKitMediaSource', peerConnection: false, rtcH264: false, nativeHls: false },
    ],
    [
      'nothing at all',
      {},
      '',
      { mediaSource: null, peerConnection: false, rtcH264: false, nativeHls: false },
    ],
  ])('%s', (_engine, globals, hls, abilities) => {
    expect(engine(globals, hls)).toEqual(abilities);
  });

  it('takes a codec list that throws as unknown', () => {
    const throwing = {
      getCapabilities: () => {
        throw new Error('not now');
      },
    };
    // RTCPeerConnection has to be present: without it rtcH264 would be false before
    // getCapabilities is called, and the catch that gives null would not run.
    expect(
      engine({ MediaSource: SomeClass, RTCPeerConnection: SomeClass, RTCRtpReceiver: throwing }).rtcH264,
    ).toBeNull();
  });
});
