import { computed, onBeforeUnmount, onUnmounted, shallowRef, watch } from 'vue';
import type { PlayerConfig } from '../player';
import { useAppStore } from '../shell/store';
import { onPageVisibility } from '../platform/visibility';
import { idlePoster } from '../assets/pictures';
import type { CellRecord, CellSource } from './cellRecord';
import { cellPlayerConfig } from './playerConfig';
import { useCellPlayer, type CellPlayer } from './useCellPlayer';
import { useTalkBack } from './useTalkBack';
import { grabFrame } from './keepPicture';
import type { CellController } from './useGrid';
import type { StatsSource } from './useStreamStats';

/** A player's own fields for a source, or null to leave what plays as it is. */
export type SourceFields = Partial<PlayerConfig> | null;

export interface CellControllerOptions<Source extends CellSource> {
  /** "RTC" gives the WebRTC player, anything else the WebSocket one; read at each start. */
  protocol: () => string;
  /** Log tag of the cell. */
  tag: string;
  /**
   * The player's fields for a source. It may ask the server first; `current` then says whether the
   * source is still the one to play when the answer comes.
   */
  configure(source: Source, current: () => boolean): SourceFields | Promise<SourceFields>;
  /** A player now runs for the source. */
  started?(source: Source): void;
  /**
   * What the page going out of sight does: "restart" stops the stream and starts it afresh when seen
   * again (live); "pause" pauses a stream the user has playing and resumes it (recordings).
   */
  whileHidden?: 'restart' | 'pause';
  /** Whether the user has the stream playing, for "pause". */
  playing?: () => boolean;
  /**
   * The stream stops showing new frames on purpose at times (a recording paused, dragged or played to the
   * end of its day): no new frame is then no lost stream. A socket that drops or cannot open still is.
   */
  pausable?: boolean;
  /** The cell offers hold-to-talk to its camera (live). */
  talkback?: boolean;
}

/**
 * The one owner of a cell's player. It follows the record: a new source starts (or restarts) a player on
 * the cell's video element, no source stops it and gives the element its idle look back. It writes the
 * stream's status line into the record, and carries out the screen's commands. A live cell's talk-back
 * to its camera is its too. Everything is released when the cell goes.
 */
export function useCellController<Source extends CellSource>(
  record: CellRecord<Source>,
  options: CellControllerOptions<Source>,
) {
  const store = useAppStore();
  const element = shallowRef<HTMLVideoElement | null>(null);
  const cell = useCellPlayer(options.protocol, options.tag, {
    whileHidden: options.whileHidden === 'restart' ? 'restart' : undefined,
  });
  /** Counts the sources applied; an answer for an earlier one is let go. */
  let round = 0;
  let gone = false;

  watch(
    cell.shownState,
    (status) => {
      record.status = status;
    },
    { immediate: true, flush: 'sync' },
  );
  watch(
    cell.playNote,
    (note) => {
      record.note = note;
    },
    { immediate: true, flush: 'sync' },
  );

  /** The running player, where it has playback controls (a live cell may be playing HLS). */
  function controls(): CellPlayer | null {
    const player = cell.player.value;
    return player && 'resume' in player ? player : null;
  }

  /** Back to the look it was created with: no last picture, the idle poster, no sound. */
  function resetElement(): void {
    const video = element.value;
    if (!video) return;
    video.load();
    video.setAttribute('poster', idlePoster);
    video.muted = true;
  }

  function stop(): void {
    round++;
    if (!cell.stop()) return;
    resetElement();
    record.volume = null;
  }

  function launch(source: Source, video: HTMLVideoElement, fields: SourceFields): void {
    if (fields === null) return;
    const started = cell.start(cellPlayerConfig(store, video, source.cameraToken, fields)) !== null;
    if (!started) return;
    if (options.pausable) cell.streamPaused(true);
    options.started?.(source);
  }

  function apply(source: Source | null, video: HTMLVideoElement | null): void {
    if (!source || !video) {
      stop();
      return;
    }
    const ticket = ++round;
    const current = () => !gone && ticket === round;
    const fields = options.configure(source, current);
    // What needs no answer starts at once; what waits for one starts only if still wanted.
    if (!(fields instanceof Promise)) launch(source, video, fields);
    else void fields.then((answer) => current() && launch(source, video, answer));
  }

  // Synchronous, so that a screen's writes take effect in the order it makes them.
  watch([() => record.source, element], ([source, video]) => apply(source, video), { flush: 'sync' });

  if (options.whileHidden === 'pause') {
    let pausedWhileHidden = false;
    const stopWatching = onPageVisibility((hidden) => {
      const player = controls();
      if (hidden) {
        pausedWhileHidden = player !== null && options.playing?.() === true;
        if (pausedWhileHidden) player?.pause();
      } else if (pausedWhileHidden) {
        pausedWhileHidden = false;
        if (options.playing?.() === true) player?.resume();
      }
    });
    onUnmounted(stopWatching);
  }

  const talk = options.talkback ? useTalkBack(record, options.tag) : null;

  // Before the element goes, so that it is left as new for whatever takes its place.
  onBeforeUnmount(() => {
    stop();
    gone = true;
  });

  const controller: CellController = {
    pause: () => controls()?.pause(),
    resume: () => controls()?.resume(),
    speed: (rate) => controls()?.speed(rate),
    moveto(time) {
      const player = controls();
      if (!player) return false;
      player.moveto(time);
      return true;
    },
    setVolume(volume = 0) {
      const video = element.value;
      if (!video || !Number.isFinite(volume)) return;
      video.volume = Math.min(1, Math.max(0, volume));
      video.muted = false;
      // One volume per cell, whoever set it: the footer and the full-screen slider show the record's.
      record.volume = video.volume;
    },
    talk(held) {
      if (held) talk?.press();
      else talk?.release();
    },
    frame: async () => {
      const video = element.value;
      return video && cell.player.value ? grabFrame(video) : null;
    },
  };

  return {
    controller,
    /** The cell's video element, from the moment it is there. */
    attach: (video: HTMLVideoElement) => {
      element.value = video;
    },
    /** A player runs. */
    playing: computed(() => cell.player.value !== null),
    /** What the statistics overlay asks for its samples. */
    statsSource: computed<StatsSource | null>(() => cell.player.value),
  };
}
