import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareTick, stopTick } from './sharedTick';

describe('shareTick', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs every member of a period once a period on one timer, and stops with the last', () => {
    const heard: string[] = [];
    const a = shareTick(500, () => heard.push('a'));
    const b = shareTick(500, () => heard.push('b'));
    const slow = shareTick(3000, () => heard.push('slow'));
    expect(vi.getTimerCount()).toBe(2);

    vi.advanceTimersByTime(499);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual(['a', 'b']);

    a.stop();
    a.stop();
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
