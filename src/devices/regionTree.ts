import { shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import { useMediaServer } from '../shell/mediaServer';
import { failureReason } from '../api';
import { getchild, searchCamByName as searchTree } from './tree';
import type { CameraEntry, RegionNode } from '../../protocol/region';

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

/**
 * The device tree of a screen: loaded by `getRegional`, completed in the language of the moment the
 * answer arrives. The tree is held shallowly: thousands of cameras need no deep reactivity, and a new
 * tree replaces the old one as a whole.
 */
export function useRegionTree(): RegionTreeState {
  const server = useMediaServer();
  const { t } = useI18n();
  const deviceInfo = shallowRef<RegionNode | null>(null);

  async function getRegional(): Promise<void> {
    const answer = await server.getRegion();
    if (!answer.ok) {
      // Never the request address, which holds the session.
      const reason =
        answer.failure.kind === 'malformed'
          ? 'the answer holds no region tree'
          : failureReason(answer.failure);
      console.error('Liveview Error =>', reason);
      return;
    }
    const tree = answer.value;
    deviceInfo.value = getchild(tree.root, tree.src, {
      main: t('Common.comm_main_code'),
      sub: t('Common.comm_auxiliary_stream'),
      disabled: t('Common.comm_device_disabled'),
    });
  }

  function searchCamByName(keyword: string): CameraEntry[] {
    return deviceInfo.value ? searchTree(deviceInfo.value, keyword) : [];
  }

  return { deviceInfo, getRegional, searchCamByName };
}
