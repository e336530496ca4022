// The live grid's rules: what a selection derives, and the records a start makes.
import type { CameraEntry, PlayInfo, ShownEntry, StartRecord, StreamEntry } from './types';

export interface SelectionState {
  currentDevice: PlayInfo | null;
  currentStreamprofile: string;
  Audioslider: number;
}

/** What the footer shows for a newly selected cell: its record's profile and volume, or the defaults. */
export function deriveSelection(playInfo: readonly PlayInfo[], cellId: string | null): SelectionState {
  const record = cellId === null ? undefined : playInfo.find((info) => info.selectedCellId === cellId);
  if (record && record.streamprofile) {
    const audio = typeof record.audio === 'number' && record.audio !== 0 ? -record.audio : 0;
    return { currentDevice: record, currentStreamprofile: record.streamprofile, Audioslider: audio };
  }
  return { currentDevice: null, currentStreamprofile: 'main', Audioslider: 0 };
}

export type TreeStartRefusal = 'offline' | 'unusable';

/**
 * The start record for a camera picked in the tree, or why it cannot start: not online, or not a
 * completed entry (no `disabled_me` false, no token, or no stream of the profile).
 */
export function treeStartRecord(
  camera: CameraEntry,
  profile: string,
  vid: string,
): StartRecord | TreeStartRefusal {
  if (camera.bOnline !== true) return 'offline';
  if (camera.disabled_me !== false || typeof camera.strToken !== 'string' || camera.strToken === '') {
    return 'unusable';
  }
  const streams = streamsOf(camera);
  const stream = streams.find((entry) => entry.streamprofile === profile);
  if (!stream) return 'unusable';
  return {
    token: stream.strToken,
    streamprofile: stream.streamprofile,
    name: stream.name,
    strName: camera.strName,
    vid,
    node: streams,
  };
}

/** The camera token of a record: `strToken` from the tree, `token` from a list. */
export function cameraTokenOf(record: PlayInfo | null | undefined): string {
  if (!record) return '';
  if (typeof record.strToken === 'string' && record.strToken !== '') return record.strToken;
  return typeof record.token === 'string' ? record.token : '';
}

/** The record for the same camera in another profile, or null when the record has no such stream. */
export function profileStartRecord(record: PlayInfo, profile: string, vid: string): StartRecord | null {
  const streams = streamsOf(record);
  const stream = streams.find((entry) => entry.streamprofile === profile);
  if (!stream) return null;
  return {
    name: stream.name,
    streamprofile: stream.streamprofile,
    token: stream.strToken,
    strName: typeof record.strName === 'string' ? record.strName : undefined,
    vid,
    node: streams,
  };
}

/** A list entry started as it is: its own profile, in the selected cell. */
export function listStartRecord(entry: ShownEntry, vid: string): StartRecord {
  return { ...entry, vid, node: Array.isArray(entry.node) ? entry.node : [] };
}

function streamsOf(item: { node?: unknown }): StreamEntry[] {
  return Array.isArray(item.node)
    ? item.node.filter(
        (entry): entry is StreamEntry =>
          typeof entry === 'object' && entry !== null && typeof (entry as StreamEntry).strToken === 'string',
      )
    : [];
}
