import { computed, onUnmounted, ref, shallowRef } from 'vue';
import { ZelPlayerRTC, ZelPlayerWS, type PlayerConfig } from '../player';
import type { SocketState } from '../player/config';
import { checkSessionNow } from '../shell/sessionCheck';
import { onPageVisibility } from '../platform/visibility';
import { IDLE, nextStreamState, shownStreamState, type StreamEvent, type StreamState } from './streamState';
import { useFrameWatch } from './useFrameWatch';

export type CellPlayer = ZelPlayerWS | ZelPlayerRTC;

const SOCKET_EVENTS: Record<SocketState, StreamEvent> = {
  opened: 'socketOpened',
  closed: 'socketClosed',
  failed: 'socketFailed',
};

/**
 * The one player of a cell. `start` disconnects the running player before it creates the next, of the
 * class the protocol names ("RTC" or else the WebSocket player), and connects it; `stop` disconnects it.
 * `token` is the camera token of the running start, "" without one. `shownState` is what the cell is to
 * show over its picture (CellStatus): "reconnecting" while the stream is lost, "offline" while the server
 * cannot be reached, null otherwise; it follows the player's sockets and the element's frames. A cell that
 * pauses its stream on purpose (playback) calls `streamPaused(true)`, so that no frames is not a stall.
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
  const player = shallowRef<CellPlayer | null>(null);
  const token = ref('');
  const streamState = ref<StreamState>(IDLE);
  const shownState = computed(() => shownStreamState(streamState.value));

  function report(event: StreamEvent): void {
    // Flowing frames are reported once a tick; while playing that changes nothing.
    if (event === 'frames' && streamState.value.phase === 'playing') return;
    const step = nextStreamState(streamState.value, event);
    const { phase, failedOpens } = step.state;
    if (phase !== streamState.value.phase || failedOpens !== streamState.value.failedOpens) {
      streamState.value = step.state;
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
    const running = player.value;
    token.value = '';
    frames.stop();
    report('stop');
    if (!running) return false;
    running.disconnect();
    player.value = null;
    return true;
  }

  /** The new player, connected; null (and nothing running) when it cannot start. */
  function start(config: PlayerConfig): CellPlayer | null {
    stop();
    lastConfig = config;
    token.value = config.token ?? '';
    report('start');
    let created: CellPlayer | null = null;
    const socketstate = (state: SocketState) => {
      if (created !== null && player.value === created) report(SOCKET_EVENTS[state]);
      config.socketstate?.(state);
    };
    try {
      const withState = { ...config, socketstate };
      created = protocol() === 'RTC' ? new ZelPlayerRTC(withState) : new ZelPlayerWS(withState);
      created.connect();
      player.value = created;
      frames.watch(config.videodom ?? (config.videoid ? videoElement(config.videoid) : null));
      return created;
    } catch (error) {
      console.error(`[${tag}] cannot start the player`, error instanceof Error ? error.message : error);
      token.value = '';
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

  // The cell closes its video before it goes; this only makes sure nothing outlives it.
  onUnmounted(stop);

  return { player, token, start, stop, streamState, shownState, streamPaused: frames.setPaused };
}

function videoElement(id: string): HTMLVideoElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLVideoElement ? element : null;
}
