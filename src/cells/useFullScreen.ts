import { onUnmounted, ref, type Ref } from 'vue';
import {
  canRequestFullscreen,
  exitFullscreen,
  fullscreenElement,
  onFullscreenChange,
  requestFullscreen,
} from '../platform/fullscreen';

export interface FullScreenOptions {
  /** Log tag of the owner. */
  tag: string;
  /**
   * Keep the flag in step with the platform: a full screen left by the system (a back gesture) clears
   * it. Without it the flag changes only through `enter` and `exit`.
   */
  followPlatform: boolean;
}

/**
 * How the cell is full screen: "element" through the platform, "page" by filling the page with CSS where
 * the element cannot go full screen (an iPhone has only the video element's own player) or was refused.
 */
export type FullScreenMode = 'element' | 'page';

// Above the page's bars, below the control kit's pop-ups and toasts (2000 and up).
const PAGE_FILL: Record<string, string> = {
  position: 'fixed',
  inset: '0',
  width: '100%',
  height: '100%',
  'z-index': '1999',
};

/** Full screen for a cell's root element, or the page filled with it where that cannot be had. */
export function useFullScreen(root: Ref<HTMLElement | null>, options: FullScreenOptions) {
  const isFullScreen = ref(false);
  const mode = ref<FullScreenMode | null>(null);
  /** The element filling the page, with its own values of the properties set. */
  let filled: { element: HTMLElement; saved: [string, string, string][] } | null = null;
  const warn = (what: string, error: unknown) =>
    console.warn(`[${options.tag}] ${what}`, error instanceof Error ? error.message : error);

  function fillPage(element: HTMLElement): void {
    mode.value = 'page';
    if (filled) return;
    const saved = Object.keys(PAGE_FILL).map(
      (name) =>
        [name, element.style.getPropertyValue(name), element.style.getPropertyPriority(name)] as [
          string,
          string,
          string,
        ],
    );
    for (const [name, value] of Object.entries(PAGE_FILL)) element.style.setProperty(name, value);
    filled = { element, saved };
  }

  function unfillPage(): void {
    if (!filled) return;
    for (const [name, value, priority] of filled.saved) {
      if (value) filled.element.style.setProperty(name, value, priority);
      else filled.element.style.removeProperty(name);
    }
    filled = null;
  }

  function enter(): void {
    const element = root.value;
    isFullScreen.value = true;
    if (!element || mode.value !== null) return;
    if (!canRequestFullscreen(element)) {
      fillPage(element);
      return;
    }
    mode.value = 'element';
    requestFullscreen(element).catch((error: unknown) => {
      warn('full screen refused: the cell fills the page instead', error);
      if (isFullScreen.value && mode.value === 'element') fillPage(element);
    });
  }

  function exit(): void {
    if (!isFullScreen.value) return;
    if (mode.value === 'page') unfillPage();
    else exitFullscreen().catch((error: unknown) => warn('cannot leave full screen', error));
    mode.value = null;
    isFullScreen.value = false;
  }

  if (options.followPlatform) {
    const stop = onFullscreenChange(() => {
      if (mode.value === 'element' && fullscreenElement() !== root.value) {
        mode.value = null;
        isFullScreen.value = false;
      }
    });
    onUnmounted(stop);
  }
  onUnmounted(unfillPage);

  return { isFullScreen, mode, enter, exit };
}
