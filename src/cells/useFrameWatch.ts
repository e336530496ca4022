import { onUnmounted } from 'vue';

/** Without a new frame for this long, a stream that was showing frames counts as stalled. */
export const STALL_MS = 4000;
const TICK_MS = 1000;

/** Some web views lack the per-frame callback; their element is watched through its play time. */
type FrameElement = Omit<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'> &
  Partial<Pick<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'>>;

/**
 * Watches a video element for new frames: `frame` on each presented frame (or, where the element cannot
 * say, each step of its play time), `stall` once when frames that flowed stop for STALL_MS. One element at
 * a time; everything is released by `stop` and when the owner goes.
 */
export function useFrameWatch(handlers: { frame(): void; stall(): void }) {
  let video: FrameElement | null = null;
  let handle: number | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let lastFrameAt = 0;
  let flowing = false;
  let framesSinceTick = 0;
  let lastTime = -1;
  let paused = false;

  const onFrame = () => {
    lastFrameAt = Date.now();
    flowing = true;
    framesSinceTick++;
    handlers.frame();
  };
  const onPresented = () => {
    handle = null;
    onFrame();
    request();
  };
  const onTimeUpdate = () => {
    if (!video || video.currentTime === lastTime) return;
    lastTime = video.currentTime;
    if (lastTime > 0) onFrame();
  };

  function request(): void {
    if (video?.requestVideoFrameCallback && handle === null) {
      handle = video.requestVideoFrameCallback(onPresented);
    }
  }

  function tick(): void {
    // A new source on the element (a reopened stream) may drop a pending request: ask again.
    if (framesSinceTick === 0 && video?.cancelVideoFrameCallback && handle !== null) {
      video.cancelVideoFrameCallback(handle);
      handle = null;
    }
    framesSinceTick = 0;
    request();
    if (flowing && !paused && Date.now() - lastFrameAt >= STALL_MS) {
      flowing = false;
      handlers.stall();
    }
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (video) {
      if (handle !== null) video.cancelVideoFrameCallback?.(handle);
      video.removeEventListener('timeupdate', onTimeUpdate);
    }
    video = null;
    handle = null;
    flowing = false;
  }

  function watch(element: HTMLVideoElement | null): void {
    stop();
    if (!element) return;
    video = element as FrameElement;
    lastTime = -1;
    if (typeof video.requestVideoFrameCallback === 'function') request();
    else video.addEventListener('timeupdate', onTimeUpdate);
    timer = setInterval(tick, TICK_MS);
  }

  /** A stream paused on purpose (a paused recording) sends no frames, and that is no stall. */
  function setPaused(on: boolean): void {
    paused = on;
    lastFrameAt = Date.now();
  }

  onUnmounted(stop);
  return { watch, stop, setPaused };
}
