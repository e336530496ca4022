/* eslint-disable vue/one-component-per-file -- the place in the router's view and the host out of the page are two halves of one screen */
import {
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  render,
  Teleport,
  type AppContext,
  type Component,
  type PropType,
  type VNode,
} from 'vue';
import { OFFSTAGE_KEY, type Offstage } from './afterPaint';

/**
 * A screen that can be made before the navigation to it, while the page waits for something else (the
 * pause between a login and the live view): its components are set up and its elements built out of the
 * page, and the navigation then only puts them into place instead of making them. Until then nothing of it
 * is in the page, and what it does after its first frame waits for the frame after it is shown.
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
  /** Where the screen's root render lives; only its teleport's anchors stay in it. */
  holder: HTMLElement;
  offstage: Offstage & { show(): void };
  taken: boolean;
  host: (to: HTMLElement) => VNode;
}

export function screenAhead(loadScreen: () => Promise<{ default: Component }>): ScreenAhead {
  let screen: Component | null = null;
  let staged: Staged | null = null;

  function unmount(what: Staged): void {
    render(null, what.holder);
    if (staged === what) staged = null;
  }

  // The screen's place in the router's view: it adds no box of its own, so the screen is laid out as if
  // it stood there alone.
  const Place = defineComponent({
    name: 'ScreenAheadPlace',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const ahead = staged && !staged.taken ? staged : null;
      if (!ahead) return () => h(screen!, attrs);
      ahead.taken = true;
      const place = ref<HTMLElement | null>(null);
      onMounted(() => {
        // Synchronous: the elements are in place in the same task, before the next frame.
        render(ahead.host(place.value!), ahead.holder);
        ahead.offstage.show();
      });
      onBeforeUnmount(() => unmount(ahead));
      return () => h('div', { ref: place, style: { display: 'contents' } });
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
        props: { to: { type: Object as PropType<HTMLElement>, required: true } },
        setup(props) {
          provide(OFFSTAGE_KEY, offstage);
          return () => h(Teleport, { to: props.to }, [h(shown)]);
        },
      });
      const host = (to: HTMLElement) => {
        const vnode = h(Host, { to });
        vnode.appContext = appContext;
        return vnode;
      };
      const holder = document.createElement('div');
      staged = { holder, offstage, taken: false, host };
      // Out of the page: a detached element has no style nor layout to compute, and no one sees it.
      render(host(document.createElement('div')), holder);
      return true;
    },

    dropUntaken() {
      if (staged && !staged.taken) unmount(staged);
    },
  };
}
