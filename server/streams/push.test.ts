/*
 * Floods the publishing socket with offers to check that the server makes few peers for them and
 * still answers. One real offer comes from a local werift peer and goes out 1,000 times over a
 * logged-in WebSocket, followed by a single keep-alive. The server's debug route then tells how
 * many keep-alives and peers it counted, while a message listener on the socket collects the
 * answers. Whatever the test opens is put on a shared list of closers, which is run after the
 * test, before the server closes.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaStreamTrack, RTCPeerConnection, useH264 } from 'werift';
import { WebSocket } from 'ws';
import { ADMIN, testServer, type TestServer } from '../../testing/server/testServer.ts';

let server: TestServer | undefined;
const closers: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so a later test does not close the same things
  // again.
  for (const close of closers.splice(0)) await close();
  await server?.app.close();
  server = undefined;
});

/** A publisher's offer of one H.264 track, as a browser on this machine makes it. */
async function publisherOffer(): Promise<string> {
  const pc = new RTCPeerConnection({
    codecs: { video: [useH264()], audio: [] },
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
  });
  closers.push(() => pc.close());
  pc.addTransceiver(new MediaStreamTrack({ kind: 'video' }), { direction: 'sendonly' });
  await pc.setLocalDescription(await pc.createOffer());
  return pc.localDescription!.sdp;
}

describe('the publishing socket', () => {
  it(
    'makes a peer or two for a flood of 1,000 offers and answers the newest',
    { timeout: 30_000 },
    async () => {
      server = await testServer({ now: Date.now, testHooks: true });
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const session = await server.loginAs(ADMIN);
      const port = (server.app.server.address() as AddressInfo).port;
      const socket = new WebSocket(
        `ws://127.0.0.1:${port}//api/v1/zelrtcpushapi?token=me&type=camera&audio=false&session=${session}`,
      );
      closers.push(() => socket.terminate());
      const answers: string[] = [];
      socket.on('message', (data) => {
        const m = JSON.parse(String(data)) as { type?: string; sdp?: string };
        if (m.type === 'answer') answers.push(String(m.sdp));
      });
      await new Promise((resolve) => socket.once('open', resolve));
      const sdp = await publisherOffer();
      for (let i = 0; i < 1000; i++) socket.send(JSON.stringify({ type: 'offer', sdp }));
      // One socket delivers in order, so once this keep-alive is counted the server has read all
      // the offers before it.
      socket.send(JSON.stringify({ type: 'keepalive' }));
      const record = async () =>
        (
          (await server!.app.inject({ method: 'GET', url: '/debug/streams' })).json() as {
            sockets: { endpoint: string; keepalives: number; peers: number }[];
          }
        ).sockets.find((s) => s.endpoint === 'api/v1/zelrtcpushapi')!;
      await vi.waitFor(async () => expect((await record()).keepalives).toBe(1), { timeout: 20_000 });
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0), { timeout: 10_000 });
      const { peers } = await record();
      expect(peers).toBeGreaterThanOrEqual(1);
      expect(peers).toBeLessThanOrEqual(2);
      expect(answers.length).toBeLessThanOrEqual(peers);
      // The `m` flag lets `^` match at the start of a line inside the SDP, not just at its
      // beginning.
      expect(answers[0]).toMatch(/^m=video /m);
    },
  );
});
