// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { useFullScreen } from './useFullScreen';

/**
 * Picked per test and read out in its title through `%s`. 'has no request' adds no
 * `requestFullscreen` to the element, while 'says it is off' adds a working one and only turns
 * `document.fullscreenEnabled` false.
 */
type Engine = 'grants' | 'refuses' | 'has no request' | 'says it is off';

/** A cell root in an engine that grants, refuses or lacks element full screen. */
function fullScreenCell(engine: Engine, followPlatform = true) {
  const element = document.createElement('div');
  // An inline value of the cell's own, so leaving the page fill has something to write back and
  // not just a property to remove.
  element.style.setProperty('position', 'relative');
  document.body.append(element);
  // Stands for the platform's one full-screen element, shared by the request, the exit and the
  // getter below. A refusal throws before it is set, so it stays null.
  let current: Element | null = null;
  if (engine !== 'has no request') {
    Object.assign(element, {
      requestFullscreen: vi.fn(async () => {
        if (engine === 'refuses') throw new TypeError('Permissions check failed');
        current = element;
      }),
    });
  }
  // Configurable, or the `afterEach` could not delete these three properties from the document
  // again.
  Object.defineProperty(document, 'fullscreenEnabled', {
    configurable: true,
    get: () => engine !== 'says it is off',
  });
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => current });
  Object.defineProperty(document, 'exitFullscreen', {
    configurable: true,
    value: vi.fn(async () => {
      current = null;
    }),
  });
  // Filled in by `setup`, which `mount` runs before it returns; the composable needs a component
  // there for its `onUnmounted`.
  let screen!: ReturnType<typeof useFullScreen>;
  const wrapper = mount(
    defineComponent({
      setup() {
        screen = useFullScreen(ref(element), { tag: 'test', followPlatform });
        return () => h('div');
      },
    }),
  );
  // The element goes before the event: the composable compares the two when the event comes, and
  // would keep its flag if the element were still the cell's.
  const systemExit = () => {
    current = null;
    document.dispatchEvent(new Event('fullscreenchange'));
  };
  return { element, screen, wrapper, systemExit };
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const name of ['fullscreenEnabled', 'fullscreenElement', 'exitFullscreen']) {
    delete (document as unknown as Record<string, unknown>)[name];
  }
  document.body.replaceChildren();
});

describe('a cell’s full screen', () => {
  it.each<[Engine, 'element' | 'page']>([
    ['grants', 'element'],
    ['refuses', 'page'],
    ['has no request', 'page'],
    ['says it is off', 'page'],
  ])('in an engine that %s: %s', async (engine, mode) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { element, screen } = fullScreenCell(engine);
    screen.enter();
    // A refusal is a rejected promise: until it is handled the mode is 'element', and only then
    // does the cell fill the page.
    await flushPromises();
    expect(screen.isFullScreen.value).toBe(true);
    expect(screen.mode.value).toBe(mode);
    expect(element.style.getPropertyValue('position')).toBe(mode === 'page' ? 'fixed' : 'relative');
    screen.exit();
    // No flush here: `exit` clears flag and mode at once, without waiting for the platform.
    expect(screen.isFullScreen.value).toBe(false);
    expect(screen.mode.value).toBeNull();
    // The cell's own style is back as it was.
    expect(element.style.getPropertyValue('position')).toBe('relative');
    expect(element.style.getPropertyValue('z-index')).toBe('');
    expect(element.style.getPropertyValue('inset')).toBe('');
  });

  it('follows a system exit of element full screen; a page fill is left only by the cell’s exit', async () => {
    const granted = fullScreenCell('grants');
    granted.screen.enter();
    await flushPromises();
    granted.systemExit();
    expect(granted.screen.isFullScreen.value).toBe(false);

    const filled = fullScreenCell('has no request');
    filled.screen.enter();
    // The event comes here too, but the handler acts only on mode 'element', so the fill stays.
    filled.systemExit();
    expect(filled.screen.isFullScreen.value).toBe(true);
    expect(filled.screen.mode.value).toBe('page');
  });

  it('gives the page back when the cell goes while it fills it', () => {
    // With `followPlatform` off no change handler is registered; the style comes back through the
    // unmount hook, which is there either way.
    const { element, screen, wrapper } = fullScreenCell('has no request', false);
    screen.enter();
    wrapper.unmount();
    expect(element.style.getPropertyValue('position')).toBe('relative');
  });
});
