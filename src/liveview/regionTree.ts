import { shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import { isAxiosError } from 'axios';
import { http } from '../shell/http';
import { useAppStore } from '../shell/store';
import { regionUrl } from './requests';
import { getchild, readRegionTree, searchCamByName as searchTree } from './tree';
import type { CameraEntry, RegionNode } from './types';

/**
 * The ids of the open tree nodes. The screen that shows the tree provides it and binds its top list to
 * it; every nested list binds to the same ref, so the whole tree has one list of open nodes.
 */
export const OPEN_NODES_KEY: InjectionKey<Ref<string[]>> = Symbol('open tree nodes');

export interface RegionTreeState {
  /** The completed tree, null until an answer has been read. */
  deviceInfo: ShallowRef<RegionNode | null>;
  getRegional(): Promise<void>;
  searchCamByName(keyword: string): CameraEntry[];
}

// What went wrong, in a few words: never the request address, which holds the session.
function reasonOf(error: unknown): string {
  if (isAxiosError(error)) {
    return error.response ? `status ${error.response.status}` : (error.code ?? 'no answer');
  }
  return error instanceof Error ? error.name : 'unknown failure';
}

/**
 * The device tree of a screen: loaded by `getRegional`, completed in the language of the moment the
 * answer arrives. The tree is held shallowly: thousands of cameras need no deep reactivity, and a new
 * tree replaces the old one as a whole.
 */
export function useRegionTree(): RegionTreeState {
  const store = useAppStore();
  const { t } = useI18n();
  const deviceInfo = shallowRef<RegionNode | null>(null);

  async function getRegional(): Promise<void> {
    try {
      const answer = await http.get<unknown>(regionUrl(store.callport, store.token));
      if (answer.status !== 200) {
        console.error('Liveview Error =>', `status ${answer.status}`);
        return;
      }
      const tree = readRegionTree(answer.data);
      if (!tree) {
        console.error('Liveview Error =>', 'the answer holds no region tree');
        return;
      }
      deviceInfo.value = getchild(tree.root, tree.src, {
        main: t('Common.comm_main_code'),
        sub: t('Common.comm_auxiliary_stream'),
        disabled: t('Common.comm_device_disabled'),
      });
    } catch (error) {
      console.error('Liveview Error =>', reasonOf(error));
    }
  }

  function searchCamByName(keyword: string): CameraEntry[] {
    return deviceInfo.value ? searchTree(deviceInfo.value, keyword) : [];
  }

  return { deviceInfo, getRegional, searchCamByName };
}
