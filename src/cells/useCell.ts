import { computed, inject, onUnmounted, ref, watch } from 'vue';
import { cellElementIds, type CellRecord, type CellSource } from './cellRecord';
import { useCellController, type CellControllerOptions } from './useCellController';
import { useFavouriteMark } from './useFavouriteMark';
import { useFullScreen } from './useFullScreen';
import { CELL_REGISTRY } from './useGrid';
import { useStreamStats } from './useStreamStats';
import { useTitleBar } from './useTitleBar';

/**
 * Everything a cell of either screen is made of, wired once: the controller that owns its player, its
 * video element, the status line, the title bar, the favourite mark, full screen and the statistics
 * overlay. The live and playback cells add only what is their own. When the record stops playing (a
 * close from anywhere) the cell leaves full screen and hides its bar and overlay.
 */
export function useCell<Source extends CellSource>(
  record: CellRecord<Source>,
  options: CellControllerOptions<Source>,
) {
  const root = ref<HTMLElement | null>(null);
  const { h5id, h5videoid } = cellElementIds(record.id);
  const favourite = useFavouriteMark();
  const { controller, attach, playing, statsSource } = useCellController(record, {
    ...options,
    started(source) {
      options.started?.(source);
      favourite.refresh(source.cameraToken);
    },
  });
  const detach = inject(CELL_REGISTRY, null)?.attach(record.id, controller);
  onUnmounted(() => detach?.());

  // A full screen left by the system's own means (a back gesture) brings the cell's own look back.
  const fullScreen = useFullScreen(root, { tag: options.tag, followPlatform: true });
  // The title bar is not shown in full screen; taps there must not flip it unseen.
  const { titleShow, onCellTap } = useTitleBar(root, () => playing.value && !fullScreen.isFullScreen.value);
  const stats = useStreamStats(statsSource);

  watch(
    () => record.source,
    (source) => {
      if (source) return;
      stats.hide();
      fullScreen.exit();
      titleShow.value = false;
    },
    { flush: 'sync' },
  );

  return {
    root,
    h5id,
    h5videoid,
    controller,
    attach,
    playing,
    /** The camera whose picture the element shows, "" while idle: a zoom belongs to one camera. */
    camera: computed(() => record.source?.cameraToken ?? ''),
    name: computed(() => record.source?.name ?? ''),
    favourite,
    fullScreen,
    titleShow,
    onCellTap,
    stats,
  };
}
