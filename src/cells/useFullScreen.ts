import { onUnmounted, ref, type Ref } from 'vue';
import {
  exitFullscreen,
  fullscreenElement,
  onFullscreenChange,
  requestFullscreen,
} from '../platform/fullscreen';

export interface FullScreenOptions {
  /** Log tag of the owner. */
  tag: string;
  /**
   * Keep the flag in step with the platform: a full screen left by the system (a back gesture) or refused
   * clears it. Without it the flag changes only through `enter` and `exit`.
   */
  followPlatform: boolean;
}

/** Full screen for a cell's root element. */
export function useFullScreen(root: Ref<HTMLElement | null>, options: FullScreenOptions) {
  const isFullScreen = ref(false);
  const warn = (what: string, error: unknown) =>
    console.warn(`[${options.tag}] ${what}`, error instanceof Error ? error.message : error);

  function enter(): void {
    if (root.value) {
      requestFullscreen(root.value).catch((error: unknown) => {
        warn('full screen refused', error);
        if (options.followPlatform) isFullScreen.value = false;
      });
    }
    isFullScreen.value = true;
  }

  function exit(): void {
    if (!isFullScreen.value) return;
    exitFullscreen().catch((error: unknown) => warn('cannot leave full screen', error));
    isFullScreen.value = false;
  }

  if (options.followPlatform) {
    const stop = onFullscreenChange(() => {
      if (isFullScreen.value && fullscreenElement() !== root.value) isFullScreen.value = false;
    });
    onUnmounted(stop);
  }

  return { isFullScreen, enter, exit };
}
