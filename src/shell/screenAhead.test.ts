// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts a small app of its own */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, inject, onUnmounted, ref, type App, type InjectionKey } from 'vue';
import { afterNextPaint } from './afterPaint';
import { screenAhead } from './screenAhead';

const GREETING: InjectionKey<string> = Symbol('greeting');

/** Whether an ancestor of `element` (or the element) is not displayed. */
function hidden(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (at instanceof HTMLElement && at.style.display === 'none') return true;
  }
  return false;
}

/** A screen that counts its set-ups and unmounts, reads what the app provides, and works after a frame. */
function countingScreen() {
  const counts = { setups: 0, unmounts: 0, afterFrame: 0 };
  const Screen = defineComponent({
    setup() {
      counts.setups++;
      const greeting = inject(GREETING, 'none');
      const taps = ref(0);
      onUnmounted(afterNextPaint(() => counts.afterFrame++));
      onUnmounted(() => counts.unmounts++);
      return () =>
        h('div', { 'data-test': 'screen', onClick: () => taps.value++ }, `${greeting} ${taps.value}`);
    },
  });
  return { counts, Screen };
}

describe('a screen made ahead of its navigation', () => {
  let frames: Array<() => void>;
  let host: HTMLElement;
  let app: App | null;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('scheduler', undefined);
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => undefined;
    });
    host = document.createElement('div');
    document.body.append(host);
    app = null;
  });
  afterEach(() => {
    app?.unmount();
    host.remove();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const drawFrame = () => {
    frames.splice(0).forEach((callback) => callback());
    vi.runAllTimers();
  };

  /** An app whose root shows the route's component while `shown` is true. */
  async function mountApp(ahead: ReturnType<typeof screenAhead>) {
    const Place = await ahead.load();
    const shown = ref(false);
    app = createApp({ setup: () => () => (shown.value ? h(Place) : h('p', 'login')) });
    app.provide(GREETING, 'hello');
    app.mount(host);
    return { shown, context: app._context };
  }

  it('is set up unseen in the app, then shown by the navigation without a second set-up', async () => {
    const { counts, Screen } = countingScreen();
    const ahead = screenAhead(async () => ({ default: Screen }));
    const { shown, context } = await mountApp(ahead);

    expect(ahead.stage(context)).toBe(true);
    expect(counts.setups).toBe(1);
    // Made in the app's element, in a box that is not displayed.
    const made = document.querySelector<HTMLElement>('[data-test=screen]')!;
    expect(host.contains(made)).toBe(true);
    expect(hidden(made)).toBe(true);
    // What waits for the first frame waits for one drawn with the screen in the page.
    drawFrame();
    expect(counts.afterFrame).toBe(0);

    shown.value = true;
    await vi.waitFor(() => expect(hidden(made)).toBe(false));
    expect(host.textContent).not.toContain('login');
    const screen = document.querySelector<HTMLElement>('[data-test=screen]')!;
    expect(screen).toBe(made);
    expect(counts.setups).toBe(1);
    // The app's provisions reach it, and it still renders where it now stands.
    expect(screen.textContent).toBe('hello 0');
    screen.click();
    await vi.waitFor(() => expect(screen.textContent).toBe('hello 1'));
    expect(host.contains(screen)).toBe(true);
    drawFrame();
    expect(counts.afterFrame).toBe(1);

    // Leaving the route unmounts it, and the next visit makes a new one as usual.
    shown.value = false;
    await vi.waitFor(() => expect(counts.unmounts).toBe(1));
    expect(document.querySelector('[data-test=screen]')).toBeNull();
    expect(host.innerHTML).not.toContain('display: none');
    shown.value = true;
    await vi.waitFor(() => expect(document.querySelector('[data-test=screen]')).not.toBeNull());
    expect(hidden(document.querySelector('[data-test=screen]')!)).toBe(false);
    expect(counts.setups).toBe(2);
  });

  it('makes nothing before its code has loaded, and the navigation then makes the screen', async () => {
    const { counts, Screen } = countingScreen();
    const ahead = screenAhead(async () => ({ default: Screen }));
    const context = createApp({})._context;
    expect(ahead.stage(context)).toBe(false);
    expect(counts.setups).toBe(0);
    const { shown } = await mountApp(ahead);
    shown.value = true;
    await vi.waitFor(() => expect(document.querySelector('[data-test=screen]')?.textContent).toBe('hello 0'));
    expect(counts.setups).toBe(1);
  });

  it('is made once however often it is asked for, and let go when no navigation took it', async () => {
    const { counts, Screen } = countingScreen();
    const ahead = screenAhead(async () => ({ default: Screen }));
    const { shown, context } = await mountApp(ahead);
    ahead.stage(context);
    ahead.stage(context);
    expect(counts.setups).toBe(1);
    ahead.dropUntaken();
    expect(counts.unmounts).toBe(1);
    expect(document.querySelector('[data-test=screen]')).toBeNull();
    drawFrame();
    expect(counts.afterFrame).toBe(0);
    // A screen that is shown is not let go by a late drop.
    ahead.stage(context);
    shown.value = true;
    await vi.waitFor(() => expect(hidden(document.querySelector('[data-test=screen]')!)).toBe(false));
    ahead.dropUntaken();
    expect(counts.unmounts).toBe(1);
    expect(counts.setups).toBe(2);
  });

  it('is laid out once while it is made, invisible, and left not displayed', async () => {
    const { Screen } = countingScreen();
    const ahead = screenAhead(async () => ({ default: Screen }));
    const { context } = await mountApp(ahead);
    const passes: { display: string; visibility: string; position: string }[] = [];
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    measure.mockImplementation(function (this: HTMLElement) {
      if (this.querySelector('[data-test=screen]')) {
        const { display, visibility, position } = this.style;
        passes.push({ display, visibility, position });
      }
      return new DOMRect();
    });
    ahead.stage(context);
    measure.mockRestore();
    // Over the page as it will stand, never visible, and out of the layout again before any frame.
    expect(passes).toEqual([{ display: 'block', visibility: 'hidden', position: 'absolute' }]);
    const holder = document.querySelector('[data-test=screen]')!.parentElement!;
    expect(holder.getAttribute('style')).toBe('display: none;');
  });
});
