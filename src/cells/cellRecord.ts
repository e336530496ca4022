// A cell's record: plain data that says what the cell plays and how. The grid holds one per cell; a screen,
// a stored wall or another screen sets it, the cell renders it, and the cell's controller starts, restarts
// or stops the player from it and writes back what the player says.
import type { PlayNote } from './playWay';
import type { TalkPhase } from './talkState';

/** What a cell is told about the stream over its picture: lost, the server unreachable, or nothing. */
export type CellStatus = 'reconnecting' | 'offline' | null;

/** What the cell's hold-to-talk control shows: how far its talk-back got, and what the microphone hears. */
export interface CellTalk {
  phase: TalkPhase;
  /** The loudest of what the microphone hears, 0 to 1, in twentieths. */
  level: number;
}

export function idleTalk(): CellTalk {
  return { phase: 'idle', level: 0 };
}

/** What every source names: the camera (its token inside the app) and the title the cell shows. */
export interface CellSource {
  cameraToken: string;
  name: string;
}

export interface CellRecord<Source extends CellSource = CellSource> {
  /** The grid id, row "-" column. */
  readonly id: string;
  /**
   * What the cell plays; null while idle. Another source object (re)starts the cell, null stops it: a
   * source is replaced, never changed in place.
   */
  source: Source | null;
  /**
   * The cell's volume, 0 to 1, as its controller last set it (from the footer or the cell's own slider);
   * null until then and after a stop (the element is muted).
   */
  volume: number | null;
  /** Written by the cell's controller. */
  status: CellStatus;
  /** The cell's line about the way it plays (another than the chosen one, or none), by its controller. */
  note: PlayNote | null;
  /** The talk-back to the cell's camera; written by the cell's controller. */
  talk: CellTalk;
}

/** The fields every record starts with. */
export function idleFields<Source extends CellSource>(): Pick<
  CellRecord<Source>,
  'source' | 'volume' | 'status' | 'note' | 'talk'
> {
  return { source: null, volume: null, status: null, note: null, talk: idleTalk() };
}

/** The ids of a cell's root element ("h1-2") and its video element ("hvideo1-2"), which pages and tests find them by. */
export function cellElementIds(id: string): { h5id: string; h5videoid: string } {
  return { h5id: `h${id}`, h5videoid: `hvideo${id}` };
}
