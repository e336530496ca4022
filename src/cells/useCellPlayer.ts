import { onUnmounted, ref, shallowRef } from 'vue';
import { ZelPlayerRTC, ZelPlayerWS, type PlayerConfig } from '../player';

export type CellPlayer = ZelPlayerWS | ZelPlayerRTC;

/**
 * The one player of a cell. `start` disconnects the running player before it creates the next, of the
 * class the protocol names ("RTC" or else the WebSocket player), and connects it; `stop` disconnects it.
 * `token` is the camera token of the running start, "" without one.
 */
export function useCellPlayer(protocol: () => string, tag: string) {
  // A plain object with its own sockets and timers: never made reactive.
  const player = shallowRef<CellPlayer | null>(null);
  const token = ref('');

  /** Disconnects and drops the running player; false when there was none. */
  function stop(): boolean {
    const running = player.value;
    token.value = '';
    if (!running) return false;
    running.disconnect();
    player.value = null;
    return true;
  }

  /** The new player, connected; null (and nothing running) when it cannot start. */
  function start(config: PlayerConfig): CellPlayer | null {
    stop();
    token.value = config.token ?? '';
    try {
      const created = protocol() === 'RTC' ? new ZelPlayerRTC(config) : new ZelPlayerWS(config);
      created.connect();
      player.value = created;
      return created;
    } catch (error) {
      console.error(`[${tag}] cannot start the player`, error instanceof Error ? error.message : error);
      token.value = '';
      return null;
    }
  }

  // The cell closes its video before it goes; this only makes sure nothing outlives it.
  onUnmounted(stop);

  return { player, token, start, stop };
}
