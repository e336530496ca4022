// The GetRegion answer: the tree of regions and cameras, and the source list the cameras are completed from.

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
 * A camera as the server sends it (at least `strToken`), completed in place by the app from its source
 * entry. Whatever else the server put in the entry stays.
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

/** The GetRegion answer body (with `bStatus` beside these two). */
export interface RegionTree {
  root: RegionNode;
  src: SourceEntry[];
}
