/*
 * Runs the once-a-second helper on fake timers, checking that its listeners share one timer and
 * that one that throws does not silence the rest. Each test calls every stop function it was
 * given, so no listener is left for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { everySecond } from './everySecond';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the cells’ shared second', () => {
  it('runs one timer for every listener, each released on its own, none once the last goes', () => {
    const heard: string[] = [];
    const stopA = everySecond(() => heard.push('a'));
    const stopB = everySecond(() => heard.push('b'));
    const stopAgain = everySecond(() => heard.push('a'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual(['a', 'b', 'a']);
    // Releasing the third and then the first listener leaves the second, so the next tick adds
    // only one 'b'.
    stopAgain();
    stopA();
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual(['a', 'b', 'a', 'b']);
    stopB();
    expect(vi.getTimerCount()).toBe(0);
    // With the timer count back at zero, a new listener has to start a timer again or 'c' would
    // never be heard.
    const stopC = everySecond(() => heard.push('c'));
    vi.advanceTimersByTime(1000);
    expect(heard.at(-1)).toBe('c');
    stopC();
  });

  it('keeps ticking for the others when one listener throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let ticks = 0;
    const stopBad = everySecond(() => {
      throw new Error('broken');
    });
    const stopGood = everySecond(() => ticks++);
    vi.advanceTimersByTime(2000);
    expect(ticks).toBe(2);
    // Two errors for two ticks: the broken listener is called again, not dropped after its first
    // failure.
    expect(error).toHaveBeenCalledTimes(2);
    stopBad();
    stopGood();
  });
});
