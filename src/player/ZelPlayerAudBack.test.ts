/*
 * Runs the talk-back client against a fake audio context, microphone, socket and alert, and
 * follows sound from a captured block to the bytes sent. The fakes are put in place before each
 * test, because the client asks for the microphone in its constructor. A test that needs the
 * processing node waits for it, since it is made only after the microphone promise resolves;
 * `talking` does this and also opens the socket. The nested group checks what the caller is told
 * through its two callbacks, and the input level it can read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZelPlayerAudBack } from './ZelPlayerAudBack';
import {
  CapturedTrack,
  FakeAudioContext,
  installMediaFakes,
  type FakeMediaDevices,
} from '../../testing/player/fakeMedia';
import { FakeWebSocket } from '../../testing/player/fakeWebSocket';
import { installPlayerFakes, uninstallPlayerFakes, type PlayerFakes } from '../../testing/player/install';
import { FakeMediaStream } from '../../testing/player/fakeWebRTC';
import { audioConfig as config, openedClient } from '../../testing/player/audioClients';

let fakes: PlayerFakes;
let devices: FakeMediaDevices;

beforeEach(() => {
  fakes = installPlayerFakes();
  devices = installMediaFakes();
});

afterEach(() => {
  uninstallPlayerFakes();
});

/** Sent binary messages; the fake socket keeps what it is given. */
function sentBlocks(socket: FakeWebSocket): ArrayBuffer[] {
  // This is a cast and not a filter, so a text message sent on the socket would be counted as a
  // block too.
  return socket.sent as unknown as ArrayBuffer[];
}

/** A talk-back whose microphone is wired up and whose socket is open. */
async function talking() {
  const player = new ZelPlayerAudBack(config);
  // The constructor returns before the microphone is granted. Without this wait `processor` is
  // still null and there is nothing to feed a block into.
  await vi.waitFor(() => expect(FakeAudioContext.last().processor).not.toBeNull());
  return openedClient(player);
}

describe('ZelPlayerAudBack', () => {
  it('asks for the microphone alone at once, in a 48000 Hz context', () => {
    new ZelPlayerAudBack(config);
    // No wait is needed: `getUserMedia` is called inside the constructor, before any promise
    // settles.
    expect(devices.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    expect(FakeAudioContext.last().sampleRate).toBe(48000);
  });

  it('sends each block of 1024 samples as 2048 bytes, once the socket is open', async () => {
    const player = new ZelPlayerAudBack(config);
    await vi.waitFor(() => expect(FakeAudioContext.last().processor).not.toBeNull());
    const processor = FakeAudioContext.last().processor!;
    expect(processor.bufferSize).toBe(1024);
    player.connect();
    const socket = FakeWebSocket.last();
    expect(socket.url).toBe('ws://h:9000/api/v1/zelaudbackapi?token=cam1&samplerate=48000&session=S1');
    // The socket is still connecting, so this block is dropped and not queued for later. That is
    // why one block is expected below although two are processed.
    processor.process(new Float32Array(1024).fill(0.25));
    socket.open();
    processor.process(Float32Array.from({ length: 1024 }, (_, i) => [1.5, -1.5, 0.5][i % 3]));
    const blocks = sentBlocks(socket);
    expect(blocks).toHaveLength(1);
    expect(blocks[0].byteLength).toBe(2048);
    // Samples beyond full scale are clamped before scaling by 32767, so 1.5 gives 32767 and -1.5
    // gives -32767 without wrapping round. 0.5 gives 16383.5, which is cut to 16383.
    expect([...new Int16Array(blocks[0]).slice(0, 3)]).toEqual([32767, -32767, 16383]);
  });

  it('where the platform refuses 48000 Hz, sends 48000 Hz blocks resampled from its own rate', async () => {
    // Both values must be set before the client is built, because its constructor makes the
    // context and picks the resampler from the rate it gets.
    FakeAudioContext.refuseRate = true;
    FakeAudioContext.platformRate = 44100;
    const { socket, context } = await talking();
    expect(context.sampleRate).toBe(44100);
    // About a second of captured sound.
    const captured = 43 * 1024;
    for (let n = 0; n < 43; n++) context.processor!.process(new Float32Array(1024).fill(0.5));
    const blocks = sentBlocks(socket);
    expect(blocks.every((b) => b.byteLength === 2048)).toBe(true);
    // 43 blocks are 44032 samples at 44100 Hz, which become about 47926 at 48000 Hz. Divided by
    // 1024 that is 46.8, so 46 full blocks go out and the rest waits in the block buffer for more
    // sound.
    expect(blocks.length).toBe(Math.floor((captured * 48000) / 44100 / 1024));
    expect(socket.url).toContain('samplerate=48000');
  });

  it('stops sending when the socket closes, and lets go of the microphone on disconnect', async () => {
    const { player, socket, context } = await talking();
    // The close callback clears `socketOpen` but leaves `player.socket` set, so it is the flag
    // that keeps the next block from being sent.
    socket.serverClose();
    context.processor!.process(new Float32Array(1024));
    expect(sentBlocks(socket)).toHaveLength(0);
    expect(player.socketOpen).toBe(false);
    // The mock's recorded result is the promise the client was given, so awaiting it yields the
    // very stream the client holds.
    const microphone = (await devices.getUserMedia.mock.results[0].value) as FakeMediaStream;
    player.disconnect();
    expect(microphone.getTracks().every((t) => (t as CapturedTrack).stopped)).toBe(true);
    expect(context.state).toBe('closed');
  });

  it('shows the alert when the microphone cannot even be asked for', () => {
    // Without `mediaDevices` the lookup throws at once instead of rejecting a promise, so the
    // alert is already there when the constructor returns.
    vi.stubGlobal('navigator', {});
    new ZelPlayerAudBack(config);
    expect(fakes.alerts).toEqual([
      '[AUDBACK] Audio back getUserMedia failed: Error navigator.mediaDevices is not available',
    ]);
  });

  it('says nothing when the user refuses the microphone', async () => {
    devices.getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
    new ZelPlayerAudBack(config);
    // These turns of the microtask queue let the rejection reach its handler; checked earlier, the
    // empty list would prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(fakes.alerts).toEqual([]);
  });

  describe('what it tells its caller', () => {
    // Both callbacks write to one list, so a test can check the order of microphone and socket
    // news as well as their wording.
    function reporting() {
      const heard: string[] = [];
      const player = new ZelPlayerAudBack({
        ...config,
        microphonestate: (state) => heard.push(`microphone ${state}`),
        socketstate: (state) => heard.push(`socket ${state}`),
      });
      return { player, heard };
    }

    // Each row prepares the fakes before the client exists. The first row changes nothing and
    // takes the fake's default grant; the last makes the request throw, which is reported as
    // `failed` and not as `refused`.
    it.each([
      ['granted', () => undefined, ['microphone live']],
      [
        'refused by the user',
        () =>
          devices.getUserMedia.mockRejectedValueOnce(
            new DOMException('Permission denied', 'NotAllowedError'),
          ),
        ['microphone refused'],
      ],
      [
        'without a device',
        () => devices.getUserMedia.mockRejectedValueOnce(new DOMException('none', 'NotFoundError')),
        ['microphone refused'],
      ],
      ['that cannot be asked for', () => vi.stubGlobal('navigator', {}), ['microphone failed']],
    ])('a microphone %s is told once, after the constructor', async (_what, arrange, expected) => {
      arrange();
      const { heard } = reporting();
      // Even the failure that throws inside the constructor is put off to a microtask, so a
      // callback can already use the variable holding the client.
      expect(heard).toEqual([]);
      await vi.waitFor(() => expect(heard).toEqual(expected));
      // One more turn gives a second report the chance to show itself.
      await Promise.resolve();
      expect(heard).toEqual(expected);
    });

    it('a microphone that comes after disconnect is let go and told of to no one', async () => {
      let grant!: (stream: FakeMediaStream) => void;
      // The promise is held open so that the test chooses when the grant comes. `grant` is
      // assigned while the constructor runs, which the compiler cannot see, hence the `!` on its
      // declaration.
      devices.getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
      const { player, heard } = reporting();
      player.disconnect();
      const stream = new FakeMediaStream();
      stream.addTrack(new CapturedTrack('audio'));
      grant(stream);
      await Promise.resolve();
      await Promise.resolve();
      expect(heard).toEqual([]);
      // The late stream is never wired up; its tracks are stopped on arrival, or the microphone
      // would stay on after the talk-back had ended.
      expect(stream.getTracks().every((t) => (t as CapturedTrack).stopped)).toBe(true);
    });

    // The same close event has two meanings: after an open it is `closed`, without one it is
    // `failed`.
    it.each([
      [
        'opened, then closed by the server',
        (s: FakeWebSocket) => (s.open(), s.serverClose()),
        ['opened', 'closed'],
      ],
      ['refused before it opened', (s: FakeWebSocket) => s.serverClose(), ['failed']],
    ])('a socket %s is told as such', async (_what, happen, expected) => {
      const { player, heard } = reporting();
      // Waiting here fixes the microphone's news as the first entry, which `slice(1)` below then
      // leaves out.
      await vi.waitFor(() => expect(heard).toEqual(['microphone live']));
      player.connect();
      happen(FakeWebSocket.last());
      expect(heard.slice(1)).toEqual(expected.map((state) => `socket ${state}`));
    });

    it('nothing of the socket is told after disconnect', async () => {
      const { player, heard } = reporting();
      await vi.waitFor(() => expect(heard).toEqual(['microphone live']));
      player.connect();
      const socket = FakeWebSocket.last();
      socket.open();
      player.disconnect();
      // `disconnect` has already set the client's socket to null and marked it disconnected, so
      // this late close adds no `socket closed` entry.
      socket.serverClose();
      expect(heard).toEqual(['microphone live', 'socket opened']);
    });

    it('the level is the loudest sample of the last block, at most 1', async () => {
      const { player, context } = await talking();
      expect(player.inputLevel).toBe(0);
      const block = new Float32Array(1024);
      // The level goes by size and not sign: -0.25 counts as 0.25 and beats 0.125. Below, -1.5 is
      // capped at 1, and a silent block brings the level straight back to 0, as no peak is held
      // between blocks.
      block[10] = -0.25;
      block[20] = 0.125;
      context.processor!.process(block);
      expect(player.inputLevel).toBe(0.25);
      context.processor!.process(new Float32Array(1024).fill(-1.5));
      expect(player.inputLevel).toBe(1);
      context.processor!.process(new Float32Array(1024));
      expect(player.inputLevel).toBe(0);
    });
  });
});
