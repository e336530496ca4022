// What the playback screen works with: what a playback cell plays and its record.
import { idleFields, type CellRecord, type CellSource } from '../cells/cellRecord';
import type { PlaybackMode, RecordBar, SpeedText } from './times';

/** A camera's recordings of a day, from one storage. */
export interface PlaybackSource extends CellSource {
  /** The camera entry's fields, as copied. */
  streamprofile?: unknown;
  label?: unknown;
  strName?: unknown;
  storage: PlaybackMode;
  /** The chosen day: only its local calendar day counts. */
  day: Date;
  /** The moment of the day to play from; the day's beginning without one. */
  from?: Date;
  /** The speed to play at once the stream runs; 1x without one. */
  speed?: SpeedText;
}

/** One playback cell: its recording, and its own play state, speed, volume and bars. */
export interface PlaybackCellRecord extends CellRecord<PlaybackSource> {
  playing: boolean;
  speed: SpeedText;
  bars: RecordBar[];
  /** The last play time the stream reported. */
  playTime: Date | null;
  /** The search answered, and the chosen day holds no recording. */
  noRecording: boolean;
}

export function blankPlaybackRecord(id: string): PlaybackCellRecord {
  return { id, ...idleFields(), playing: false, speed: '1.0', bars: [], playTime: null, noRecording: false };
}

export type { CameraEntry } from '../../protocol/region';
