// Players of one period tick on one timer: nine cells whose reconnect ticks come every 500 ms cost the page
// two timer tasks a second, not eighteen. Each player still ticks once a period, from the moment it joins
// until it leaves; only the phase is shared. The timer stops with the last player of its period.

export interface TickHandle {
  /** Leaves the shared timer; a second call does nothing. */
  stop(): void;
}

interface Group {
  timer: ReturnType<typeof setInterval>;
  /** The setInterval that made the timer. */
  clock: typeof setInterval;
  ticks: Set<() => void>;
}

const groups = new Map<number, Group>();

/** A tick that throws is reported as an uncaught error would be, and the others still run. */
function report(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

function startGroup(periodMs: number): Group {
  const ticks = new Set<() => void>();
  const timer = setInterval(() => {
    for (const tick of [...ticks]) {
      try {
        tick();
      } catch (error) {
        report(error);
      }
    }
  }, periodMs);
  const group = { timer, clock: setInterval, ticks };
  groups.set(periodMs, group);
  return group;
}

/** Calls `tick` once every `periodMs` until the handle is stopped. */
export function shareTick(periodMs: number, tick: () => void): TickHandle {
  let group = groups.get(periodMs);
  // A timer of a clock since replaced (a test's fake clock, say) never fires again: start a new one.
  if (!group || group.clock !== setInterval) group = startGroup(periodMs);
  const joined = group;
  // The same function given twice is still two members: each handle releases its own.
  const own = () => tick();
  joined.ticks.add(own);
  return {
    stop() {
      if (!joined.ticks.delete(own) || joined.ticks.size > 0) return;
      clearInterval(joined.timer);
      if (groups.get(periodMs) === joined) groups.delete(periodMs);
    },
  };
}

export function stopTick(handle: TickHandle | null): null {
  handle?.stop();
  return null;
}
