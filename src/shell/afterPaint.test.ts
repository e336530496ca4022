/*
 * Drives the deferral helpers with hand-operated frames, timers, idle callbacks and schedulers, so
 * that each test decides when a frame is drawn or a task runs. The paint tests run twice, once
 * over fake timers and once over a stubbed page scheduler, because the helper picks its way at the
 * moment it posts. The stubs are globals that the helpers look up at each call, so they must be in
 * place before the helper is called and are taken away after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { afterNextPaint, urgentlyAfter, useAfterFirstPaint, whenIdle } from './afterPaint';

/** A page scheduler that keeps its background tasks until told to run them, as a busy page would. */
function stubScheduler() {
  const queued: Array<{ task: () => void; signal: AbortSignal }> = [];
  vi.stubGlobal('scheduler', {
    postTask(task: () => void, options: { priority: string; signal: AbortSignal }) {
      expect(options.priority).toBe('background');
      queued.push({ task, signal: options.signal });
      // The helper attaches a `catch` to what it gets back, so the stub has to return a promise;
      // this one never settles.
      return new Promise(() => undefined);
    },
  });
  // The queue is emptied before its tasks run, so a task posted meanwhile waits for the next call.
  // Aborted tasks are skipped here, as the stub does nothing at the moment of the abort.
  return () => queued.splice(0).forEach(({ task, signal }) => signal.aborted || task());
}

// Each installer returns the function that runs the waiting tasks. It is called in `beforeEach`,
// after the fake timers are in place.
describe.each([
  ['a timer', () => () => vi.runAllTimers()],
  ['the page scheduler', stubScheduler],
])('afterNextPaint, through %s', (_way, install) => {
  let frames: Array<() => void>;
  let runTasks: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, which serves as the frame's id: the first request gets 1 and
    // sits at index 0. Ids are therefore never 0, and cancelling looks at `id - 1`.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // The callback is replaced, not removed, so that the ids of later frames still point at
      // their own entries.
      frames[id - 1] = () => undefined;
    });
    runTasks = install();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const drawFrame = () => frames.splice(0).forEach((callback) => callback());

  it('runs in a task of its own after the next frame, not within it nor before it', () => {
    const work = vi.fn();
    afterNextPaint(work);
    // Nothing may be posted before the frame, so running the tasks now must do nothing. After the
    // frame is drawn the task is waiting, and only the second run reaches the work.
    runTasks();
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    runTasks();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('turns its flag after the next frame, and never for a scope gone before it', () => {
    const kept = effectScope();
    const gone = effectScope();
    // The flag registers its cancel with the scope it is made in. Stopping `gone` before the frame
    // therefore cancels its wait, while `kept` still gets its frame and its task.
    const drawn = kept.run(() => useAfterFirstPaint())!;
    const notDrawn = gone.run(() => useAfterFirstPaint())!;
    gone.stop();
    expect(drawn.value).toBe(false);
    drawFrame();
    runTasks();
    expect(drawn.value).toBe(true);
    expect(notDrawn.value).toBe(false);
    kept.stop();
  });

  it('in a hidden page, runs without waiting for a frame, and can still be cancelled', () => {
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    const work = vi.fn();
    const cancelled = vi.fn();
    afterNextPaint(work);
    // The returned cancel is called at once, when the task is already posted but has not run; no
    // frame is involved, as the empty `frames` confirms.
    afterNextPaint(cancelled)();
    runTasks();
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    expect(frames).toEqual([]);
  });

  // The two rows reach different halves of the cancel: the first drops the animation frame, the
  // second finds the frame already drawn and must drop the posted task.
  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', () => frames.splice(0).forEach((callback) => callback())],
  ])('cancelled %s, it never runs', (_when, upTo) => {
    const work = vi.fn();
    const cancel = afterNextPaint(work);
    upTo();
    cancel();
    // Both stages are played out after the cancel, so work surviving in either would show.
    drawFrame();
    runTasks();
    expect(work).not.toHaveBeenCalled();
  });
});

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("runs in the page's idle moment with its deadline and the wait's bound, and can be cancelled", () => {
    const asked: Array<{ run: (deadline: IdleDeadline) => void; options?: IdleRequestOptions }> = [];
    const cancelled: number[] = [];
    // The stub's ids are list lengths again: the first call gets 1 and the second 2, which is the
    // id the cancel must hand back below.
    vi.stubGlobal('requestIdleCallback', (run: (d: IdleDeadline) => void, options?: IdleRequestOptions) =>
      asked.push({ run, options }),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
    const seen: Array<IdleDeadline | null> = [];
    whenIdle((deadline) => seen.push(deadline), 2000);
    const cancel = whenIdle(() => seen.push(null));
    // With no bound given, no options object is passed at all.
    expect(asked.map(({ options }) => options)).toEqual([{ timeout: 2000 }, undefined]);
    const deadline = { didTimeout: false, timeRemaining: () => 12 };
    asked[0].run(deadline);
    expect(seen).toEqual([deadline]);
    cancel();
    expect(cancelled).toEqual([2]);
  });

  it('without an idle callback, runs after a timer with no deadline, and can be cancelled', () => {
    vi.useFakeTimers();
    // An undefined global is not a function, which sends the helper to its timer, where the task
    // receives null for the deadline.
    vi.stubGlobal('requestIdleCallback', undefined);
    const seen: Array<IdleDeadline | null | 'cancelled'> = [];
    whenIdle((deadline) => seen.push(deadline));
    whenIdle(() => seen.push('cancelled'))();
    expect(seen).toEqual([]);
    vi.runAllTimers();
    expect(seen).toEqual([null]);
  });
});

describe('urgentlyAfter', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("asks the page's scheduler for its wait at the first priority, and can be cancelled", () => {
    const posted: Array<{
      task: () => void;
      options: { priority: string; delay?: number; signal: AbortSignal };
    }> = [];
    vi.stubGlobal('scheduler', {
      postTask(task: () => void, options: { priority: string; delay?: number; signal: AbortSignal }) {
        posted.push({ task, options });
        return new Promise(() => undefined);
      },
    });
    const work = vi.fn();
    urgentlyAfter(100, work);
    const cancel = urgentlyAfter(100, work);
    // Only priority and delay are compared; the signals are checked after the cancel. The second
    // must be aborted and the first not, so each call needs a controller of its own.
    expect(posted.map(({ options: { priority, delay } }) => ({ priority, delay }))).toEqual([
      { priority: 'user-blocking', delay: 100 },
      { priority: 'user-blocking', delay: 100 },
    ]);
    cancel();
    expect(posted.map(({ options }) => options.signal.aborted)).toEqual([false, true]);
    // The stub keeps no time, so the task is run by hand.
    posted[0].task();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('without a scheduler, runs after a timer of the whole wait, and can be cancelled', () => {
    vi.useFakeTimers();
    vi.stubGlobal('scheduler', undefined);
    const seen: string[] = [];
    urgentlyAfter(100, () => seen.push('run'));
    urgentlyAfter(100, () => seen.push('cancelled'))();
    // The wait is checked on both sides of its end: nothing at 99 ms, the task at 100 ms. The
    // cancelled timer was due at the same moment and must stay silent.
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['run']);
  });
});
