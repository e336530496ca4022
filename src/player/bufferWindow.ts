// How much media the WebSocket player keeps in its source buffer, and when a live picture jumps back to
// the live edge. Pure decisions over the buffered ranges and the play position, in seconds.

/**
 * Media kept behind the play position. Nobody seeks inside the buffer (a recording's seek is a move-to on
 * the server), so a few seconds cover the element's own needs; at the demo clips' rate a cell then holds
 * well under a megabyte instead of growing by about 2 MB a minute.
 */
export const KEEP_BEHIND_SECONDS = 10;
/** Media is removed in steps of at least this much, so a removal is rare and never in the way of playing. */
export const TRIM_STEP_SECONDS = 10;
/**
 * How often the buffered ranges and the play position are looked at while media comes in. Reading them
 * on every message and every append costs a wall of nine more than anything else the player does; once
 * a second still trims long before a step has piled up and catches a stalled picture within a second.
 */
export const WINDOW_CHECK_MS = 1000;
/** A live picture further behind the newest media than this has stalled or slept: it jumps forward. */
export const LIVE_CATCH_UP_SECONDS = 3;
/** Where the jump lands: this far behind the newest media, as a live picture plays. */
export const LIVE_EDGE_LAG_SECONDS = 0.3;

export interface RangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** The span to remove from the source buffer now, or null while too little lies behind the play position. */
export function trimSpan(buffered: RangesLike, currentTime: number): [start: number, end: number] | null {
  if (buffered.length === 0 || !Number.isFinite(currentTime)) return null;
  const start = buffered.start(0);
  const cut = currentTime - KEEP_BEHIND_SECONDS;
  return cut - start >= TRIM_STEP_SECONDS ? [start, cut] : null;
}

/** The play position a live picture jumps to, or null while it keeps up with the newest media. */
export function liveEdgeJump(buffered: RangesLike, currentTime: number): number | null {
  if (buffered.length === 0 || !Number.isFinite(currentTime)) return null;
  const end = buffered.end(buffered.length - 1);
  if (end - currentTime <= LIVE_CATCH_UP_SECONDS) return null;
  return Math.max(buffered.start(buffered.length - 1), end - LIVE_EDGE_LAG_SECONDS);
}
