// The live stream's health check, as a pure decision: what one check of the source buffer concludes and the
// counters it leaves behind. The player applies the decision (log, stop the keep-alive, close the socket).

export const CHECK_INTERVAL_MS = 10000;
/** Checks in a row with nothing buffered that are still tolerated. */
export const MAX_EMPTY_CHECKS = 8;
/** Seconds the picture may be behind the received data. */
export const MAX_LAG_SECONDS = 5;
/** Checks in a row with an unchanged buffered end that are still tolerated. */
export const MAX_STALL_CHECKS = 3;

export interface TimeRangesLike {
  readonly length: number;
  end(index: number): number;
}

export interface CheckCounters {
  emptyCheckCount: number;
  lastBufferedEnd: number;
  stallCheckCount: number;
}

export interface CheckInput {
  /** The source buffer's buffered ranges; null while there is no source buffer. */
  buffered: TimeRangesLike | null;
  currentTime: number;
  counters: CheckCounters;
  streamcheck: string | undefined;
  playback: boolean;
}

/** close1: stayed empty; close2: lags behind; close3: stopped growing. */
export type CheckAction = 'none' | 'close1' | 'close2' | 'close3';

export interface CheckDecision {
  action: CheckAction;
  counters: CheckCounters;
  /** Why the check did not look at the buffer. */
  skipped?: 'playback' | 'disabled';
  lag?: number;
}

export const NO_SOURCE_BUFFER = 'no source buffer';

/** Whether a check is to look at the buffer at all: never in playback, nor when switched off. */
export function checkSkipped(playback: boolean, streamcheck: string | undefined): CheckDecision['skipped'] {
  if (playback) return 'playback';
  if (streamcheck === 'false') return 'disabled';
  return undefined;
}

/**
 * One health check. Throws when there is no source buffer to look at (a live socket that has not produced
 * one by its first check is as broken as one that fails the checks), so the caller closes the socket.
 */
export function decideHealth(input: CheckInput): CheckDecision {
  const { counters } = input;
  const skipped = checkSkipped(input.playback, input.streamcheck);
  if (skipped) return { action: 'none', counters, skipped };
  if (!input.buffered) throw new Error(NO_SOURCE_BUFFER);

  if (input.buffered.length === 0) {
    const emptyCheckCount = counters.emptyCheckCount + 1;
    return {
      action: emptyCheckCount > MAX_EMPTY_CHECKS ? 'close1' : 'none',
      counters: { ...counters, emptyCheckCount },
    };
  }

  const end = input.buffered.end(0);
  const lag = end - input.currentTime;
  if (lag > MAX_LAG_SECONDS) {
    return { action: 'close2', counters: { ...counters, emptyCheckCount: 0 }, lag };
  }
  if (end === counters.lastBufferedEnd) {
    const stallCheckCount = counters.stallCheckCount + 1;
    if (stallCheckCount > MAX_STALL_CHECKS) {
      return { action: 'close3', counters: { ...counters, emptyCheckCount: 0, stallCheckCount }, lag };
    }
    return { action: 'none', counters: { emptyCheckCount: 0, lastBufferedEnd: end, stallCheckCount }, lag };
  }
  return { action: 'none', counters: { emptyCheckCount: 0, lastBufferedEnd: end, stallCheckCount: 0 }, lag };
}
