// The playback grid's rules: which camera can start, and what the footer and the time line show for the
// selected cell.
import type { PlaybackMode, RecordBar, SpeedText } from './times';
import type { CameraEntry, PlaybackRecord, PlayInfo } from './types';

export type StartRefusal = 'offline' | 'unusable';

/** The record a camera of the tree starts with, or why it cannot start. */
export function playbackStartRecord(camera: CameraEntry, vid: string): PlaybackRecord | StartRefusal {
  if (!camera || camera.bOnline !== true) return 'offline';
  if (camera.disabled_me !== false || typeof camera.strToken !== 'string' || camera.strToken === '') {
    return 'unusable';
  }
  return {
    token: camera.strToken,
    streamprofile: camera.streamprofile,
    name: typeof camera.name === 'string' ? camera.name : '',
    label: camera.label,
    strName: camera.strName,
    vid,
  };
}

/** A fresh cell's record: muted, playing at 1x in the mode it started with. */
export function newPlayInfo(record: PlaybackRecord, cellId: string, mode: PlaybackMode): PlayInfo {
  return {
    ...record,
    selectedCellId: cellId,
    Audioslider: 0,
    PlaybackMode: mode,
    isPlaying: true,
    speed: '1.0',
  };
}

export interface SelectionView {
  /** The volume slider's value: the negated volume. */
  Audioslider: number;
  PlaybackMode: PlaybackMode;
  isPlaying: boolean;
  speed: SpeedText;
  motionBarsTime: RecordBar[];
  /** The time line's centre: where the cell last said it plays, or now. */
  currentTime: Date;
}

/** What the footer and the time line show for a cell, from its record or the defaults without one. */
export function selectionView(info: PlayInfo | undefined, now: Date): SelectionView {
  return {
    Audioslider: info && info.Audioslider ? -info.Audioslider : 0,
    PlaybackMode: info?.PlaybackMode === 'serverStorage' ? 'serverStorage' : 'remoteStorage',
    isPlaying: info?.isPlaying ?? false,
    speed: info?.speed ?? '1.0',
    motionBarsTime: info?.motionBarsTime ?? [],
    currentTime: info?.playTime ?? now,
  };
}
