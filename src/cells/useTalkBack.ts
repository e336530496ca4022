import { onBeforeUnmount, watch } from 'vue';
import { useI18n } from 'petite-vue-i18n';
import { ZelPlayerAudBack } from '../player';
import type { MicrophoneState, SocketState } from '../player/config';
import { onPageVisibility } from '../platform/visibility';
import { useAppStore } from '../shell/store';
import { showCellToast } from './cellToast';
import type { CellRecord } from './cellRecord';
import { cellClientConfig } from './playerConfig';
import { nextTalk, shownLevel, type TalkEvent, type TalkRefusal } from './talkState';

/** How often the control's level follows the microphone: often enough to look alive, not per block. */
export const TALK_LEVEL_TICK_MS = 150;

const REFUSAL_TEXT: Record<TalkRefusal, string> = {
  microphone: 'Common.comm_talk_no_microphone',
  camera: 'Common.comm_talk_refused',
  lost: 'Common.comm_talk_lost',
};

const MICROPHONE_EVENTS: Record<MicrophoneState, TalkEvent> = {
  live: 'microphoneLive',
  refused: 'microphoneRefused',
  failed: 'microphoneFailed',
};

const SOCKET_EVENTS: Record<SocketState, TalkEvent> = {
  opened: 'socketOpened',
  closed: 'socketClosed',
  failed: 'socketFailed',
};

/** The cell whose talk-back is open: the page has one microphone, so a press on another cell waits. */
let openHere: object | null = null;

/**
 * A cell's talk-back to its camera, the one owner of its client: `press` opens it (the microphone first,
 * the socket once the microphone is live), `release` ends it and lets go of the microphone. How far it got
 * and what the microphone hears go into the record's `talk`; a refusal is told in a toast. It ends when
 * the cell stops playing or changes camera, when the page goes out of sight, and when the cell goes.
 */
export function useTalkBack(record: CellRecord, tag: string) {
  const store = useAppStore();
  const { t } = useI18n();
  const owner = {};
  let client: ZelPlayerAudBack | null = null;
  let levelTimer: ReturnType<typeof setInterval> | null = null;

  /** An event of the client `from`; a late one of a client already let go changes nothing. */
  function send(event: TalkEvent, from: ZelPlayerAudBack | null = null): void {
    if (from !== null && from !== client) return;
    if (event === 'press' && openHere !== null && openHere !== owner) return;
    const step = nextTalk(record.talk.phase, event);
    record.talk = { phase: step.phase, level: step.phase === 'idle' ? 0 : record.talk.level };
    for (const effect of step.effects) {
      if (effect.do === 'open') open();
      else if (effect.do === 'connect') connect();
      else if (effect.do === 'end') end();
      else showCellToast('fail', t(REFUSAL_TEXT[effect.refusal]));
    }
  }

  function open(): void {
    const token = record.source?.cameraToken ?? '';
    openHere = owner;
    let made: ZelPlayerAudBack | null = null;
    const config = cellClientConfig(store, token, {
      microphonestate: (state) => send(MICROPHONE_EVENTS[state], made),
      socketstate: (state) => send(SOCKET_EVENTS[state], made),
    });
    try {
      made = new ZelPlayerAudBack(config);
      client = made;
    } catch (error) {
      // No audio at all on this platform: as good as no microphone.
      console.warn(`[${tag}] no talk-back`, error instanceof Error ? error.message : error);
      send('microphoneFailed');
    }
  }

  function connect(): void {
    const running = client;
    if (!running) return;
    running.connect();
    // No socket could even be made (no scheme for the address): nothing will report on it.
    if (running.socket === null) {
      send('socketFailed', running);
      return;
    }
    levelTimer ??= setInterval(() => {
      const level = shownLevel(running.inputLevel);
      if (level !== record.talk.level) record.talk = { ...record.talk, level };
    }, TALK_LEVEL_TICK_MS);
  }

  function end(): void {
    if (levelTimer !== null) clearInterval(levelTimer);
    levelTimer = null;
    const running = client;
    client = null;
    running?.disconnect();
    if (openHere === owner) openHere = null;
  }

  // The talk-back belongs to the camera the cell plays now.
  watch(
    () => record.source,
    () => send('stop'),
    { flush: 'sync' },
  );
  // A hold has no release to wait for once the page is out of sight.
  const stopWatching = onPageVisibility((hidden) => hidden && send('stop'));
  onBeforeUnmount(() => {
    stopWatching();
    send('stop');
  });

  return {
    /** Only while the cell plays something. */
    press: () => {
      if (record.source) send('press');
    },
    release: () => send('release'),
  };
}
