/* eslint-disable vue/one-component-per-file -- the place in the router's view and the host out of the page are two halves of one screen */
import {
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  provide,
  render,
  type AppContext,
  type Component,
} from 'vue';
import { OFFSTAGE_KEY, type Offstage } from './afterPaint';

/**
 * A screen that can be made before the navigation to it, while the page waits for something else (the
 * user typing a login, the pause after it): its components are set up and its elements built and put into
 * the app's element in a box that is not displayed (laid out once within the task that makes it, unseen),
 * and the navigation then only displays that box instead of making the screen. Until then no frame draws
 * or lays out any of it and nothing of it is reachable (an element not displayed has no box, no focus and
 * no place in the accessibility tree), and what it does after its first frame waits for the frame after it
 * is shown.
 *
 * The route's component is `load`: it loads the screen's code and answers a component that takes the
 * screen made ahead, if one waits, or makes a new one.
 */
export interface ScreenAhead {
  /** The route's loader. */
  load(): Promise<Component>;
  /**
   * Makes the screen now, out of the page, in the app of `appContext`, unless one waits already or is
   * shown. False when its code has not loaded yet: the navigation then makes it as usual.
   */
  stage(appContext: AppContext): boolean;
  /** Unmounts a screen made ahead that no navigation took (the navigation went elsewhere or failed). */
  dropUntaken(): void;
}

interface Staged {
  /** The screen's own box in the app's element, not displayed until the navigation shows it. */
  holder: HTMLElement;
  offstage: Offstage & { show(): void };
  taken: boolean;
}

export function screenAhead(loadScreen: () => Promise<{ default: Component }>): ScreenAhead {
  let screen: Component | null = null;
  let staged: Staged | null = null;

  function unmount(what: Staged): void {
    render(null, what.holder);
    what.holder.remove();
    if (staged === what) staged = null;
  }

  // The route's component. A screen made ahead stays in its own box, which adds no box of its own once
  // displayed, so the screen is laid out as if it stood in the router's view; the view holds a mark only.
  const Place = defineComponent({
    name: 'ScreenAheadPlace',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const ahead = staged && !staged.taken ? staged : null;
      if (!ahead) return () => h(screen!, attrs);
      ahead.taken = true;
      onMounted(() => {
        // In the same task as the screen before it leaves the page: one frame shows the one, the next
        // the other.
        ahead.holder.style.display = 'contents';
        ahead.offstage.show();
      });
      onBeforeUnmount(() => unmount(ahead));
      return () => null;
    },
  });

  return {
    load: () =>
      loadScreen().then((loaded) => {
        screen = loaded.default;
        return Place;
      }),

    stage(appContext) {
      if (!screen) return false;
      if (staged) return true;
      const shown = screen;
      const waiting = new Set<() => void>();
      let isShown = false;
      const offstage = {
        get shown() {
          return isShown;
        },
        whenShown(then: () => void) {
          waiting.add(then);
          return () => void waiting.delete(then);
        },
        show() {
          isShown = true;
          const runs = [...waiting];
          waiting.clear();
          for (const run of runs) run();
        },
      };
      const Host = defineComponent({
        name: 'ScreenAheadHost',
        setup() {
          provide(OFFSTAGE_KEY, offstage);
          return () => h(shown);
        },
      });
      const host = h(Host);
      host.appContext = appContext;
      const holder = document.createElement('div');
      holder.style.display = 'none';
      staged = { holder, offstage, taken: false };
      // Before the app's own nodes: the app finds where to put a node from the node after its old one,
      // never from the one before, so this box never stands in for a place of the app's.
      const appElement = appContext.app._container;
      (appElement instanceof HTMLElement ? appElement : document.body).prepend(holder);
      render(host, holder);
      layOutUnseen(holder);
      return true;
    },

    dropUntaken() {
      if (staged && !staged.taken) unmount(staged);
    },
  };
}

/**
 * Lays the screen out once, invisible, over the page as it will stand, and takes it out of the layout
 * again in the same task, so no frame ever draws it: the fonts, fallback faces and shaped words its texts
 * need are looked up now rather than in the frame that shows it, where the first lay-out of a screen
 * costs some times what the next one does.
 */
function layOutUnseen(holder: HTMLElement): void {
  const unseen = { position: 'absolute', inset: '0', visibility: 'hidden', display: 'block' };
  Object.assign(holder.style, unseen);
  holder.getBoundingClientRect();
  for (const property of Object.keys(unseen)) holder.style.removeProperty(property);
  holder.style.display = 'none';
}
