// What the playback screen works with: the record a cell plays and the screen's state per playing cell.
import type { PlaybackMode, RecordBar, SpeedText } from './times';

/** What a cell's `Play` is given: the camera's token and name, and its other fields as copied. */
export interface PlaybackRecord {
  token: string;
  name: string;
  streamprofile?: unknown;
  label?: unknown;
  strName?: unknown;
  vid?: string;
}

/** One playing cell: its camera and its own mode, speed, volume, play state and bars. */
export interface PlayInfo extends PlaybackRecord {
  selectedCellId: string;
  /** 0 to 1. */
  Audioslider: number;
  PlaybackMode: PlaybackMode;
  isPlaying: boolean;
  speed: SpeedText;
  motionBarsTime?: RecordBar[];
  /** The last play time the cell reported. */
  playTime?: Date;
}

export type { CameraEntry } from '../../protocol/region';
