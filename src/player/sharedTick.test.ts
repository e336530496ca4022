/*
 * Pins down how members with the same period share one timer. A `shareTick` member runs every
 * period, while a `shareWake` member runs only at the next beat after it was woken. The tests move
 * a fake clock by hand and read the number of pending timers, which shows both that timers are
 * shared and that none is left once the members have stopped. Some tests replace the clock or the
 * global functions midway, to check that members don't depend on a timer that no longer exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareTick, shareWake, stopTick } from './sharedTick';

describe('shareTick', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Takes away a stubbed `reportError` even when the test that set it has failed.
    vi.unstubAllGlobals();
  });

  it('runs every member of a period once a period on one timer, and stops with the last', () => {
    const heard: string[] = [];
    const a = shareTick(500, () => heard.push('a'));
    const b = shareTick(500, () => heard.push('b'));
    const slow = shareTick(3000, () => heard.push('slow'));
    // Three members need two timers: one for the period of 500 and one for 3000.
    expect(vi.getTimerCount()).toBe(2);

    vi.advanceTimersByTime(499);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual(['a', 'b']);

    a.stop();
    // A second stop must change nothing. If it counted as another member leaving, the timer that
    // `b` still uses could end.
    a.stop();
    // The clock now stands at 3000: `b` ran at each multiple of 500, six times, `a` only at 500,
    // and `slow` once at 3000.
    vi.advanceTimersByTime(2500);
    expect(heard.filter((h) => h === 'a')).toHaveLength(1);
    expect(heard.filter((h) => h === 'b')).toHaveLength(6);
    expect(heard.filter((h) => h === 'slow')).toHaveLength(1);

    expect(stopTick(b)).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    slow.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(stopTick(null)).toBeNull();
  });

  it('keeps two joins of one function apart, and takes a member that joins later', () => {
    const tick = vi.fn();
    const first = shareTick(800, tick);
    // The same function joins twice and the second join leaves at once. The first must keep
    // ticking, so membership can't go by the function alone.
    shareTick(800, tick).stop();
    vi.advanceTimersByTime(400);
    const late = vi.fn();
    const lateHandle = shareTick(800, late);
    vi.advanceTimersByTime(400);
    expect(tick).toHaveBeenCalledTimes(1);
    // The shared phase: the late member's first tick is at most one period after it joined.
    expect(late).toHaveBeenCalledTimes(1);
    first.stop();
    lateHandle.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a tick that throws and still runs the others', () => {
    const reported: unknown[] = [];
    // Collects what is reported, so a throwing tick can be seen without failing the test. Over two
    // periods the error must come twice, which shows that the failing member stays in and the
    // shared timer goes on.
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const after = vi.fn();
    const failing = shareTick(500, () => {
      throw new Error('broken tick');
    });
    const other = shareTick(500, after);
    vi.advanceTimersByTime(1000);
    expect(after).toHaveBeenCalledTimes(2);
    expect(reported.map((e) => (e as Error).message)).toEqual(['broken tick', 'broken tick']);
    failing.stop();
    other.stop();
  });

  it('starts a timer of its own under a clock that replaced the one of a member left running', () => {
    const left = vi.fn();
    // This member is left running on purpose. Its timer goes away with the first fake clock, so a
    // new member that merely joined its group would never be called.
    shareTick(500, left);
    vi.useRealTimers();
    vi.useFakeTimers();
    const fresh = vi.fn();
    const handle = shareTick(500, fresh);
    vi.advanceTimersByTime(500);
    expect(fresh).toHaveBeenCalledTimes(1);
    handle.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shareWake', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a woken member once, at the next beat of the shared phase, and no timer in between', () => {
    const a = vi.fn();
    const b = vi.fn();
    const first = shareWake(800, a);
    vi.advanceTimersByTime(300);
    const second = shareWake(800, b);
    // Joining alone sets no timer; only a wake does.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    // Woken at 1300: the beat is at 1600, two periods after the first member joined.
    first.wake();
    // A second wake before the beat adds neither a timer nor a run.
    first.wake();
    expect(vi.getTimerCount()).toBe(1);
    // This reaches 1599, one millisecond before the beat.
    vi.advanceTimersByTime(299);
    expect(a).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(4800);
    expect(a).toHaveBeenCalledTimes(1);

    // Woken exactly at a beat (6400), the member waits for the next one: never twice within a period.
    second.wake();
    first.wake();
    // The next beat after 6400 is 7200, so at 7199 neither member has run again.
    vi.advanceTimersByTime(799);
    expect(b).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 1]);
    first.stop();
    second.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a member woken from its own tick at the beat after, and drops a member stopped while due', () => {
    // The member wakes itself on its first two runs and not on the third, so it runs at 500, 1000
    // and 1500 and then leaves no timer.
    let again = 2;
    const looping = vi.fn(() => {
      if (again-- > 0) handle.wake();
    });
    const handle = shareWake(500, looping);
    const dropped = vi.fn();
    const other = shareWake(500, dropped);
    handle.wake();
    other.wake();
    other.stop();
    // A wake after the stop must not bring the member back.
    other.wake();
    vi.advanceTimersByTime(500);
    expect(looping).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(looping).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(dropped).not.toHaveBeenCalled();
    handle.stop();
    handle.wake();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a tick that throws and still runs the others', () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const after = vi.fn();
    const failing = shareWake(500, () => {
      throw new Error('broken tick');
    });
    const other = shareWake(500, after);
    failing.wake();
    other.wake();
    vi.advanceTimersByTime(500);
    expect(after).toHaveBeenCalledTimes(1);
    expect(reported.map((e) => (e as Error).message)).toEqual(['broken tick']);
    failing.stop();
    other.stop();
    vi.unstubAllGlobals();
  });

  it('calls the timer functions as a browser takes them, never as methods of another object', () => {
    const fakeSet = globalThis.setTimeout;
    const fakeClear = globalThis.clearTimeout;
    // Imitates the browser's check of `this`: a plain call passes, while a call through another
    // object, such as `timers.setTimeout(...)`, throws "Illegal invocation".
    const onWindowOnly = <F extends (...args: never[]) => unknown>(f: F) =>
      function (this: unknown, ...args: Parameters<F>) {
        if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
        return f(...args);
      };
    vi.stubGlobal('setTimeout', onWindowOnly(fakeSet));
    vi.stubGlobal('clearTimeout', onWindowOnly(fakeClear));
    const tick = vi.fn();
    const handle = shareWake(800, tick);
    handle.wake();
    vi.advanceTimersByTime(800);
    expect(tick).toHaveBeenCalledTimes(1);
    // This wake leaves a timer pending, so the stop below has one to clear and `clearTimeout` is
    // put to the same check.
    handle.wake();
    expect(() => handle.stop()).not.toThrow();
    vi.advanceTimersByTime(800);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('moves a member to a timer of its own under a clock that replaced its group', () => {
    const tick = vi.fn();
    const handle = shareWake(500, tick);
    vi.useRealTimers();
    vi.useFakeTimers();
    // The member joined under the old clock, so this wake has to set a timer on the new one.
    // Relying on the old group's timer would leave it waiting forever.
    handle.wake();
    vi.advanceTimersByTime(500);
    expect(tick).toHaveBeenCalledTimes(1);
    handle.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
