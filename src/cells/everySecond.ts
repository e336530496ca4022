// The cells' once-a-second work (their frame watches and clocks) shares one timer of that period, as the
// players' reconnect ticks share theirs: a wall of nine pays one task a second for it instead of eighteen.
import { shareTick } from '../player/sharedTick';

/** Calls `listener` once a second until the returned function is called. */
export function everySecond(listener: () => void): () => void {
  const handle = shareTick(1000, () => {
    try {
      listener();
    } catch (error) {
      // One cell's failure must not stop the others' watch.
      console.error('[cells] a once-a-second task failed', error instanceof Error ? error.message : error);
    }
  });
  return () => handle.stop();
}
