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
const paint = (pid: number): TraceEvent => ({ name: 'Paint', ph: 'X', pid, ts: 0 });

describe('painted frames from a trace', () => {
  it('counts the renderer’s presented and dropped frames, and the longest gap between presented ones', () => {
    const events = [
      paint(RENDERER),
      paint(RENDERER),
      paint(BROWSER),
      frame(RENDERER, 0, 'STATE_PRESENTED_ALL'),
      frame(RENDERER, 0, '', 'e'),
      frame(RENDERER, 16.7, 'STATE_PRESENTED_PARTIAL'),
      frame(RENDERER, 33.4, 'STATE_DROPPED'),
      frame(RENDERER, 50, 'STATE_PRESENTED_ALL'),
      frame(RENDERER, 66.7, 'STATE_NO_UPDATE_DESIRED'),
      // The browser's own window: not the page.
      frame(BROWSER, 20, 'STATE_DROPPED'),
      frame(BROWSER, 200, 'STATE_PRESENTED_ALL'),
    ];
    const frames = paintedFrames(events);
    expect(frames).toEqual({ presented: 3, dropped: 1, longestGapMs: expect.closeTo(33.3, 1) });
  });

  it('reads events in any order and gives nothing for a trace without frames', () => {
    const shuffled = [
      frame(RENDERER, 50, 'STATE_PRESENTED_ALL'),
      paint(RENDERER),
      frame(RENDERER, 0, 'STATE_PRESENTED_ALL'),
    ];
    expect(paintedFrames(shuffled).longestGapMs).toBeCloseTo(50);
    expect(paintedFrames([])).toEqual({ presented: 0, dropped: 0, longestGapMs: 0 });
  });
});
