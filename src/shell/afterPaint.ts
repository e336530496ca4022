import { getCurrentInstance, inject, onScopeDispose, ref, type InjectionKey, type Ref } from 'vue';
import { pageHidden } from '../platform/visibility';

/**
 * A screen made ahead of its navigation, out of the page (see `screenAhead`): what it would do after its
 * first frame waits until it is in the page and that frame has been drawn.
 */
export interface Offstage {
  readonly shown: boolean;
  /** Runs `then` once the screen is in the page; the returned function cancels it. */
  whenShown(then: () => void): () => void;
}
export const OFFSTAGE_KEY: InjectionKey<Offstage> = Symbol('offstage');

/**
 * Runs `work` once the next frame has been drawn, at background priority where the page can say so: from
 * that frame's animation callback a task is posted, and it runs after the frame's paint and after what
 * that frame queued before it. A screen hands it what it needs but need not show in its first frame, so
 * that the frame comes sooner; in a hidden page the task is posted at once. Called in the set-up of a
 * screen made ahead, the frame is the first one after that screen is put into the page. The returned function cancels
 * what has not run yet.
 */
export function afterNextPaint(work: () => void): () => void {
  const offstage = getCurrentInstance() ? inject(OFFSTAGE_KEY, null) : null;
  if (offstage && !offstage.shown) {
    let cancelAfter: (() => void) | null = null;
    const cancelWait = offstage.whenShown(() => (cancelAfter = afterNextPaint(work)));
    return () => {
      cancelWait();
      cancelAfter?.();
    };
  }
  let cancelTask: (() => void) | null = null;
  const post = () => {
    cancelTask = postBackground(() => {
      cancelTask = null;
      work();
    });
  };
  let frame: number | null = null;
  // A hidden page draws no frame until it shows again: the work does not wait for that.
  if (pageHidden()) post();
  else
    frame = requestAnimationFrame(() => {
      frame = null;
      post();
    });
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    cancelTask?.();
    frame = null;
    cancelTask = null;
  };
}

/**
 * Runs `task` in the page's next idle moment, with that moment's deadline, or after a timer where the
 * page has no idle callback (WebKit): null then. `timeout` bounds the wait for an idle moment. The returned
 * function cancels what has not run yet.
 */
export function whenIdle(task: (deadline: IdleDeadline | null) => void, timeout?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, timeout === undefined ? undefined : { timeout });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(() => task(null), 0);
  return () => clearTimeout(timer);
}

interface PostTaskScheduler {
  postTask(
    task: () => void,
    options: { priority: 'background' | 'user-blocking'; signal: AbortSignal; delay?: number },
  ): Promise<unknown>;
}

/**
 * Runs `task` once `ms` have passed, ahead of the page's ordinary tasks where the page's scheduler can say
 * so, else after a timer: for a wait whose end the user is looking at, which a frame or an answer queued at
 * that moment should not lengthen. The returned function cancels it if it has not run.
 */
export function urgentlyAfter(ms: number, task: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function' && typeof AbortController === 'function') {
    const controller = new AbortController();
    scheduler
      .postTask(task, { priority: 'user-blocking', delay: ms, signal: controller.signal })
      .catch(() => undefined);
    return () => controller.abort();
  }
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
}

/** A task after every other queued one: the page's own scheduler where it has one, else a timer. */
function postBackground(task: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function' && typeof AbortController === 'function') {
    const controller = new AbortController();
    // A task cancelled before it ran rejects its promise: that is no failure.
    scheduler.postTask(task, { priority: 'background', signal: controller.signal }).catch(() => undefined);
    return () => controller.abort();
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * A flag that turns true once the next frame has been drawn (see `afterNextPaint`): a component makes
 * with it what its first frame does not show, so that the frame comes sooner.
 */
export function useAfterFirstPaint(): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  onScopeDispose(afterNextPaint(() => (drawn.value = true)));
  return drawn;
}
