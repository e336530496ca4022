import { computed, onUnmounted, ref, shallowRef } from 'vue';
import { engineAbilities, ZelPlayerHls, ZelPlayerRTC, ZelPlayerWS, type PlayerConfig } from '../player';
import type { PlayerFailure, SocketState } from '../player/config';
import { checkSessionNow } from '../shell/sessionCheck';
import { onPageVisibility } from '../platform/visibility';
import { isOffline, onNetworkChange } from '../platform/network';
import { IDLE, nextStreamState, shownStreamState, type StreamEvent, type StreamState } from './streamState';
import { useFrameWatch } from './useFrameWatch';
import {
  afterFailure,
  currentWay,
  planNote,
  planWays,
  protocolOf,
  type PlayNote,
  type Way,
  type WayPlan,
} from './playWay';

/** The players with playback controls. */
export type CellPlayer = ZelPlayerWS | ZelPlayerRTC;
/** Any player a cell may run: a live cell may play HLS where neither protocol works. */
export type CellStream = CellPlayer | ZelPlayerHls;

const PLAYERS: Record<Way, new (config: PlayerConfig) => CellStream> = {
  WS: ZelPlayerWS,
  RTC: ZelPlayerRTC,
  HLS: ZelPlayerHls,
};

const SOCKET_EVENTS: Record<SocketState, StreamEvent> = {
  opened: 'socketOpened',
  closed: 'socketClosed',
  failed: 'socketFailed',
};

/**
 * The one player of a cell. `start` disconnects the running player before it creates the next and
 * connects it; `stop` disconnects it. The player is of the way to play (playWay.ts): the protocol's where
 * this engine can use it, else the next way that can work here, each tried at most once per start, also
 * when a player finds at run time that it cannot play. `playNote` is the cell's line about that, and
 * about the player's failures, which are never shown as alerts here. `cameraToken` is the camera token of
 * the running start, "" without one. `shownState` is what the cell is to show over its picture (CellStatus):
 * "reconnecting" while the stream is lost, "offline" while the server cannot be reached or the phone has
 * no network, null otherwise; it follows the player's sockets, the element's frames and the platform's
 * online and offline events. A cell that pauses its stream on purpose (playback) calls
 * `streamPaused(true)`, so that no frames is not a stall.
 */
export interface CellPlayerOptions {
  /**
   * "restart": while the page is hidden the stream stops (no data, no decoding for a picture nobody
   * sees) and it starts afresh, at the live edge, when the page shows again.
   */
  whileHidden?: 'restart';
}

export function useCellPlayer(protocol: () => string, tag: string, options: CellPlayerOptions = {}) {
  // A plain object with its own sockets and timers: never made reactive.
  const player = shallowRef<CellStream | null>(null);
  const playNote = ref<PlayNote | null>(null);
  let plan: WayPlan | null = null;
  const cameraToken = ref('');
  // The phone's own word that it has no network is taken at once, not after failed sockets and a check.
  const streamState = ref<StreamState>({ ...IDLE, networkDown: isOffline() });
  const shownState = computed(() => shownStreamState(streamState.value));

  function report(event: StreamEvent): void {
    // Flowing frames are reported once a tick; while playing that changes nothing.
    if (event === 'frames' && streamState.value.phase === 'playing') return;
    const step = nextStreamState(streamState.value, event);
    const { phase, failedOpens, networkDown } = step.state;
    const now = streamState.value;
    if (phase !== now.phase || failedOpens !== now.failedOpens || networkDown !== now.networkDown) {
      streamState.value = step.state;
      // A failure the player got over: the picture shows again.
      if (phase === 'playing' && playNote.value?.kind === 'failure' && plan) playNote.value = planNote(plan);
    }
    if (!step.checkSession) return;
    // Failed opens in a row may mean a lost session: its 401 ends on the login screen.
    const asking = player.value;
    void checkSessionNow().then((answer) => {
      if (player.value === asking) report(answer === 'unreachable' ? 'serverUnreachable' : 'serverReached');
    });
  }

  const frames = useFrameWatch({ frame: () => report('frames'), stall: () => report('stalled') });

  /** The configuration of a stream stopped because the page went out of sight. */
  let hiddenConfig: PlayerConfig | null = null;
  let lastConfig: PlayerConfig | null = null;

  /** Disconnects and drops the running player; false when there was none. */
  function stop(): boolean {
    hiddenConfig = null;
    plan = null;
    playNote.value = null;
    const running = player.value;
    cameraToken.value = '';
    frames.stop();
    report('stop');
    if (!running) return false;
    running.disconnect();
    player.value = null;
    return true;
  }

  /** The new player, connected; null (and nothing running) when it cannot start. */
  function start(config: PlayerConfig): CellStream | null {
    stop();
    lastConfig = config;
    plan = planWays(protocolOf(protocol()), engineAbilities(), !config.pbconf);
    return startWay(config, plan);
  }

  /** The current way's player of a plan; the next way when the engine turns out not to play this one. */
  function startWay(config: PlayerConfig, wayPlan: WayPlan): CellStream | null {
    playNote.value = planNote(wayPlan);
    const way = currentWay(wayPlan);
    if (way === null) {
      cameraToken.value = '';
      report('stop');
      return null;
    }
    cameraToken.value = config.token ?? '';
    report('start');
    let created: CellStream | null = null;
    const socketstate = (state: SocketState) => {
      if (created !== null && player.value === created) report(SOCKET_EVENTS[state]);
      config.socketstate?.(state);
    };
    const failure = (told: PlayerFailure) => {
      if (plan !== wayPlan) return;
      if (told.kind === 'alert') {
        playNote.value = { kind: 'failure', text: told.text };
        return;
      }
      console.warn(`[${tag}] ${way} cannot play here:`, told.reason, told.text);
      // After the player's own step: it is not disconnected from inside its own call.
      queueMicrotask(() => {
        if (created === null || player.value !== created || plan !== wayPlan) return;
        created.disconnect();
        player.value = null;
        frames.stop();
        plan = afterFailure(wayPlan);
        startWay(config, plan);
      });
    };
    try {
      created = new PLAYERS[way]({ ...config, socketstate, failure });
      created.connect();
      player.value = created;
      frames.watch(config.videodom ?? null);
      return created;
    } catch (error) {
      console.error(`[${tag}] cannot start the player`, error instanceof Error ? error.message : error);
      cameraToken.value = '';
      report('stop');
      return null;
    }
  }

  if (options.whileHidden === 'restart') {
    const stopWatching = onPageVisibility((hidden) => {
      if (hidden && player.value && lastConfig && hiddenConfig === null) {
        const config = lastConfig;
        stop();
        hiddenConfig = config;
      } else if (!hidden && hiddenConfig !== null) {
        const config = hiddenConfig;
        hiddenConfig = null;
        start(config);
      }
    });
    onUnmounted(stopWatching);
  }

  onUnmounted(onNetworkChange((offline) => report(offline ? 'networkLost' : 'networkBack')));

  // The cell closes its video before it goes; this only makes sure nothing outlives it.
  onUnmounted(stop);

  return {
    player,
    cameraToken,
    start,
    stop,
    streamState,
    shownState,
    playNote,
    streamPaused: frames.setPaused,
  };
}
