// The frames the browser paints, from a DevTools trace of the page: Chromium's compositor reports every
// frame it was due to produce (a PipelineReporter event) with what became of it: presented, in whole or
// in part, or dropped. Animation-frame callbacks only say when the page's main thread ran; a frame the
// compositor could not draw in time shows here.
import type { Browser, Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  args?: { frame_reporter?: { state?: string }; name?: string };
}

export interface PaintedFrames {
  presented: number;
  dropped: number;
  /** The longest time between the starts of two presented frames, ms; 0 with fewer than two. */
  longestGapMs: number;
}

const PRESENTED = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

const isFrame = (e: TraceEvent) => e.name === 'PipelineReporter' && e.ph === 'b';

/**
 * The page's frames in a trace: those of the renderer process (the trace's own metadata names each
 * process) that reported the most; the browser's own window reports frames too, and is left out.
 */
export function paintedFrames(events: readonly TraceEvent[]): PaintedFrames {
  const renderers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer')
      .map((e) => e.pid),
  );
  const counts = new Map<number, number>();
  for (const event of events) {
    if (isFrame(event) && renderers.has(event.pid)) counts.set(event.pid, (counts.get(event.pid) ?? 0) + 1);
  }
  const renderer = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const frames = events.filter((e) => isFrame(e) && e.pid === renderer).sort((a, b) => a.ts - b.ts);
  const presentedAt = frames
    .filter((e) => PRESENTED.has(e.args?.frame_reporter?.state ?? ''))
    .map((e) => e.ts);
  let longestGapMs = 0;
  for (let i = 1; i < presentedAt.length; i++) {
    longestGapMs = Math.max(longestGapMs, (presentedAt[i] - presentedAt[i - 1]) / 1000);
  }
  return {
    presented: presentedAt.length,
    dropped: frames.filter((e) => e.args?.frame_reporter?.state === 'STATE_DROPPED').length,
    longestGapMs,
  };
}

// The frame reports alone: a trace of everything the page does would slow the very frames it counts. A
// filter that names only disabled-by-default categories still records every default one (the task and
// flow events of every process, tens of MB a gesture and seconds to end the trace), hence the "-*".
const CATEGORIES = ['-*', 'disabled-by-default-devtools.timeline.frame'];

/** Runs `work` under a trace of the page and gives the frames painted meanwhile. */
export async function traceFrames<T>(
  on: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; frames: PaintedFrames }> {
  await on.startTracing(page, { categories: CATEGORIES });
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await on.stopTracing();
    throw error;
  }
  const trace = await on.stopTracing();
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  return { result, frames: paintedFrames(events) };
}
/**
 * The video frames presented from one time (included) to another (left out), from the callbacks' (time, count so far) notes: the count
 * at the last callback in the span less the count at the last one before it. Counting from the first
 * callback inside the span instead would leave out that callback's own frame, one frame short of the
 * clip's rate in every gesture, for the app and the bare page alike.
 */
export function presentedWithin(notes: readonly [number, number][], from: number, to: number): number {
  const before = notes.filter(([at]) => at < from).at(-1);
  const inside = notes.filter(([at]) => at >= from && at < to);
  if (!inside.length) return 0;
  const start = before ? before[1] : inside[0][1] - 1;
  return inside.at(-1)![1] - start;
}
