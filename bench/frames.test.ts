import { describe, expect, it } from 'vitest';
import { paintedFrames, type TraceEvent } from './frames';

const RENDERER = 20;
const BROWSER = 10;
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
    expect(frames).toEqual({ presented: 3, dropped: 1, longestGapMs: expect.closeTo(33.3, 1) });
  });

  it('reads events in any order and gives nothing for a trace without frames', () => {
    const shuffled = [
      frame(RENDERER, 50, 'STATE_PRESENTED_ALL'),
      processName(RENDERER, 'Renderer'),
      frame(RENDERER, 0, 'STATE_PRESENTED_ALL'),
    ];
    expect(paintedFrames(shuffled).longestGapMs).toBeCloseTo(50);
    expect(paintedFrames([])).toEqual({ presented: 0, dropped: 0, longestGapMs: 0 });
  });
});
