// The playback controls of the stream players: each only sends its command on the current stream socket.
import { commands, type ControlValue } from './addresses';
import type { Logger } from './logger';
import { sendOrLog } from './socket';

export abstract class StreamControls {
  abstract socket: WebSocket | null;
  protected abstract readonly log: Logger;

  start(): void {
    this.sendCommand('start', commands.start);
  }

  pause(): void {
    this.sendCommand('pause', commands.pause);
  }

  resume(): void {
    this.sendCommand('resume', commands.resume);
  }

  seek(time: number): void {
    this.sendCommand('seek', () => commands.seek(time));
  }

  /** A text goes out unchanged, a Date as UTC text with milliseconds. */
  moveto(time: string | Date): void {
    this.sendCommand('moveto', () => commands.moveto(time));
  }

  speed(rate: ControlValue): void {
    this.sendCommand('speed', () => commands.speed(rate));
  }

  /** A send that fails (no socket, say) is logged and otherwise ignored; nothing is repeated later. */
  protected sendCommand(what: string, build: () => string): void {
    sendOrLog(this.socket, build, this.log, what);
  }
}
