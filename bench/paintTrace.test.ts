/*
 * Hand-built trace events go through paintSummary and its per-frame averages are checked, with no
 * browser or recorded trace involved.
 */
import { describe, expect, it } from 'vitest';
import { paintSummary, type PaintEvent } from './paintTrace';

const MAIN = { pid: 1, tid: 1 };
/**
 * Takes ms and stores microseconds, the unit paintSummary divides by 1000 to report ms again.
 */
const paint = (node: string, ms: number, durMs: number, thread = MAIN): PaintEvent => ({
  name: 'Paint',
  ph: 'X',
  ...thread,
  ts: ms * 1000,
  dur: durMs * 1000,
  args: { data: { nodeName: node } },
});

describe('paint summary of a wall', () => {
  it('counts the document’s paints as frames and takes the repaints inside them out of the walk', () => {
    const events = [
      paint('#document', 0, 0.4),
      paint("DIV id='h1-1'", 0.1, 0.05),
      paint("DIV id='h1-2'", 0.2, 0.05),
      paint('#document', 100, 0.3),
      paint("DIV id='h2-1'", 100.1, 0.1),
    ];
    const summary = paintSummary(events, 2)!;
    expect(summary.framesPerS).toBe(1);
    // Three outermost repaints over two document paints.
    expect(summary.repaintsPerFrame).toBe(1.5);
    expect(summary.paintMsPerFrame).toBeCloseTo(0.35, 6);
    // The first frame leaves 0.4 − 0.1 = 0.3 ms, the second 0.3 − 0.1 = 0.2 ms.
    expect(summary.walkMsPerFrame).toBeCloseTo((0.3 + 0.2) / 2, 6);
  });

  it('counts a repaint nested in another once, and none from another thread or outside the frame', () => {
    const events = [
      paint('#document', 0, 1),
      paint("DIV id='h1-1'", 0.1, 0.5),
      paint('VIDEO', 0.2, 0.2),
      paint("DIV id='h1-2'", 0.2, 0.1, { pid: 2, tid: 2 }),
      paint("DIV id='h1-3'", 5, 0.1),
      { name: 'Paint', ph: 'B', ...MAIN, ts: 300 },
    ];
    const summary = paintSummary(events, 1)!;
    expect(summary.repaintsPerFrame).toBe(1);
    // The DIV's 0.5 ms already contains the VIDEO's 0.2 ms; subtracting both would leave 0.3.
    expect(summary.walkMsPerFrame).toBeCloseTo(0.5, 6);
  });

  it('has nothing to say when the document never painted', () => {
    expect(paintSummary([paint('VIDEO', 0, 0.1)], 10)).toBeNull();
    // Zero seconds gives null despite a document paint, as the frame rate divides by it.
    expect(paintSummary([paint('#document', 0, 0.1)], 0)).toBeNull();
  });
});
