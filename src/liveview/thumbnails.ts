import type { MediaServer } from '../api';
import type { HistoryRecord, ShownEntry } from './types';

// The pictures of a stored list. Each arrives as a blob and is shown through an object URL, which holds
// the picture in memory until it is revoked; the list owns every URL it made and gives them all back
// in `release`. An answer that comes after the release gets no URL at all.

export interface ThumbnailOptions {
  server: Pick<MediaServer, 'getImage'>;
  /** Given for the recent list: each shown entry gets `isFav` against these. Absent: no `isFav`. */
  favourites?: HistoryRecord[];
  /** Called once per entry whose picture arrived, in the order the pictures arrive. */
  onShow(entry: ShownEntry): void;
}

export interface ThumbnailList {
  /** Revokes every object URL made so far; answers that come later are neither turned into URLs nor shown. */
  release(): void;
}

export function createThumbnailList(entries: HistoryRecord[], opts: ThumbnailOptions): ThumbnailList {
  const { server, favourites, onShow } = opts;
  const favouriteTokens = favourites && new Set(favourites.map((entry) => entry.token));
  const made: string[] = [];
  let released = false;

  for (const entry of entries) {
    const marked: ShownEntry = favouriteTokens
      ? { ...entry, isFav: favouriteTokens.has(entry.token) }
      : { ...entry };
    void server.getImage(entry.token).then((answer) => {
      // A list that went away makes no more URLs. A missing picture is not reported: the entry is simply
      // not shown.
      if (released || !answer.ok) return;
      const url = URL.createObjectURL(answer.value);
      made.push(url);
      onShow({ ...marked, screenshotimg: url });
    });
  }

  return {
    release() {
      released = true;
      for (const url of made.splice(0)) URL.revokeObjectURL(url);
    },
  };
}
