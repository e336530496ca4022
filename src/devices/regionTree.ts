import { onScopeDispose, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { useI18n } from 'petite-vue-i18n';
import { useMediaServer } from '../shell/mediaServer';
import { failureReason } from '../api';
import { startRegionCompleter, type RegionCompleter } from './regionCompleter';
import { incrementalSearch } from './tree';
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
  let search: { root: RegionNode; run: (keyword: string) => CameraEntry[] } | null = null;
  function searchCamByName(keyword: string): CameraEntry[] {
    const root = deviceInfo.value;
    if (!root) return [];
    if (search?.root !== root) search = { root, run: incrementalSearch(root) };
    return search.run(keyword);
  }

  return { deviceInfo, getRegional, searchCamByName };
}
