/*
 * Checks the two frame counters on hand-made input, with no browser running. Small builders shape
 * trace events like those Chromium writes, and paintedFrames must pick one renderer process out of
 * them before it counts. presentedWithin gets plain (time, count) notes instead, and its table of
 * cases fixes how the two ends of a span are treated.
 */
import { describe, expect, it } from 'vitest';
import { paintedFrames, presentedWithin, type TraceEvent } from './frames';

const RENDERER = 20;
const BROWSER = 10;
/**
 * Takes milliseconds and stores microseconds, the unit of trace timestamps. Only a begin event
 * ('b') carries a state; an end event has no args and must not be counted as a second frame.
 */
const frame = (pid: number, ms: number, state: string, ph = 'b'): TraceEvent => ({
  name: 'PipelineReporter',
  ph,
  pid,
  ts: ms * 1000,
  args: ph === 'b' ? { frame_reporter: { state } } : undefined,
});
const processName = (pid: number, name: string): TraceEvent => ({
  name: 'process_name',
  ph: 'M',
  pid,
  ts: 0,
  args: { name },
});
const OTHER_RENDERER = 30;

describe('painted frames from a trace', () => {
  it('counts the renderer’s presented and dropped frames, and the longest gap between presented ones', () => {
    const events = [
      processName(BROWSER, 'Browser'),
      processName(RENDERER, 'Renderer'),
      processName(OTHER_RENDERER, 'Renderer'),
      frame(RENDERER, 0, 'STATE_PRESENTED_ALL'),
      frame(RENDERER, 0, '', 'e'),
      frame(RENDERER, 16.7, 'STATE_PRESENTED_PARTIAL'),
      frame(RENDERER, 33.4, 'STATE_DROPPED'),
      frame(RENDERER, 50, 'STATE_PRESENTED_ALL'),
      frame(RENDERER, 66.7, 'STATE_NO_UPDATE_DESIRED'),
      // The browser's own window, with more frames than the page: not the page.
      ...Array.from({ length: 9 }, (_, i) => frame(BROWSER, 20 + i, 'STATE_DROPPED')),
      // Another renderer (a spare one) with fewer frames.
      frame(OTHER_RENDERER, 5, 'STATE_DROPPED'),
    ];
    const frames = paintedFrames(events);
    // Presented at 0, 16.7 and 50 ms, so the longest gap is 50 - 16.7 = 33.3 ms, across the
    // dropped frame. The frame with no update desired counts as neither presented nor dropped.
    expect(frames).toEqual({ presented: 3, dropped: 1, longestGapMs: expect.closeTo(33.3, 1) });
  });

  it('reads events in any order and gives nothing for a trace without frames', () => {
    const shuffled = [
      frame(RENDERER, 50, 'STATE_PRESENTED_ALL'),
      processName(RENDERER, 'Renderer'),
      frame(RENDERER, 0, 'STATE_PRESENTED_ALL'),
    ];
    // Without sorting by time the only difference would be -50 ms, and the gap would stay 0.
    expect(paintedFrames(shuffled).longestGapMs).toBeCloseTo(50);
    expect(paintedFrames([])).toEqual({ presented: 0, dropped: 0, longestGapMs: 0 });
  });
});

describe('video frames presented within a span', () => {
  // A 25 fps video whose callbacks note (time, count so far) every 40 ms, the first frame at 0 ms.
  const steady = Array.from({ length: 51 }, (_, i): [number, number] => [i * 40, i + 1]);
  // In the missed-callbacks case the note at 240 is left out, so the result is 6 - 1 = 5, though
  // only two notes lie inside.
  it.each([
    ['a span of 1 s holds 25 frames, whatever its phase', steady, 10, 1010, 25],
    ['the same, starting on a frame', steady, 400, 1400, 25],
    ['a span before any note holds none', steady, -500, -100, 0],
    [
      'frames the callbacks missed still count, by the count',
      [
        [0, 1],
        [40, 2],
        [200, 6],
        [240, 7],
      ],
      20,
      240,
      5,
    ],
    [
      'a span from the first note counts its frame too',
      [
        [0, 1],
        [40, 2],
        [80, 3],
      ],
      0,
      120,
      3,
    ],
  ] as const)('%s', (_name, notes, from, to, expected) => {
    expect(presentedWithin(notes as readonly [number, number][], from, to)).toBe(expected);
  });
});
