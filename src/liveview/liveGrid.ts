// The live grid's rules: what the footer shows for the selected cell, and what a start plays.
import type { CameraEntry, LiveCellRecord, LiveSource, ShownEntry, StreamEntry } from './types';

export interface LiveFooter {
  currentStreamprofile: string;
  Audioslider: number;
}

/**
 * What the footer shows for the selected cell: the profile and volume of its record while it plays,
 * otherwise the profile chosen for the next start and silence.
 */
export function liveFooter(record: LiveCellRecord | undefined, nextProfile: string): LiveFooter {
  if (record?.source && record.profile) {
    return { currentStreamprofile: record.profile, Audioslider: record.volume ? -record.volume : 0 };
  }
  return { currentStreamprofile: nextProfile, Audioslider: 0 };
}

export type TreeStartRefusal = 'offline' | 'unusable';

/**
 * What a camera picked in the tree plays in the profile given, or why it cannot start: not online, or not
 * a completed entry (no `disabled_me` false, no token, or no stream of the profile).
 */
export function treeStartSource(camera: CameraEntry, profile: string): LiveSource | TreeStartRefusal {
  if (camera.bOnline !== true) return 'offline';
  if (camera.disabled_me !== false || typeof camera.strToken !== 'string' || camera.strToken === '') {
    return 'unusable';
  }
  const streams = streamsOf(camera);
  const stream = streams.find((entry) => entry.streamprofile === profile);
  if (!stream) return 'unusable';
  return {
    cameraToken: stream.strToken,
    streamprofile: stream.streamprofile,
    name: stream.name,
    strName: camera.strName,
    node: streams,
  };
}

/** The same camera in another profile, or null when the cell's source has no such stream. */
export function profileStartSource(source: LiveSource, profile: string): LiveSource | null {
  const streams = streamsOf(source);
  const stream = streams.find((entry) => entry.streamprofile === profile);
  if (!stream) return null;
  return {
    cameraToken: stream.strToken,
    streamprofile: stream.streamprofile,
    name: stream.name,
    strName: source.strName,
    node: streams,
  };
}

/** A list entry plays as it is: its own profile; its thumbnail and star stay with the list. */
export function listStartSource(entry: ShownEntry): LiveSource {
  return {
    cameraToken: entry.token,
    streamprofile: entry.streamprofile,
    name: entry.name,
    ...(entry.label !== undefined && { label: entry.label }),
    node: streamsOf(entry),
  };
}

function streamsOf(item: { node?: unknown }): StreamEntry[] {
  return Array.isArray(item.node)
    ? item.node.filter(
        (entry): entry is StreamEntry =>
          typeof entry === 'object' && entry !== null && typeof (entry as StreamEntry).strToken === 'string',
      )
    : [];
}

export type PtzSide = 'both' | 'left' | 'right';

/**
 * Where the screen's PTZ panel puts its columns so as not to cover the cell it steers: at the other half
 * of the screen from the cell's column. A single cell fills the screen; the columns then stand at each side.
 */
export function ptzSide(layoutType: string, cellId: string | null): PtzSide {
  const cols = Number(layoutType.split('|')[1]);
  const col = Number(cellId?.split('-')[1]);
  if (!Number.isInteger(cols) || cols < 2 || !Number.isInteger(col) || col < 1 || col > cols) return 'both';
  return col * 2 <= cols ? 'right' : 'left';
}
