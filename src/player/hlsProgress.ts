// The HLS client's progress check as a pure decision: the play position is compared with the previous
// check's, and too many checks without movement since the last restart call for a restart.

export const PROGRESS_INTERVAL_MS = 3000;
/** Checks without movement still tolerated; the next one restarts the playlist. */
export const MAX_STALLED_CHECKS = 3;

export interface ProgressState {
  lastPosition: number;
  stallCount: number;
}

/**
 * One check. A moving position does not reset the count: only a restart does, so a picture that keeps
 * stopping is restarted even when it moved in between.
 */
export function progressStep(state: ProgressState, position: number): ProgressState & { restart: boolean } {
  const stallCount = position === state.lastPosition ? state.stallCount + 1 : state.stallCount;
  if (stallCount > MAX_STALLED_CHECKS) return { lastPosition: 0, stallCount: 0, restart: true };
  return { lastPosition: position, stallCount, restart: false };
}
