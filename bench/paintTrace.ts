// What each painted frame of a playing wall costs the page, from a short trace of the page's own paint
// events (`devtools.timeline` alone). A video that loads more media asks for a repaint of its box (about
// every 350 ms, the element's progress cadence), so a wall paints whenever any of its videos does: how
// many frames a second that makes depends on how the videos' cadences fall against each other, not only
// on the page. Each frame paints the document once, the invalidated boxes nested inside it; the rest of
// the document's paint is the walk over everything that did not change, which grows with the page.
import type { Browser, Page } from '@playwright/test';

export interface PaintEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { nodeName?: string } };
}

export interface PaintSummary {
  /** Frames that painted the document, per second. */
  framesPerS: number;
  /** Boxes repainted inside each such frame, on average. */
  repaintsPerFrame: number;
  /** The document's paint per frame less the repaints inside it, ms. */
  walkMsPerFrame: number;
  /** The document's whole paint per frame, ms. */
  paintMsPerFrame: number;
}

const CATEGORIES = ['-*', 'devtools.timeline'];

/** Summary of the paint events of `seconds` of trace; null when the document never painted. */
export function paintSummary(events: readonly PaintEvent[], seconds: number): PaintSummary | null {
  const paints = events.filter((e) => e.name === 'Paint' && e.ph === 'X' && e.dur !== undefined);
  const documents = paints.filter((e) => e.args?.data?.nodeName === '#document');
  if (!documents.length || seconds <= 0) return null;
  let repaints = 0;
  let walk = 0;
  let whole = 0;
  for (const doc of documents) {
    const end = doc.ts + doc.dur!;
    const inside = paints.filter(
      (e) => e !== doc && e.pid === doc.pid && e.tid === doc.tid && e.ts >= doc.ts && e.ts + e.dur! <= end,
    );
    // Only the outermost repaints count: one nested in another is already in its time.
    const outermost = inside.filter(
      (e) =>
        !inside.some((o) => o !== e && o.ts <= e.ts && e.ts + e.dur! <= o.ts + o.dur! && o.dur! > e.dur!),
    );
    repaints += outermost.length;
    whole += doc.dur!;
    walk += doc.dur! - outermost.reduce((sum, e) => sum + e.dur!, 0);
  }
  return {
    framesPerS: documents.length / seconds,
    repaintsPerFrame: repaints / documents.length,
    walkMsPerFrame: walk / documents.length / 1000,
    paintMsPerFrame: whole / documents.length / 1000,
  };
}

/** Traces the page's paints for `seconds` and sums them up. */
export async function tracePaints(on: Browser, page: Page, seconds: number): Promise<PaintSummary | null> {
  await on.startTracing(page, { categories: CATEGORIES });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const trace = await on.stopTracing();
  return paintSummary((JSON.parse(trace.toString()) as { traceEvents: PaintEvent[] }).traceEvents, seconds);
}
