// One timer for the cells' once-a-second work (their frame watches and clocks): a wall of nine pays one
// task a second for it instead of eighteen. The timer runs while anyone listens and stops with the last.

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function tick(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // One cell's failure must not stop the others' watch.
      console.error('[cells] a once-a-second task failed', error instanceof Error ? error.message : error);
    }
  }
}

/** Calls `listener` once a second until the returned function is called. */
export function everySecond(listener: () => void): () => void {
  // A listener given twice is still two: each owner releases its own.
  const own = () => listener();
  listeners.add(own);
  timer ??= setInterval(tick, 1000);
  return () => {
    listeners.delete(own);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}
