/*
 * Feeds small hand-made trace events to mainThreadKinds and checks the milliseconds and counts it
 * returns. Two builders make the events, one naming a thread and one giving it timed work, so each
 * case states only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { mainThreadKinds } from './wallTrace';

/**
 * Both threads share a process id and differ only in tid, so matching on the process alone would
 * fail the test.
 */
const MAIN = { pid: 7, tid: 1 };
const COMPOSITOR = { pid: 7, tid: 2 };
const thread = (at: { pid: number; tid: number }, name: string) => ({
  name: 'thread_name',
  ph: 'M',
  ...at,
  ts: 0,
  args: { name },
});
/**
 * The cast is there because TraceEvent declares only a name inside args.
 */
const event = (at: { pid: number; tid: number }, name: string, durUs: number, type?: string) => ({
  name,
  ph: 'X',
  ...at,
  ts: 1000,
  dur: durUs,
  ...(type ? { args: { data: { type } } as { name?: string } } : {}),
});

describe('mainThreadKinds', () => {
  it('counts the renderer main thread alone, its dispatches also per event type', () => {
    const kinds = mainThreadKinds([
      thread(MAIN, 'CrRendererMain'),
      thread(COMPOSITOR, 'Compositor'),
      event(MAIN, 'Paint', 300),
      event(MAIN, 'Paint', 200),
      event(COMPOSITOR, 'Paint', 5000),
      event(MAIN, 'EventDispatch', 100, 'timeupdate'),
      event(MAIN, 'EventDispatch', 50, 'timeupdate'),
      event(MAIN, 'EventDispatch', 40, 'progress'),
      // Not one of the kinds compared, and an instant event without a duration.
      event(MAIN, 'SomethingElse', 900),
      { ...event(MAIN, 'Layout', 0), ph: 'I', dur: undefined },
    ]);
    // Sums of fractions such as 0.1 + 0.05 + 0.04 can carry floating point noise, so times are
    // rounded to a microsecond.
    const rounded = [...kinds].map(([name, kind]) => [
      name,
      { ...kind, ms: Math.round(kind.ms * 1000) / 1000 },
    ]);
    expect(Object.fromEntries(rounded)).toEqual({
      Paint: { ms: 0.5, count: 2 },
      EventDispatch: { ms: 0.19, count: 3 },
      'EventDispatch timeupdate': { ms: 0.15, count: 2 },
      'EventDispatch progress': { ms: 0.04, count: 1 },
    });
  });

  it('finds nothing without a renderer main thread', () => {
    expect(mainThreadKinds([thread(COMPOSITOR, 'Compositor'), event(COMPOSITOR, 'Paint', 10)]).size).toBe(0);
  });
});
