import type { StreamEntry } from '../../protocol/region';

/** The element of the stored lists "viewHistory" and "FavVideo". */
export interface HistoryRecord {
  videoid: string;
  streamprofile: string;
  token: string;
  label?: string;
  name: string;
  screenshotimg: string;
  node: StreamEntry[];
}

/** A history record as a list shows it: its thumbnail's local URL, and in the recent list `isFav`. */
export interface ShownEntry extends HistoryRecord {
  isFav?: boolean;
}
