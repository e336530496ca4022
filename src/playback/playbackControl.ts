// How a playback cell's controller plays its record: the day's recordings are searched first, their bars
// go into the record, and the day plays from 00:00:00 or from the moment the source names, at the speed
// it names; the stream's time reports go into the record too.
import { failureReason, type MediaServer } from '../api';
import type { CellControllerOptions } from '../cells/useCellController';
import type { CellController } from '../cells/useGrid';
import {
  localTimeText,
  midnightOf,
  parseServerTime,
  playbackTimes,
  recordBars,
  type RecordBar,
} from './times';
import type { PlaybackCellRecord, PlaybackSource } from './types';

/** The play time a stream's text message reports, or null for any other message. */
export function reportedTime(text: string): Date | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  return parseServerTime((message as Record<string, unknown>).strTime);
}

/** Whether any bar covers part of the source's day. */
export function dayHasRecording(bars: readonly RecordBar[], day: Date): boolean {
  const from = midnightOf(day);
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  return bars.some((bar) => bar.strStartTime.getTime() < to && bar.strEndTime.getTime() > from);
}

/** The moment the stream starts at: the source's own when it lies in its day, else the day's beginning. */
function startText(source: PlaybackSource, begin: string): string {
  const { from, day, storage } = source;
  if (!from || midnightOf(from) !== midnightOf(day)) return begin;
  return localTimeText(from, storage);
}

/**
 * `commands` gives the cell's own controller: a speed other than 1x is asked for once the stream reports
 * its first time, since a player takes no command before its stream runs.
 */
export function playbackControl(
  record: PlaybackCellRecord,
  server: Pick<MediaServer, 'searchRecords'>,
  protocol: () => string,
  commands: () => CellController | undefined = () => undefined,
): CellControllerOptions<PlaybackSource> {
  return {
    protocol,
    tag: 'PlayBackCell',
    whileHidden: 'pause',
    playing: () => record.playing,
    pausable: true,
    async configure(source, current) {
      const { begin, searchStart, end } = playbackTimes(source.day, source.storage);
      record.noRecording = false;
      const answer = await server.searchRecords(source.storage, source.cameraToken, searchStart, end);
      if (!current()) return null;
      if (!answer.ok && answer.failure.kind === 'failed') {
        // The cell keeps what it was playing.
        console.warn('[PlayBackCell] record search failed', failureReason(answer.failure));
        return null;
      }
      if (answer.ok && answer.value) {
        record.bars = recordBars(answer.value);
        // Said in the cell instead of a picture that never comes.
        record.noRecording = !dayHasRecording(record.bars, source.day);
      }
      let speedAsked = false;
      return {
        pbconf: {
          begintime: begin,
          moveto: startText(source, begin),
          endtime: end,
          autoplay: 'true',
          showposter: 'false',
          callback: (text: string) => {
            const time = reportedTime(text);
            if (!time || !current()) return;
            record.playTime = time;
            if (!speedAsked && source.speed && source.speed !== '1.0') commands()?.speed(source.speed);
            speedAsked = true;
          },
          serverpb: source.storage === 'remoteStorage' ? 'false' : 'true',
          userdata: null,
        },
      };
    },
    // A (re)start plays from where its source says, at its speed (1x from the day's beginning without).
    started(source) {
      record.speed = source.speed ?? '1.0';
      record.playing = true;
      if (source.from) record.playTime = source.from;
    },
  };
}
