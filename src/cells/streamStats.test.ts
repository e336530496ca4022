/*
 * Feeds made-up player samples into the statistics code and checks the figures, codec names and
 * overlay texts that come out. Sample times are plain milliseconds, so no clock runs and the
 * expected rates can be worked out by hand. Frame and byte counts are running totals, and a rate
 * is the difference between two samples divided by the seconds between them. The samples go
 * through addSample one at a time, since that is where a row is restarted or trimmed before the
 * figures are read.
 */
import { describe, expect, it } from 'vitest';
import type { StreamSample } from '../player';
import {
  addSample,
  codecName,
  figureTexts,
  RATE_WINDOW_MS,
  streamFigures,
  type StreamFigures,
} from './streamStats';

/**
 * Names a video and an audio codec, so the expected 'H.264' also shows that the audio part is
 * passed over.
 */
const MIME = 'video/mp4; codecs="avc1.640028, mp4a.40.2"';

/** A WebSocket sample at `at` ms with `frames` decoded and `bytes` received; other fields as given. */
function ws(at: number, frames: number, bytes: number, extra: Partial<StreamSample> = {}): StreamSample {
  // The defaults put the buffered end 0.3 s ahead of the play position. The extra fields are
  // spread last, so a row can override any default, also with null.
  return {
    at,
    protocol: 'WS',
    codec: MIME,
    width: 640,
    height: 360,
    framesDecoded: frames,
    framesDropped: 0,
    bytesReceived: bytes,
    bufferedEnd: 10.5,
    currentTime: 10.2,
    ...extra,
  };
}

/**
 * By default the jitter buffer figures give 10 / 100 = 0.1 s per frame. A row that tests the delay
 * over the window has to set them on both samples, because equal counts fall back to the total
 * average.
 */
function rtc(at: number, frames: number, bytes: number, extra: Partial<StreamSample> = {}): StreamSample {
  return {
    at,
    protocol: 'RTC',
    codec: 'video/H264',
    width: 1280,
    height: 720,
    framesDecoded: frames,
    framesDropped: 1,
    bytesReceived: bytes,
    jitterBufferDelay: 10,
    jitterBufferEmittedCount: 100,
    ...extra,
  };
}

/** The row after adding the samples one by one, as the overlay's timer does. */
const rowOf = (samples: StreamSample[]) => samples.reduce<StreamSample[]>(addSample, []);
const figuresOf = (samples: StreamSample[]) => streamFigures(rowOf(samples));

describe('stream figures', () => {
  // In the two-second row the newest sample at 4000 is measured from the one at 2000: (70 - 20) /
  // 2 = 25 fps, and 100,000 bytes in 2 s are 50,000 per second, or 400 kbit/s. After a reset the
  // base is the first sample of the new row: (37 - 12) / 1 = 25. The WebRTC window row gives (105
  // - 100) / (150 - 100) = 0.1 s, where the average over the whole call would be 105 / 150 = 0.7
  // s.
  it.each<[string, StreamSample[], Partial<StreamFigures>]>([
    [
      'a single sample has counters but no rate yet',
      [ws(0, 50, 100_000)],
      { fps: null, kbps: null, decoded: 50, dropped: 0, codec: 'H.264', width: 640, height: 360 },
    ],
    [
      'rates are measured over the last two seconds, not since the first sample',
      // 10 fps and 80 kbit/s at first, then 25 fps and 400 kbit/s for the last two seconds.
      [ws(0, 0, 0), ws(1000, 10, 10_000), ws(2000, 20, 20_000), ws(3000, 45, 70_000), ws(4000, 70, 120_000)],
      { fps: 25, kbps: 400 },
    ],
    [
      'a second sample gives a rate over the time between them',
      [ws(0, 0, 0), ws(1000, 24, 50_000)],
      { fps: 24, kbps: 400 },
    ],
    [
      'a tick a little early still measures over about two seconds',
      [ws(0, 0, 0), ws(990, 10, 0), ws(1900, 38, 0)],
      { fps: 20 },
    ],
    [
      'frames going back (a reconnected stream) start over: no negative rate',
      [ws(0, 0, 0), ws(1000, 500, 90_000), ws(2000, 12, 95_000)],
      { fps: null, kbps: null, decoded: 12 },
    ],
    [
      'and rates come again from the samples after the reset',
      [ws(0, 400, 0), ws(1000, 500, 10_000), ws(2000, 12, 20_000), ws(3000, 37, 30_000)],
      { fps: 25, kbps: 80 },
    ],
    [
      'a clock that does not move on starts over rather than dividing by nothing',
      [ws(1000, 0, 0), ws(1000, 30, 5_000)],
      { fps: null, kbps: null },
    ],
    [
      'missing counters give missing figures, the rest stays',
      [ws(0, 0, 0, { bytesReceived: null }), ws(1000, 25, 0, { bytesReceived: null, framesDropped: null })],
      { fps: 25, kbps: null, dropped: null, decoded: 25 },
    ],
    [
      'non-finite values are no figures',
      [
        ws(0, 0, 0),
        ws(1000, Number.NaN, Number.POSITIVE_INFINITY, {
          width: Number.NaN,
          currentTime: Number.NaN,
          framesDropped: -1,
        }),
      ],
      { fps: null, kbps: null, width: null, height: null, delay: null, dropped: null },
    ],
    ['no picture yet: no size', [ws(0, 0, 0, { width: 0, height: 0 })], { width: null, height: null }],
    [
      'WebSocket delay: the buffered end ahead of the play position',
      [ws(0, 0, 0, { bufferedEnd: 42.75, currentTime: 42.5 })],
      { delay: 0.25 },
    ],
    [
      'a play position past the buffer is no delay below zero',
      [ws(0, 0, 0, { bufferedEnd: 3, currentTime: 3.1 })],
      { delay: 0 },
    ],
    ['nothing buffered: no delay', [ws(0, 0, 0, { bufferedEnd: null })], { delay: null }],
    [
      'WebRTC delay from one sample: the jitter buffer delay per frame so far',
      [rtc(0, 0, 0, { jitterBufferDelay: 12, jitterBufferEmittedCount: 100 })],
      { delay: 0.12, codec: 'H.264', protocol: 'RTC', dropped: 1 },
    ],
    [
      'WebRTC delay over the window follows the present, not the whole call',
      [
        rtc(0, 0, 0, { jitterBufferDelay: 100, jitterBufferEmittedCount: 100 }),
        rtc(2000, 50, 0, { jitterBufferDelay: 105, jitterBufferEmittedCount: 150 }),
      ],
      { delay: 0.1, fps: 25 },
    ],
    [
      'no frame out of the jitter buffer yet: no delay',
      [rtc(0, 0, 0, { jitterBufferDelay: 0, jitterBufferEmittedCount: 0 })],
      { delay: null },
    ],
    [
      'a protocol change (a new player) starts over',
      [ws(0, 0, 0), rtc(1000, 25, 50_000)],
      { protocol: 'RTC', fps: null },
    ],
  ])('%s', (_case, samples, expected) => {
    const figures = figuresOf(samples);
    // Compares just the figures a row names, so each case can leave out those it is not about.
    for (const [name, value] of Object.entries(expected)) {
      // Without any figures this gives undefined, which fails against both a number and null.
      const actual = figures?.[name as keyof StreamFigures];
      // Rates and delays are results of floating-point division and subtraction, so numbers are
      // compared to six decimals; null and text must match exactly. The name is passed along to
      // show which figure failed.
      if (typeof value === 'number') expect(actual, name).toBeCloseTo(value, 6);
      else expect(actual, name).toBe(value);
    }
  });

  it('gives nothing without a sample, and keeps only the samples the window needs', () => {
    expect(streamFigures([])).toBeNull();
    // A minute of samples, one each second. From 59,000 the sample at 58,000 is too close to start
    // the window and the one at 57,000 is 2000 ms back, so the row is cut there and three samples
    // remain. Without the cut it would grow for as long as the overlay is open.
    const row = rowOf(Array.from({ length: 60 }, (_, second) => ws(second * 1000, second * 25, 0)));
    expect(row.map((sample) => sample.at)).toEqual([57_000, 58_000, 59_000]);
    expect(row[row.length - 1]!.at - row[0]!.at).toBe(RATE_WINDOW_MS);
  });
});

describe('codec names', () => {
  // The third row lists the audio codec first, so the search cannot just take the first entry.
  // 'video/mp4' names a container and 'mp4a.40.2' is sound, so both give an empty name. The last
  // row is an unknown codec, shown as written but cut to 24 characters.
  it.each([
    [MIME, 'H.264'],
    ['video/mp4; codecs="avc3.42E01E"', 'H.264'],
    ['video/mp4; codecs="mp4a.40.2, hvc1.1.6.L93.B0"', 'H.265'],
    ['video/mp4; codecs=hev1.1.6.L93.B0', 'H.265'],
    ['video/H264', 'H.264'],
    ['video/H265', 'H.265'],
    ['video/VP8', 'VP8'],
    ['video/webm; codecs="vp09.00.10.08"', 'VP9'],
    ['video/AV1', 'AV1'],
    ['video/mp4; codecs="mp4a.40.2"', ''],
    ['video/mp4', ''],
    ['', ''],
    ['video/mp4; codecs="xyz9.weird.and.much.too.long.to.show"', 'xyz9.weird.and.much.too.'],
  ])('%j is %j', (mime, name) => {
    expect(codecName(mime)).toBe(name);
  });
});

describe('figure texts', () => {
  // Null and 0 must look different: an fps of 0 is written '0.0 fps', an unknown one as a dash. If
  // one of the two frame counts is known, the dash stands for the other alone, as in '– / 9'. A
  // delay has two decimals below 10 s and one from there on, so 0.314 becomes '0.31 s' and 12.34
  // becomes '12.3 s'.
  it.each<[string, StreamFigures | null, Partial<ReturnType<typeof figureTexts>>]>([
    [
      'every figure known',
      {
        protocol: 'WS',
        codec: 'H.264',
        width: 1280,
        height: 720,
        fps: 24.96,
        kbps: 811.6,
        decoded: 240,
        dropped: 2,
        delay: 0.314,
      },
      {
        protocol: 'WS',
        video: 'H.264 1280x720',
        fps: '25.0 fps',
        kbps: '812 kbit/s',
        frames: '2 / 240',
        delay: '0.31 s',
      },
    ],
    [
      'nothing known but the protocol',
      {
        protocol: 'RTC',
        codec: '',
        width: null,
        height: null,
        fps: null,
        kbps: null,
        decoded: null,
        dropped: null,
        delay: null,
      },
      { protocol: 'RTC', video: '–', fps: '–', kbps: '–', frames: '–', delay: '–' },
    ],
    [
      'a size without a codec, decoded without dropped, a long delay',
      {
        protocol: 'RTC',
        codec: '',
        width: 640,
        height: 480,
        fps: 0,
        kbps: 0,
        decoded: 9,
        dropped: null,
        delay: 12.34,
      },
      { video: '640x480', fps: '0.0 fps', kbps: '0 kbit/s', frames: '– / 9', delay: '12.3 s' },
    ],
    ['no sample', null, { protocol: '–', video: '–', fps: '–' }],
  ])('%s', (_case, figures, expected) => {
    // toMatchObject checks the listed texts alone, so a row may name just some of them, as the
    // last one does.
    expect(figureTexts(figures)).toMatchObject(expected);
  });
});
