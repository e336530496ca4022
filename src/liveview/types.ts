// What the live view works with beside the wire types: what a live cell plays and its record.
import type { StreamEntry } from '../../protocol/region';
import { idleFields, type CellRecord, type CellSource } from '../cells/cellRecord';

export type { CameraEntry, RegionNode, RegionTree, SourceEntry, StreamEntry } from '../../protocol/region';
export type { HistoryRecord, ShownEntry } from '../cells/types';

/** A camera's stream as a live cell plays it. */
export interface LiveSource extends CellSource {
  streamprofile: string;
  strName?: string;
  label?: string;
  /** The camera's streams, from which a profile switch takes the other one. */
  node: StreamEntry[];
}

export interface LiveCellRecord extends CellRecord<LiveSource> {
  /** The footer's profile when the cell was started; a start from a list plays the entry's own. */
  profile: string;
  /** The started item's name: the camera entry's from the tree, the shown entry's from a list. */
  itemName: string;
}

export function blankLiveRecord(id: string): LiveCellRecord {
  return { id, ...idleFields(), profile: 'main', itemName: '' };
}
