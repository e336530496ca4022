// What the tests of the two audio clients share: the camera they are given and a client whose socket is
// open.
import type { PlayerConfig } from '../../src/player/config';
import { FakeAudioContext } from './fakeMedia';
import { FakeWebSocket } from './fakeWebSocket';
import { playerConfig } from './install';

export const audioConfig: PlayerConfig = playerConfig('h:9000', { token: 'cam1', session: 'S1' });

/** Connects an audio client and lets the server accept its socket. */
export function openedClient<P extends { connect(): void }>(
  player: P,
): { player: P; socket: FakeWebSocket; context: FakeAudioContext } {
  player.connect();
  const socket = FakeWebSocket.last();
  socket.open();
  return { player, socket, context: FakeAudioContext.last() };
}
