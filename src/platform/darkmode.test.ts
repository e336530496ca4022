/*
 * Runs the dark-mode module against a fake `matchMedia` and checks what its callbacks receive.
 * `fakePhone` holds the setting and the attached listeners, and its `set` flips the setting and
 * then calls those listeners. The main suite runs twice, over a query object with the event-target
 * methods and over one with just the deprecated pair. The fake has to be stubbed in before the
 * module is called, because the module looks `matchMedia` up at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type DarkMode = typeof import('./darkmode');
type Listener = (event: { matches: boolean }) => void;

// A phone whose dark-mode setting the test flips. Each matchMedia call gives a new query object, as
// browsers do; `listeners` counts what is still attached across all of them.
function fakePhone(kind: 'modern' | 'legacy', dark: boolean) {
  const attached = new Set<Listener>();
  const queries: string[] = [];
  const matchMedia = (query: string) => {
    queries.push(query);
    const list = {
      get matches() {
        return dark;
      },
      media: query,
      addListener: (l: Listener) => attached.add(l),
      removeListener: (l: Listener) => attached.delete(l),
    };
    if (kind === 'legacy') return list;
    // Spreading `list` reads its getter once, so this object keeps `matches` as it was when
    // matchMedia was called, while the legacy object reads it live. Later changes reach a modern
    // listener through the event that `set` passes.
    return {
      ...list,
      addEventListener: (type: string, l: Listener) => type === 'change' && attached.add(l),
      removeEventListener: (type: string, l: Listener) => type === 'change' && attached.delete(l),
    };
  };
  return {
    matchMedia,
    queries,
    listeners: () => attached.size,
    set(value: boolean) {
      dark = value;
      // Loops over a copy, so a listener that attaches or detaches others while being called does
      // not disturb the round.
      for (const l of [...attached]) l({ matches: value });
    },
  };
}

let darkmode: DarkMode;

beforeEach(async () => {
  // The module keeps its subscriptions in a module-level map. Without the reset, names subscribed
  // in one test would still be there in the next, tied to the earlier phone.
  vi.resetModules();
  darkmode = await import('./darkmode');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Settles with whichever callback comes first and resolves in both cases, so a test can inspect
 * `error` without catching a rejection.
 */
function ask(): Promise<{ answer?: string; error?: unknown }> {
  return new Promise((resolve) =>
    darkmode.isDarkMode(
      (answer) => resolve({ answer }),
      (error) => resolve({ error }),
    ),
  );
}

describe.each(['modern', 'legacy'] as const)('dark mode over a %s media query list', (kind) => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('answers dark=%s as %j, asynchronously', async (dark, expected) => {
    const phone = fakePhone(kind, dark);
    vi.stubGlobal('matchMedia', phone.matchMedia);
    const onAnswer = vi.fn();
    const pending = new Promise<void>((resolve) =>
      darkmode.isDarkMode(
        (a) => {
          onAnswer(a);
          resolve();
        },
        () => resolve(),
      ),
    );
    // isDarkMode queues its work as a microtask, so nothing can have been answered while this test
    // is still running synchronously.
    expect(onAnswer).not.toHaveBeenCalled();
    await pending;
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected);
    expect(phone.queries).toEqual(['(prefers-color-scheme: dark)']);
  });

  it('tells a subscriber of each change until it unsubscribes', () => {
    const phone = fakePhone(kind, false);
    vi.stubGlobal('matchMedia', phone.matchMedia);
    const onChange = vi.fn();
    darkmode.subscribe('darkmode', onChange);
    expect(onChange).not.toHaveBeenCalled();
    phone.set(true);
    phone.set(false);
    expect(onChange.mock.calls).toEqual([['true'], ['false']]);

    darkmode.unsubscribe('darkmode');
    expect(phone.listeners()).toBe(0);
    phone.set(true);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('replaces an earlier subscription of the same name and keeps other names', () => {
    const phone = fakePhone(kind, false);
    vi.stubGlobal('matchMedia', phone.matchMedia);
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    darkmode.subscribe('darkmode', first);
    darkmode.subscribe('darkmode', second);
    darkmode.subscribe('other', other);
    phone.set(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith('true');
    expect(other).toHaveBeenCalledExactlyOnceWith('true');
    // Three subscriptions leave two listeners: the second 'darkmode' one detached the first before
    // attaching its own.
    expect(phone.listeners()).toBe(2);

    darkmode.unsubscribe('darkmode');
    // The name is already gone from the map, so this call returns early, as does the one for a
    // name that was never there.
    darkmode.unsubscribe('darkmode');
    darkmode.unsubscribe('never-subscribed');
    phone.set(false);
    expect(second).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenLastCalledWith('false');
  });
});

describe('dark mode without matchMedia', () => {
  it('reports a failure to isDarkMode and never an answer', async () => {
    vi.stubGlobal('matchMedia', undefined);
    const result = await ask();
    expect(result.answer).toBeUndefined();
    expect(result.error).toBeInstanceOf(Error);
  });

  it('reports a failure to the subscriber and lets it go quietly without a failure callback', async () => {
    vi.stubGlobal('matchMedia', undefined);
    const onError = vi.fn();
    expect(() => darkmode.subscribe('darkmode', vi.fn())).not.toThrow();
    darkmode.subscribe('darkmode', vi.fn(), onError);
    // The failure callback was queued as a microtask before this await queues its continuation, so
    // it has run by the next line.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(() => darkmode.unsubscribe('darkmode')).not.toThrow();
  });

  it('reports a matchMedia that throws as a failure', async () => {
    vi.stubGlobal('matchMedia', () => {
      throw new Error('blocked');
    });
    expect((await ask()).error).toEqual(new Error('blocked'));
  });
});
