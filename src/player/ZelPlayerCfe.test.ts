/*
 * Drives the conference client through its signalling, calls, recording and shutdown, with fakes
 * for the socket, camera, peer connection, recorder and page. The helpers build on each other:
 * `config` supplies the elements and callback, `connected` adds an open socket with the id A1, and
 * `calling` goes on until the offer to B2 is out. Server messages are injected on the fake socket,
 * and the outcome is read from what was sent, shown, recorded or passed to the callback. The
 * shared variables are refilled before each test, and the helpers read them when called. Promises
 * are let through with `settle` and time is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerConfig } from './config';
import { ZelPlayerCfe } from './ZelPlayerCfe';
import {
  FakeMediaRecorder,
  FakeSendingPeerConnection,
  installMediaFakes,
  type FakeMediaDevices,
} from '../../testing/player/fakeMedia';
import { FakeVideoElement } from '../../testing/player/fakeVideo';
import { FakeWebSocket } from '../../testing/player/fakeWebSocket';
import { FakeMediaStream, FakeMediaStreamTrack } from '../../testing/player/fakeWebRTC';
import {
  endPlayerTest,
  playerConfig,
  settle,
  startPlayerTest,
  type PlayerFakes,
} from '../../testing/player/install';

let fakes: PlayerFakes;
let devices: FakeMediaDevices;
let texts: string[];
let local: FakeVideoElement;
let remote: FakeVideoElement;
/** What each download saved: its name and its text. */
let saved: Promise<{ name: string; text: string }>[];

beforeEach(() => {
  fakes = startPlayerTest();
  devices = installMediaFakes();
  texts = [];
  saved = [];
  local = new FakeVideoElement();
  remote = new FakeVideoElement();
  const blobs: Blob[] = [];
  // `startPlayerTest` has to run first, because `vi.mocked` only changes the type and this
  // function must already be a mock. Each blob is kept so that the link's click can read back what
  // was saved.
  vi.mocked(URL.createObjectURL).mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return `blob:rec/${blobs.length}`;
  });
  // The download's link: what it saves, under which name.
  vi.stubGlobal('document', {
    createElement: () => {
      // Each download gets a link of its own, so the file names of two recordings cannot overwrite
      // one another.
      const link = {
        style: {},
        href: '',
        download: '',
        remove: () => undefined,
        // The click takes the newest blob, which is right as long as a link is clicked before the
        // next object URL is made. The promise is stored at once, so `saved` keeps the order of
        // the clicks even though the text is read later.
        click: () =>
          saved.push(blobs[blobs.length - 1].text().then((text) => ({ name: link.download, text }))),
      };
      return link;
    },
    body: { appendChild: () => undefined },
  });
});

afterEach(endPlayerTest);

/**
 * `extra` is spread last, so a test can replace any of the defaults as well as add recording
 * options.
 */
function config(extra: Partial<PlayerConfig> = {}): PlayerConfig {
  return playerConfig('h:9000', {
    session: 'S1',
    user: 'alice',
    localvideodom: local.asElement(),
    remotevideodom: remote.asElement(),
    callback: (text) => void texts.push(text),
    ...extra,
  });
}

function connected(extra: Partial<PlayerConfig> = {}) {
  const player = new ZelPlayerCfe(config(extra));
  player.connect();
  const socket = FakeWebSocket.last();
  socket.open();
  socket.receiveJson({ type: 'CFE_EVENT_ID_ASSIGN', idAssign: { strId: 'A1', bEnableRelay: false } });
  // Starts the count afresh, so that indexes into `sent` refer only to what the test itself
  // causes. `texts` is not emptied here and still holds the id assignment.
  socket.sent.length = 0;
  return { player, socket };
}

/** A's side of a call with B up to the offer. */
async function calling(extra: Partial<PlayerConfig> = {}) {
  // The order matters: the first `settle` lets the capture finish and the invitation go out, then
  // B2's acceptance brings about the peer connection, and the second lets the offer be sent.
  // `sent` is left as it is, with the invitation at index 0 and the offer at index 1.
  const { player, socket } = connected(extra);
  player.call(1, 'B2', 'cam-1', 'VGA', 'mic-1');
  await settle();
  socket.receiveJson({ type: 'CFE_CMD_INVITE_RESP', inviteResp: { strFrom: 'B2', strTo: 'A1' } });
  await settle();
  return { player, socket, pc: FakeSendingPeerConnection.last() as FakeSendingPeerConnection };
}

/** The other side's media arriving on the call. */
function remoteMedia(pc: FakeSendingPeerConnection): FakeMediaStream {
  const stream = new FakeMediaStream();
  const track = new FakeMediaStreamTrack('video');
  stream.addTrack(track);
  // The optional call covers a connection that has no track event; there this helper delivers
  // nothing.
  pc.ontrack?.({ track, streams: [stream] });
  return stream;
}

describe('ZelPlayerCfe socket', () => {
  it('asks with the name only until the server gives an id, then reconnects with it', () => {
    const player = new ZelPlayerCfe(config());
    player.connect();
    const first = FakeWebSocket.last();
    expect(first.url).toBe('ws://h:9000/api/v1/zelconference?name=alice&session=S1');
    first.open();
    first.receiveJson({ type: 'CFE_EVENT_ID_ASSIGN', idAssign: { strId: 'A1' } });
    // One second is enough for exactly one keepalive, and it carries the id just assigned.
    vi.advanceTimersByTime(1000);
    expect(first.sent).toEqual(['{"type":"CFE_CMD_KEEPALIVE","keepalive":{"strId":"A1"}}']);
    first.serverClose();
    // Three seconds after the close a second socket exists. Its address now holds `id=A1`, so the
    // client asks for the identity it had before.
    vi.advanceTimersByTime(3000);
    expect(FakeWebSocket.last().url).toBe('ws://h:9000/api/v1/zelconference?name=alice&id=A1&session=S1');
  });

  // The server list is the same in each row and only the relay flag differs. It decides whether
  // the list is used or left empty, and the number 1 counts as true.
  it.each([
    ['without relay', { bEnableRelay: false }, []],
    ['with relay', { bEnableRelay: true }, [{ urls: 'turn:t.example', username: 'u', credential: 'c' }]],
    ['with relay as 1', { bEnableRelay: 1 }, [{ urls: 'turn:t.example', username: 'u', credential: 'c' }]],
  ])('an id assignment %s', (_name, relay, iceServers) => {
    const player = new ZelPlayerCfe(config());
    player.connect();
    const socket = FakeWebSocket.last();
    socket.open();
    socket.receiveJson({
      type: 'CFE_EVENT_ID_ASSIGN',
      idAssign: {
        strId: 'A1',
        ...relay,
        iceServers: [{ urls: 'turn:t.example', username: 'u', credential: 'c' }],
        iceTransportPolicy: 'relay',
      },
    });
    expect(player.myId).toBe('A1');
    expect(player.iceConfig.iceServers).toEqual(iceServers);
    // The callback hears of the id only, never of the relay's credential.
    expect(texts).toEqual(['{"type":"CFE_EVENT_ID_ASSIGN","idAssign":{"strId":"A1"}}']);
    // The credential is looked for with its JSON quotes, since a bare letter c would match
    // ordinary log text.
    expect(fakes.lines().join('\n')).not.toContain('"c"');
  });

  it('drops an invitation and passes other unknown messages to the callback as they came', () => {
    const { socket } = connected();
    // Removes the id assignment that `connected` left behind, so the list below holds only what
    // these two messages cause.
    texts.length = 0;
    socket.receiveJson({ type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'B2', strTo: 'A1' } });
    // Sent as raw text and not through `receiveJson`, so the comparison shows that the string is
    // handed on unchanged.
    socket.receive('{"type":"CFE_EVENT_PEER_LEFT","strId":"B2"}');
    expect(texts).toEqual(['{"type":"CFE_EVENT_PEER_LEFT","strId":"B2"}']);
  });
});

describe('ZelPlayerCfe call', () => {
  it('captures by exact device and size, then invites', async () => {
    const { player, socket } = connected();
    player.call(1, 'B2', 'cam-1', '4K', 'mic-1');
    // The player counts as in a call from the moment `call` returns, before the camera has been
    // granted.
    expect(player.inCall).toBe(true);
    // `4K` becomes 4096 by 2160 here. With `exact`, a browser that cannot meet the device or size
    // rejects the request instead of choosing the nearest match.
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      audio: { deviceId: { exact: 'mic-1' } },
      video: { deviceId: { exact: 'cam-1' }, width: { exact: 4096 }, height: { exact: 2160 } },
    });
    // The invitation follows the capture, so neither the local picture nor the message is there
    // before this.
    await settle();
    expect(local.srcObject).toBe(player.localStream);
    expect(socket.sent).toEqual(['{"type":"CFE_CMD_INVITE_REQ","inviteReq":{"strFrom":"A1","strTo":"B2"}}']);
  });

  it('a call while one is on sends nothing', async () => {
    const { player, socket } = connected();
    player.call(1, 'B2', 'cam-1', 'VGA', 'mic-1');
    // Nothing is awaited between these calls, so the second and third arrive while the first
    // capture is still pending. They must be turned away by the in-call state alone, whether they
    // place a call or answer one.
    player.call(1, 'C3', 'cam-1', 'VGA', 'mic-1');
    player.answer(1, 'C3', 'cam-1', 'VGA', 'mic-1');
    await settle();
    expect(devices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(socket.sent).toHaveLength(1);
  });

  it('offers once the invited party accepts, with the local tracks on the connection', async () => {
    const { socket, pc } = await calling();
    // The local tracks must be on the connection for the offer to describe them as sent media.
    expect(pc.getSenders().map((s) => s.track.kind)).toEqual(['audio', 'video']);
    expect(pc.offerOptions).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: true });
    expect(socket.sentJson()).toEqual([
      { type: 'CFE_CMD_INVITE_REQ', inviteReq: { strFrom: 'A1', strTo: 'B2' } },
      {
        type: 'CFE_CMD_CALL_OFFER',
        offer: { strTo: 'B2', msg: { type: 'offer', sdp: 'v=0\r\ns=offer\r\n' } },
      },
    ]);
    // A candidate found after the offer is forwarded to the same party as the third message, after
    // the invitation and the offer.
    pc.emitCandidate({
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMLineIndex: 0,
      sdpMid: '0',
    });
    expect(socket.sentJson()[2]).toMatchObject({ type: 'CFE_CMD_REMOTE_ICE', remoteIce: { strTo: 'B2' } });
  });

  // Both rows answer a real invitation to B2, but neither names B2 as the sender. A missing sender
  // is treated like a wrong one.
  it.each([
    ['from a party never invited', { strFrom: 'C3', strTo: 'A1' }],
    ['with no sender', { strTo: 'A1' }],
  ])('an acceptance %s starts nothing', async (_name, inviteResp) => {
    const { player, socket } = connected();
    player.call(1, 'B2', 'cam-1', 'VGA', 'mic-1');
    await settle();
    socket.receiveJson({ type: 'CFE_CMD_INVITE_RESP', inviteResp });
    await settle();
    expect(FakeSendingPeerConnection.instances).toHaveLength(0);
    // The peer id is still empty although B2 was invited, so inviting someone does not yet make
    // them the peer.
    expect(player.peerId).toBe('');
  });

  it('answers an offer from the party it accepted, and only that one', async () => {
    const { player, socket } = connected();
    // The answering side captures first and then sends its acceptance; it makes no offer but waits
    // for one from B2.
    player.answer(1, 'B2', 'cam-1', 'VGA', 'mic-1');
    await settle();
    expect(socket.sentJson()).toEqual([
      { type: 'CFE_CMD_INVITE_RESP', inviteResp: { strFrom: 'A1', strTo: 'B2' } },
    ]);
    const offer = { type: 'offer', sdp: 'v=0\r\ns=b\r\n' };
    // C3 was never accepted, so its offer creates no connection. The same offer from B2 is then
    // taken, and the answer at index 1 directly follows the acceptance.
    socket.receiveJson({ type: 'CFE_CMD_CALL_OFFER', offer: { strFrom: 'C3', strTo: 'A1', msg: offer } });
    expect(FakeSendingPeerConnection.instances).toHaveLength(0);
    socket.receiveJson({ type: 'CFE_CMD_CALL_OFFER', offer: { strFrom: 'B2', strTo: 'A1', msg: offer } });
    await settle();
    expect(FakeSendingPeerConnection.last().remoteDescription).toEqual(offer);
    expect(socket.sentJson()[1]).toMatchObject({
      type: 'CFE_CMD_CALL_ANSWER',
      answer: { strTo: 'B2', msg: { type: 'answer' } },
    });
  });

  it('a failed capture shows the alert and leaves the player free to call again', async () => {
    const { player } = connected();
    // Only the next request fails. Because `inCall` is true as soon as `call` returns, the failure
    // has to reset it, or later calls would be turned away.
    devices.getUserMedia.mockRejectedValueOnce(
      new DOMException('Requested device not found', 'NotFoundError'),
    );
    player.call(1, 'B2', 'cam-x', 'VGA', 'mic-1');
    await settle();
    expect(fakes.alerts).toEqual(['[CFE] getUserMedia failed: NotFoundError Requested device not found']);
    expect(player.inCall).toBe(false);
  });

  it('hangup tells the server, empties both elements and stops the camera', async () => {
    const { player, socket, pc } = await calling();
    // Taken before hanging up, so the tracks can be checked afterwards whatever the player does
    // with its own reference.
    const stream = player.localStream!;
    remoteMedia(pc);
    player.hangup();
    expect(socket.sent.at(-1)).toBe('{"cmd":"H5_PAUSE"}');
    // Both elements had a stream before this: the local one from the capture, the remote one from
    // `remoteMedia`.
    expect([local.srcObject, remote.srcObject]).toEqual([null, null]);
    expect(pc.closed).toBe(true);
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(player.inCall).toBe(false);
  });
});

describe('ZelPlayerCfe recording', () => {
  it('saves one file per side and call, each holding only its own call', async () => {
    const { player, socket, pc } = await calling({ localrecord: 'true', remoterecord: 'true' });
    remoteMedia(pc);
    expect(FakeMediaRecorder.instances).toHaveLength(2);
    player.hangup();
    // This acceptance arrives between two calls, when no invitation is open. The second call below
    // still needs its own acceptance, and the four files expected at the end leave no room for an
    // extra recording.
    socket.receiveJson({ type: 'CFE_CMD_INVITE_RESP', inviteResp: { strFrom: 'B2', strTo: 'A1' } });
    player.call(1, 'B2', 'cam-1', 'VGA', 'mic-1');
    await settle();
    socket.receiveJson({ type: 'CFE_CMD_INVITE_RESP', inviteResp: { strFrom: 'B2', strTo: 'A1' } });
    await settle();
    // The second call has a new connection, so the media must arrive on the latest one and not on
    // `pc`, which belongs to the call already ended.
    remoteMedia(FakeSendingPeerConnection.last() as FakeSendingPeerConnection);
    player.hangup();
    const files = await Promise.all(saved);
    // The pattern cuts each name at its first underscore, leaving only the side. The chunk numbers
    // run on across the recorders, so a chunk carried over from the first call would show up in
    // the text of a later file.
    expect(files.map((f) => [f.name.replace(/_.*/, ''), f.text])).toEqual([
      ['local', 'chunk1'],
      ['remote', 'chunk2'],
      ['local', 'chunk3'],
      ['remote', 'chunk4'],
    ]);
    // After the side comes a four-digit number and five more of one or two digits, each led by a
    // hyphen.
    expect(files[0].name).toMatch(/^local_\d{4}(-\d{1,2}){5}\.webm$/);
    // Both lists are empty again after the last hangup, so a following call would start without
    // old chunks.
    expect([player.localChunks, player.remoteChunks]).toEqual([[], []]);
  });

  it('takes the remote stream from the legacy stream event where there is no track event', async () => {
    class LegacyPeer extends FakeSendingPeerConnection {
      onaddstream: ((event: { stream: FakeMediaStream }) => void) | null = null;
      constructor(...args: ConstructorParameters<typeof FakeSendingPeerConnection>) {
        super(...args);
        // The property is removed after the base constructor has run, as it exists on the instance
        // only then. Setting it to null would still leave it visible to a check for its presence.
        delete (this as { ontrack?: unknown }).ontrack;
      }
    }
    // The stub must be in place before `calling`, which is where the player creates its
    // connection.
    vi.stubGlobal('RTCPeerConnection', LegacyPeer);
    const { player, pc } = await calling({ remoterecord: 'true' });
    const stream = new FakeMediaStream();
    (pc as LegacyPeer).onaddstream?.({ stream });
    expect(remote.srcObject).toBe(stream);
    // One recorder is expected, for the remote stream alone, because `localrecord` was not set.
    expect(FakeMediaRecorder.instances.map((r) => r.stream)).toEqual([stream]);
    player.hangup();
  });

  it('records nothing unless asked to', async () => {
    const { player, pc } = await calling();
    remoteMedia(pc);
    player.hangup();
    expect(FakeMediaRecorder.instances).toHaveLength(0);
    // The fake link adds to `saved` during the click itself, so this check needs no wait.
    expect(saved).toHaveLength(0);
  });
});

describe('ZelPlayerCfe disconnect', () => {
  it('hangs up, closes the socket, and no reconnect follows', async () => {
    const { player, socket, pc } = await calling();
    player.disconnect();
    expect(pc.closed).toBe(true);
    expect(socket.closeCalls).toBe(1);
    // The close event reaches the client after it has closed the socket itself. Ten seconds is
    // well past the three after which an unexpected close leads to a new socket, so a count still
    // at one shows that none was scheduled.
    socket.serverClose();
    vi.advanceTimersByTime(10_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(player.reconnectPending).toBe(false);
  });
});
