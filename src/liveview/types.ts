// The shapes the live view works with: the server's region tree and completed camera entries (the wire
// types), the stored history records and what one grid cell plays.
import type { StreamEntry } from '../../protocol/region';

export type { CameraEntry, RegionNode, RegionTree, SourceEntry, StreamEntry } from '../../protocol/region';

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

/** What `liveplay` is given. */
export interface StartRecord {
  vid: string;
  token: string;
  streamprofile: string;
  name: string;
  strName?: string;
  label?: string;
  node: StreamEntry[];
}

/** What one grid cell plays: the started item's fields plus the screen's own. */
export interface PlayInfo {
  selectedCellId: string;
  streamprofile: string;
  audio?: number;
  strToken?: string;
  token?: string;
  strName?: string;
  name?: string;
  node?: StreamEntry[];
  [field: string]: unknown;
}
