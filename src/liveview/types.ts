// What the live view works with beside the wire types: the start record of a cell and the record of what
// a cell plays.
import type { StreamEntry } from '../../protocol/region';

export type { CameraEntry, RegionNode, RegionTree, SourceEntry, StreamEntry } from '../../protocol/region';
export type { HistoryRecord, ShownEntry } from '../cells/types';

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
