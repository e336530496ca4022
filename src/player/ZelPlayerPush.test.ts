/*
 * Runs the publishing player against fake capture devices, sockets and a fake sending peer
 * connection. The order under test is capture first, then the socket, then the server's ICE
 * servers, which set off the offer, and at last the answer, after which the bitrate is set.
 * `offering` walks through these steps up to the offer, and the later signalling tests start from
 * there. As capture and negotiation are promise based, tests call `settle` before looking at their
 * results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerConfig } from './config';
import { ZelPlayerPush } from './ZelPlayerPush';
import {
  FakeSendingPeerConnection,
  installMediaFakes,
  SEND_CODECS,
  type FakeMediaDevices,
} from '../../testing/player/fakeMedia';
import { FakeVideoElement } from '../../testing/player/fakeVideo';
import { FakeWebSocket } from '../../testing/player/fakeWebSocket';
import {
  endPlayerTest,
  playerConfig,
  settle,
  startPlayerTest,
  type PlayerFakes,
} from '../../testing/player/install';

let fakes: PlayerFakes;
let devices: FakeMediaDevices;
let preview: FakeVideoElement;
/**
 * What the player hands to the page's callback, in order of arrival.
 */
let texts: string[];

beforeEach(() => {
  fakes = startPlayerTest();
  devices = installMediaFakes();
  preview = new FakeVideoElement();
  texts = [];
});

afterEach(endPlayerTest);

/**
 * `extra` comes last and so overrides the defaults, for example `audio: 'false'` for a capture
 * without sound.
 */
function publisher(extra: Partial<PlayerConfig> = {}): ZelPlayerPush {
  return new ZelPlayerPush(
    playerConfig('h:9000', {
      session: 'S1',
      user: 'pub1',
      type: 'live',
      audio: 'true',
      localvideodom: preview.asElement(),
      callback: (text) => void texts.push(text),
      ...extra,
    }),
  );
}

/** Connected and signalled up to the offer. */
async function offering(codec = 'VP9', bitrate = 2500) {
  const player = publisher();
  player.connect('cam-1', codec, bitrate, 'VGA', 'mic-1', 0);
  // The socket is created only once the capture has been granted, so `FakeWebSocket.last()` has
  // nothing to return before this.
  await settle();
  const socket = FakeWebSocket.last();
  socket.open();
  // This message, not the opening of the socket, makes the player build its peer connection and
  // offer.
  socket.receiveJson({
    type: 'iceserver',
    iceServers: [{ urls: 'stun:s.example' }],
    iceTransportPolicy: 'relay',
  });
  await settle();
  return { player, socket, pc: FakeSendingPeerConnection.last() as FakeSendingPeerConnection };
}

describe('ZelPlayerPush capture', () => {
  // A resolution name that is not known falls back to 1280 by 720.
  it.each([
    ['VGA', 640, 480],
    ['4K', 4096, 2160],
    ['nonsense', 1280, 720],
  ])('the camera at %s is asked for at exactly %d by %d', (resolution, width, height) => {
    publisher().connect('cam-1', 'VP9', 1000, resolution, 'mic-1', 0);
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      video: { deviceId: { exact: 'cam-1' }, width: { exact: width }, height: { exact: height } },
      audio: { deviceId: { exact: 'mic-1' } },
    });
  });

  // The facing mode takes the place of the device id, although 'cam-1' is still passed to
  // `connect`.
  it('asks by facing mode where one is given, and without sound unless audio is "true"', () => {
    publisher({ facingmode: 'environment', audio: 'false' }).connect('cam-1', 'VP9', 1000, 'VGA', 'mic-1', 0);
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { exact: 'environment' }, width: { exact: 640 }, height: { exact: 480 } },
      audio: false,
    });
  });

  // A source of 0 selects the camera; leaving the argument out or passing 1 selects the screen.
  it.each([
    ['no sixth argument', undefined],
    ['a switch of 1', 1],
  ])('captures the screen with %s', (_name, source) => {
    publisher().connect('cam-1', 'VP9', 1000, 'VGA', 'mic-1', source);
    expect(devices.getDisplayMedia).toHaveBeenCalledWith({ video: true });
    expect(devices.getUserMedia).not.toHaveBeenCalled();
  });

  // The two capture routes word their alerts differently: the camera joins name and message with a
  // space, the screen appends the error's own text without a space after the colon.
  it.each([
    [0, '[PUSH] getUserMedia failed: NotReadableError busy'],
    [undefined, '[PUSH] getUserMedia failed:NotReadableError: busy'],
  ])('a failed capture (source %s) alerts', async (source, alert) => {
    const failure = new DOMException('busy', 'NotReadableError');
    // Both requests are set to fail, so the same test body serves whichever one the source
    // selects.
    devices.getUserMedia.mockRejectedValueOnce(failure);
    devices.getDisplayMedia.mockRejectedValueOnce(failure);
    publisher().connect('cam-1', 'VP9', 1000, 'VGA', 'mic-1', source);
    await settle();
    expect(fakes.alerts).toEqual([alert]);
    // Without a capture there is nothing to publish, so the server is not contacted.
    expect(FakeWebSocket.instances).toHaveLength(0);
  });
});

describe('ZelPlayerPush signalling', () => {
  it('shows the capture, opens the socket with the name as token, and sends open and keep-alives', async () => {
    const player = publisher();
    player.connect('cam-1', 'VP9', 1000, 'VGA', 'mic-1', 0);
    await settle();
    expect(preview.srcObject).toBe(player.localStream);
    const socket = FakeWebSocket.last();
    // The `user` setting, not the camera's device id, becomes the token in the address.
    expect(socket.url).toBe('ws://h:9000/api/v1/zelrtcpushapi?token=pub1&type=live&audio=true&session=S1');
    socket.open();
    // The open message goes out at once, the first keep-alive a second later.
    vi.advanceTimersByTime(1000);
    expect(socket.sent).toEqual(['{"type":"open"}', '{"type":"keepalive"}']);
  });

  // AV1 ends in the same preferences as H264. The type appears twice because the fake codec list
  // has two H264 entries.
  it.each([
    ['VP9', ['video/VP9']],
    ['H264', ['video/H264', 'video/H264']],
    ['AV1', ['video/H264', 'video/H264']],
  ])("the server's ICE servers start an offer that prefers %s", async (codec, mimes) => {
    const { socket, pc } = await offering(codec);
    // The transport policy 'relay' from the server's message does not appear in the connection's
    // configuration; only the servers do.
    expect(pc.config).toEqual({ iceServers: [{ urls: 'stun:s.example' }] });
    const video = pc.getTransceivers().find((t) => t.sender.track.kind === 'video')!;
    expect((video.preferences as typeof SEND_CODECS).map((c) => c.mimeType)).toEqual(mimes);
    // Publishing only sends, so the offer asks for no media in return.
    expect(pc.offerOptions).toEqual({ offerToReceiveAudio: false, offerToReceiveVideo: false });
    expect(socket.sent.at(-1)).toBe(JSON.stringify({ type: 'offer', sdp: 'v=0\r\ns=offer\r\n' }));
  });

  it('applies the answer and sets the bitrate on the video sender in bit/s', async () => {
    const { socket, pc } = await offering('VP9', 2500);
    socket.receiveJson({ type: 'answer', sdp: 'v=0\r\ns=answer\r\n' });
    await settle();
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0\r\ns=answer\r\n' });
    const [audio, video] = pc.getSenders();
    // `connect` takes the bitrate in kbit/s and the sender wants bit/s: 2500 becomes 2500000. The
    // audio sender's parameters stay untouched.
    expect(video.parameters.encodings).toEqual([{ maxBitrate: 2500000 }]);
    expect(audio.parameters.encodings).toEqual([]);
  });

  it('an answer that is no description ends the publishing with the alert', async () => {
    const { player, socket, pc } = await offering();
    // An answer without `sdp`. The failure is raised while the message is handled, so the checks
    // follow without a `settle`.
    socket.receiveJson({ type: 'answer' });
    expect(player.disconnected).toBe(true);
    expect(pc.closed).toBe(true);
    expect(fakes.alerts).toEqual(['connect error: Error: not an answer']);
  });

  it("adds the server's candidates with their media line id", async () => {
    const { socket, pc } = await offering();
    socket.receiveJson({
      type: 'remoteice',
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    expect(pc.addedCandidates[0]).toMatchObject({ sdpMid: '0', sdpMLineIndex: 0 });
  });

  it('sends messages for other clients and passes unknown ones to the callback', async () => {
    const { player, socket } = await offering();
    player.send('cam9', { hello: 1 });
    // `user` names the sender from the settings, `token` the client addressed. The message object
    // is nested as it is, not turned into a string first.
    expect(socket.sent.at(-1)).toBe('{"type":"message","user":"pub1","token":"cam9","msg":{"hello":1}}');
    // A type the player does not handle reaches the page as the unchanged text.
    socket.receive('{"type":"message","msg":"hi"}');
    expect(texts).toEqual(['{"type":"message","msg":"hi"}']);
  });

  it('a closed socket stays closed; disconnect releases capture, preview and peer', async () => {
    const { player, socket, pc } = await offering();
    // Taken before `disconnect`, so its tracks can be checked even if the player drops the field.
    const stream = player.localStream!;
    socket.serverClose();
    expect(player.reconnectPending).toBe(true);
    // The close sets `reconnectPending`, yet ten seconds pass without a second socket: this player
    // does not reconnect by itself.
    vi.advanceTimersByTime(10_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    player.disconnect();
    expect(pc.closed).toBe(true);
    expect(preview.srcObject).toBeNull();
    // Stopping the tracks is what switches the camera and microphone off; emptying the preview
    // alone would leave them on.
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });
});
