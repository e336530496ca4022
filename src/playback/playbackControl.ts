// How a playback cell's controller plays its record: the day's recordings are searched first, their bars
// go into the record, and the day plays from 00:00:00; the stream's time reports go into the record too.
import { failureReason, type MediaServer } from '../api';
import type { CellControllerOptions } from '../cells/useCellController';
import { parseServerTime, playbackTimes, recordBars } from './times';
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

export function playbackControl(
  record: PlaybackCellRecord,
  server: Pick<MediaServer, 'searchRecords'>,
  protocol: () => string,
): CellControllerOptions<PlaybackSource> {
  return {
    protocol,
    tag: 'PlayBackCell',
    whileHidden: 'pause',
    playing: () => record.playing,
    pausable: true,
    async configure(source, current) {
      const { begin, searchStart, end } = playbackTimes(source.day, source.storage);
      const answer = await server.searchRecords(source.storage, source.cameraToken, searchStart, end);
      if (!current()) return null;
      if (!answer.ok && answer.failure.kind === 'failed') {
        // The cell keeps what it was playing.
        console.warn('[PlayBackCell] record search failed', failureReason(answer.failure));
        return null;
      }
      if (answer.ok && answer.value) record.bars = recordBars(answer.value);
      return {
        pbconf: {
          begintime: begin,
          moveto: begin,
          endtime: end,
          autoplay: 'true',
          showposter: 'false',
          callback: (text: string) => {
            const time = reportedTime(text);
            if (time) record.playTime = time;
          },
          serverpb: source.storage === 'remoteStorage' ? 'false' : 'true',
          userdata: null,
        },
      };
    },
    // A (re)start plays at 1x from the day's beginning.
    started() {
      record.speed = '1.0';
      record.playing = true;
    },
  };
}
