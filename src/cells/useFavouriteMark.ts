import { ref } from 'vue';
import { addFavourite, readList, removeFavourite } from './storedLists';
import type { HistoryRecord } from './types';

export type FavouriteGlyph = 'icon-weishoucang' | 'icon-yishoucang';

/** Whether the camera a cell plays is in the favourites list, and the star that shows it. */
export function useFavouriteMark() {
  const isFavIcon = ref(false);
  const FavIcon = ref<FavouriteGlyph>('icon-weishoucang');

  function set(on: boolean): void {
    isFavIcon.value = on;
    FavIcon.value = on ? 'icon-yishoucang' : 'icon-weishoucang';
  }

  /** Reads the favourites again for this camera; no camera (no player) is no favourite. */
  function refresh(cameraToken: string | null): void {
    set(false);
    if (!cameraToken) return;
    const favourites = readList('FavVideo');
    if (favourites.length === 0) return;
    set(favourites.some((entry) => entry.token === cameraToken));
  }

  /** The star of a cell that edits the list: removes every entry of the camera, or puts it first. */
  function toggle(record: HistoryRecord): void {
    if (!record.token) return;
    if (isFavIcon.value) {
      removeFavourite(record.token);
      set(false);
    } else {
      addFavourite(record);
      set(true);
    }
  }

  return { isFavIcon, FavIcon, refresh, toggle };
}
