// The shapes the live view works with: the server's region tree, the completed camera entries, the
// stored history records and what one grid cell plays.

/** One of the two streams of a completed camera. */
export interface StreamEntry {
  strToken: string;
  /** "main" or "sub". */
  streamprofile: string;
  /** The profile's text ("Main stream"). */
  strName: string;
  /** Camera name, "--", profile text. */
  name: string;
  iconclass: string;
}

/**
 * A camera as the server sends it (at least `strToken`), completed in place from its source entry.
 * Whatever else the server put in the entry stays.
 */
export interface CameraEntry {
  strToken?: string;
  strName?: string;
  name?: string;
  bOnline?: boolean;
  disabled_me?: boolean;
  node?: StreamEntry[];
  [field: string]: unknown;
}

export interface RegionNode {
  strName: string;
  cam: CameraEntry[];
  node: RegionNode[];
}

export interface SourceEntry {
  strToken: string;
  strName: string;
  bOnline: boolean;
  [field: string]: unknown;
}

/** The GetRegion answer. */
export interface RegionTree {
  root: RegionNode;
  src: SourceEntry[];
}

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
