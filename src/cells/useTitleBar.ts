import { ref, type Ref } from 'vue';
import { useOutsideTap } from './outsideTap';

/**
 * A cell's title bar: a tap on the cell shows or hides it while `canShow` says so; a tap outside the cell
 * hides it.
 */
export function useTitleBar(root: Ref<HTMLElement | null>, canShow: () => boolean) {
  const titleShow = ref(false);
  useOutsideTap(titleShow, () => root.value, { passThrough: true });

  function onCellTap(): void {
    if (canShow()) titleShow.value = !titleShow.value;
  }

  return { titleShow, onCellTap };
}
