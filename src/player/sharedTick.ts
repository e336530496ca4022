// Players of one period tick on one timer: nine cells whose keep-alives come every second cost the page
// one timer task a second, not nine. Each player still ticks once a period, from the moment it joins
// until it leaves; only the phase is shared. The timer stops with the last player of its period. A tick
// that has work only now and then (the reconnect cycle's) joins with `shareWake`: the same beats, but no
// timer runs while none of its members has been woken.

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

/** A member that ticks only at the beats it has been woken for. */
export interface WakeHandle extends TickHandle {
  /** The tick runs once at the next beat of its period; waking it again before then changes nothing. */
  wake(): void;
}

interface Beat {
  /** When the group began: its beats fall a whole number of periods after it. */
  origin: number;
  /** The setTimeout and clearTimeout the group's timer belongs to. */
  clock: typeof setTimeout;
  clear: typeof clearTimeout;
  timer: ReturnType<typeof setTimeout> | null;
  /** The beat the timer is set for, and the last beat that ran, counted from the origin. */
  armed: number;
  ran: number;
  members: Set<Sleeper>;
  due: Set<Sleeper>;
}

interface Sleeper {
  beat: Beat;
  tick: () => void;
}

const beats = new Map<number, Beat>();

function beatOf(periodMs: number): Beat {
  let beat = beats.get(periodMs);
  if (!beat || beat.clock !== setTimeout) {
    beat = {
      origin: Date.now(),
      clock: setTimeout,
      clear: clearTimeout,
      timer: null,
      armed: 0,
      ran: 0,
      members: new Set(),
      due: new Set(),
    };
    beats.set(periodMs, beat);
  }
  return beat;
}

function arm(beat: Beat, periodMs: number): void {
  if (beat.timer !== null || beat.due.size === 0) return;
  // The next beat after now, and never the one just run: a timer that fires a little early or late
  // keeps the phase all the same.
  const next = Math.max(beat.ran + 1, Math.floor((Date.now() - beat.origin) / periodMs) + 1);
  beat.armed = next;
  const delay = Math.max(0, beat.origin + next * periodMs - Date.now());
  // Called unbound: a browser refuses a timer function called on any object but the window.
  const clock = beat.clock;
  beat.timer = clock(() => {
    beat.timer = null;
    beat.ran = beat.armed;
    const due = [...beat.due];
    beat.due.clear();
    for (const sleeper of due) {
      try {
        sleeper.tick();
      } catch (error) {
        report(error);
      }
    }
    arm(beat, periodMs);
  }, delay);
}

/**
 * Like `shareTick`, for a tick that only has work now and then (a reconnect after a socket closed): the
 * period's beats are the same, but a beat runs only the members woken since the one before, and while no
 * member is woken no timer runs at all. A wall that plays well then pays no task for the period.
 */
export function shareWake(periodMs: number, tick: () => void): WakeHandle {
  const sleeper: Sleeper = { beat: beatOf(periodMs), tick: () => tick() };
  sleeper.beat.members.add(sleeper);
  let stopped = false;
  return {
    wake() {
      if (stopped) return;
      // A group of a clock since replaced (a test's fake clock, say) would never fire: move to a new one.
      if (sleeper.beat.clock !== setTimeout) {
        leave(sleeper, periodMs);
        sleeper.beat = beatOf(periodMs);
        sleeper.beat.members.add(sleeper);
      }
      sleeper.beat.due.add(sleeper);
      arm(sleeper.beat, periodMs);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      leave(sleeper, periodMs);
    },
  };
}

function leave(sleeper: Sleeper, periodMs: number): void {
  const { beat } = sleeper;
  beat.members.delete(sleeper);
  beat.due.delete(sleeper);
  if (beat.due.size === 0 && beat.timer !== null) {
    const clear = beat.clear;
    clear(beat.timer);
    beat.timer = null;
  }
  if (beat.members.size === 0 && beats.get(periodMs) === beat) beats.delete(periodMs);
}
