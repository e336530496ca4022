import { onUnmounted } from 'vue';
import { everySecond } from './everySecond';
import { frameProgress, type FrameCount } from './frameProgress';

/** Without a new frame for this long, a stream that was showing frames counts as stalled. */
export const STALL_MS = 4000;
/**
 * How often the element's frame count is read, on the cells' shared second (everySecond). A wall of
 * nine pays nine reads a second, nothing per frame.
 */
export const FRAME_TICK_MS = 1000;

/** Some web views lack the per-frame callback; their element is watched on the tick alone. */
type FrameElement = Omit<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'> &
  Partial<Pick<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'>>;

/**
 * Watches a video element for new frames on a slow tick: `frame` once a tick when the element's decoded
 * frame count (or, where it cannot say, its play time) moved on, `stall` once when frames that flowed
 * stop for STALL_MS. While no frames flow (at the start, after a quiet tick) one frame callback stands
 * ready, so the first frame back is told at once; once frames flow nothing runs per frame. One element at
 * a time; everything is released by `stop` and when the owner goes.
 */
export function useFrameWatch(handlers: { frame(): void; stall(): void }) {
  let video: FrameElement | null = null;
  let handle: number | null = null;
  let stopTicking: (() => void) | null = null;
  let lastFrameAt = 0;
  let flowing = false;
  let seen: FrameCount | null = null;
  let paused = false;

  const onFrame = () => {
    lastFrameAt = Date.now();
    flowing = true;
    handlers.frame();
  };
  const onPresented = () => {
    handle = null;
    onFrame();
  };

  function cancel(): void {
    if (video && handle !== null) video.cancelVideoFrameCallback?.(handle);
    handle = null;
  }

  /** One callback for the next presented frame; a new source on the element may drop it, so it is asked anew. */
  function armOnce(): void {
    cancel();
    if (video?.requestVideoFrameCallback) handle = video.requestVideoFrameCallback(onPresented);
  }

  function tick(): void {
    if (!video) return;
    const step = frameProgress(video, seen);
    seen = step.count;
    if (step.advanced) {
      cancel();
      onFrame();
      return;
    }
    armOnce();
    if (flowing && !paused && Date.now() - lastFrameAt >= STALL_MS) {
      flowing = false;
      handlers.stall();
    }
  }

  function stop(): void {
    stopTicking?.();
    stopTicking = null;
    cancel();
    video = null;
    seen = null;
    flowing = false;
  }

  function watch(element: HTMLVideoElement | null): void {
    stop();
    if (!element) return;
    video = element as FrameElement;
    seen = frameProgress(video, null).count;
    armOnce();
    stopTicking = everySecond(tick);
  }

  /** A stream paused on purpose (a paused recording) sends no frames, and that is no stall. */
  function setPaused(on: boolean): void {
    paused = on;
    lastFrameAt = Date.now();
  }

  onUnmounted(stop);
  return { watch, stop, setPaused };
}
