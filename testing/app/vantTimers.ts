// Vant's navigation bar measures its placeholder again 100, 200 and 300 ms after it mounts, on plain timers
// that outlive an unmount. A test file that mounts one waits them out before its environment goes, or the
// late measurement finds no window and fails the run.
const SETTLE_MS = 350;

export function settleVantTimers(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}
