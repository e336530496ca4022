// The playback grid's rules: which camera can start, and what the footer shows for the selected cell.
import type { PlaybackMode, SpeedText } from './times';
import type { CameraEntry, PlaybackCellRecord, PlaybackSource } from './types';

export type StartRefusal = 'offline' | 'unusable';

/** What a camera of the tree plays on a day from a storage, or why it cannot start. */
export function playbackStartSource(
  camera: CameraEntry,
  storage: PlaybackMode,
  day: Date,
): PlaybackSource | StartRefusal {
  if (!camera || camera.bOnline !== true) return 'offline';
  if (camera.disabled_me !== false || typeof camera.strToken !== 'string' || camera.strToken === '') {
    return 'unusable';
  }
  return {
    cameraToken: camera.strToken,
    streamprofile: camera.streamprofile,
    name: typeof camera.name === 'string' ? camera.name : '',
    label: camera.label,
    strName: camera.strName,
    storage,
    day,
  };
}

export interface PlaybackFooterState {
  isPlaying: boolean;
  PlaybackMode: PlaybackMode;
  speed: SpeedText;
  /** The volume slider's value: the negated volume. */
  Audioslider: number;
}

/**
 * What the footer shows: the selected cell's record while it plays, otherwise the screen's own choices
 * (the mode and speed for the next start, and a play glyph that only flips).
 */
export function playbackFooter(
  record: PlaybackCellRecord | undefined,
  own: Omit<PlaybackFooterState, 'Audioslider'>,
): PlaybackFooterState {
  if (!record?.source) return { ...own, Audioslider: 0 };
  return {
    isPlaying: record.playing,
    PlaybackMode: record.source.storage,
    speed: record.speed,
    Audioslider: record.volume ? -record.volume : 0,
  };
}
