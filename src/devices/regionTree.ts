import { onScopeDispose, shallowRef, watch, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { useI18n } from 'petite-vue-i18n';
import { useMediaServer } from '../shell/mediaServer';
import { whenIdle } from '../shell/afterPaint';
import { failureReason } from '../api';
import { startRegionCompleter, type RegionCompleter } from './regionCompleter';
import { treeSearch, type SearchAnswer, type TreeSearch } from './searchAnswers';
import type { CameraEntry, RegionNode } from '../../protocol/region';

/**
 * The ids of the open tree nodes. The screen that shows the tree provides it; every row of the tree reads
 * and toggles the same ref, so the whole tree has one list of open nodes.
 */
export const OPEN_NODES_KEY: InjectionKey<Ref<string[]>> = Symbol('open tree nodes');

export interface RegionTreeState {
  /** The completed tree, null until an answer has been read. */
  deviceInfo: ShallowRef<RegionNode | null>;
  getRegional(): Promise<void>;
  searchCamByName(keyword: string): CameraEntry[];
  /** The same search as an answer read as far as it is asked (searchAnswers.ts); null without a tree. */
  searchAnswer(keyword: string): SearchAnswer | null;
}

/**
 * The device tree of a screen: loaded by `getRegional`, completed in the language of the moment the
 * answer arrives, off the main thread where a worker can start. The tree is held shallowly: thousands of
 * cameras need no deep reactivity, and a new tree replaces the old one as a whole.
 */
export function useRegionTree(): RegionTreeState {
  const server = useMediaServer();
  const { t } = useI18n();
  const deviceInfo = shallowRef<RegionNode | null>(null);
  // The completers of the loads under way; whatever is left when the screen goes is closed with it.
  const loading = new Set<RegionCompleter>();
  let disposed = false;
  onScopeDispose(() => {
    disposed = true;
    for (const completer of loading) completer.close();
  });

  // Never the request address, which holds the session.
  const fail = (reason: string) => console.error('Liveview Error =>', reason);

  async function getRegional(): Promise<void> {
    // Started before the request, so that the worker loads while the answer is on its way.
    const completer = startRegionCompleter();
    loading.add(completer);
    try {
      const answer = await server.getRegion();
      if (disposed) return;
      if (!answer.ok) {
        fail(
          answer.failure.kind === 'malformed'
            ? 'the answer holds no region tree'
            : failureReason(answer.failure),
        );
        return;
      }
      let root: RegionNode | null;
      try {
        root = await completer.complete(answer.value, {
          main: t('Common.comm_main_code'),
          sub: t('Common.comm_auxiliary_stream'),
          disabled: t('Common.comm_device_disabled'),
        });
      } catch (error) {
        fail(
          `the region tree could not be completed (${error instanceof Error ? error.message : 'unknown'})`,
        );
        return;
      }
      if (disposed) return;
      if (root) deviceInfo.value = root;
      else fail('the answer holds no region tree');
    } finally {
      completer.close();
      loading.delete(completer);
    }
  }

  // One search per tree, so that a keyword typed on narrows the last answer instead of walking again.
  let search: { root: RegionNode; tree: TreeSearch } | null = null;
  const searchOf = (root: RegionNode): TreeSearch => {
    if (search?.root !== root) search = { root, tree: treeSearch(root) };
    return search.tree;
  };
  function searchAnswer(keyword: string): SearchAnswer | null {
    const root = deviceInfo.value;
    return root ? searchOf(root).answer(keyword) : null;
  }

  // A new tree's cameras are put in search order in idle moments, so that the first keystroke finds them
  // ready instead of walking the tree itself.
  const walking = walkWhenIdle(() => {
    const root = deviceInfo.value;
    return root ? searchOf(root) : null;
  });
  watch(deviceInfo, (root) => {
    if (root) walking.restart();
  });
  onScopeDispose(() => walking.stop());

  const searchCamByName = (keyword: string): CameraEntry[] => searchAnswer(keyword)?.all() ?? [];

  return { deviceInfo, getRegional, searchCamByName, searchAnswer };
}

/** A step of the walk in an idle moment runs at most this long, so that a keystroke meanwhile waits no longer. */
const IDLE_STEP_MS = 4;
/** Regions and cameras walked between two looks at the clock. */
const IDLE_STEP_BUDGET = 2000;

/** Walks the search of `current()` in idle moments until it is done; one owner of the idle callback. */
function walkWhenIdle(current: () => TreeSearch | null): { restart(): void; stop(): void } {
  let cancelStep: (() => void) | null = null;
  const cancel = () => {
    cancelStep?.();
    cancelStep = null;
  };
  const schedule = () => {
    cancelStep = whenIdle(step);
  };
  function step(deadline: IdleDeadline | null): void {
    cancelStep = null;
    const search = current();
    if (!search) return;
    const until = performance.now() + IDLE_STEP_MS;
    const left = () => Math.min(until - performance.now(), deadline ? deadline.timeRemaining() : Infinity);
    let done = false;
    while (!done && left() > 1) done = search.walk(IDLE_STEP_BUDGET);
    if (!done) schedule();
  }
  return {
    restart() {
      cancel();
      schedule();
    },
    stop: cancel,
  };
}
