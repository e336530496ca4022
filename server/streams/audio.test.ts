/*
 * Checks the sound path at two levels. The tone generator, the talk-back counter and the reading
 * of the camera list are called directly, while the socket tests talk to a real server on a
 * loopback port. Those tests start it through one helper, which leaves it in a shared variable for
 * the hook after each test to close. What the server received is read back over its debug routes,
 * mostly by polling, since a socket send brings no answer to wait for.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ToneSource } from '../media/tone.ts';
import { ADMIN, testServer, type TestServer } from '../../testing/server/testServer.ts';
import { AUDIO_CHUNK_SAMPLES, toneForToken } from './audio.ts';
import { countTalkbackBlock, InboundMedia } from './inbound.ts';
import { camerasWithoutTalkback } from '../core/cameras.ts';

let server: TestServer | undefined;
afterEach(async () => {
  // The direct tests start no server, so there may be nothing to close.
  await server?.app.close();
  server = undefined;
});

/** Zero crossings upwards per second of 16-bit PCM: the tone's frequency. */
function frequencyOf(pcm: Buffer, rate: number): number {
  let crossings = 0;
  // Starts at the second sample so that there is one before it, and stops before an odd last byte,
  // which is no whole sample.
  for (let at = 2; at + 1 < pcm.length; at += 2) {
    // A sine rises through zero once per period. Zero counts as already risen, so a sample landing
    // exactly on it is counted once.
    if (pcm.readInt16LE(at - 2) < 0 && pcm.readInt16LE(at) >= 0) crossings++;
  }
  // Bytes / 2 / rate is the length in seconds. At 500 Hz, 25600 samples last 3.2 s and hold 1599
  // crossings, as the first period has no negative sample before it: 499.7 Hz.
  return crossings / (pcm.length / 2 / rate);
}

describe('ToneSource', () => {
  it.each([500, 1000])('makes %d Hz that runs on smoothly from chunk to chunk', (hz) => {
    const tone = new ToneSource(hz, 8000);
    // Twenty chunks are 25600 samples, so the source's sample count wraps at 8000 three times and
    // the joins after a wrap are covered too.
    const chunks = Array.from({ length: 20 }, () => tone.next(1280));
    const all = Buffer.concat(chunks);
    // A precision of -1 allows a difference of less than 5 Hz, room for the uncounted first
    // period.
    expect(frequencyOf(all, 8000)).toBeCloseTo(hz, -1);
    // No jump at a join larger than the largest step inside the tone.
    const step = Math.ceil(0.5 * 32767 * ((2 * Math.PI * hz) / 8000));
    // For 500 Hz the limit is 6434: half of full scale times the phase step of 0.393 radians,
    // rounded up.
    for (let at = 2; at < all.length; at += 2) {
      expect(Math.abs(all.readInt16LE(at) - all.readInt16LE(at - 2))).toBeLessThanOrEqual(step);
    }
  });
});

describe('countTalkbackBlock', () => {
  it('counts bytes, blocks and their sizes, and the loudest sample', () => {
    const report = new InboundMedia().talkback('cam1', '48000');
    const block = Buffer.alloc(2048);
    // The most negative sample has a magnitude of 32768, one more than the largest positive one,
    // so the peak must be able to exceed 32767.
    block.writeInt16LE(-32768, 10);
    block.writeInt16LE(1200, 20);
    countTalkbackBlock(report, block);
    // A silent block adds to the bytes and blocks but must not lower the peak.
    countTalkbackBlock(report, Buffer.alloc(2048));
    expect(report).toMatchObject({ bytes: 4096, blocks: 2, blockSizes: { 2048: 2 }, peak: 32768 });
  });
});

/**
 * The server is stored before it listens, so it is closed even when listening or the login fails.
 * Port 0 has the system pick a free port, which can be read only once listening has begun.
 */
async function listening() {
  server = await testServer({ testHooks: true, now: Date.now });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.app.server.address() as AddressInfo).port;
  const session = await server.loginAs(ADMIN);
  return { base: `ws://127.0.0.1:${port}`, session };
}

describe('the audio sockets', () => {
  it('send the camera tone as 8000 Hz PCM in real time and count the bare keep-alive', async () => {
    const { base, session } = await listening();
    const socket = new WebSocket(`${base}//api/v1/zelaudapi?token=cam7&session=${session}`);
    const chunks: Buffer[] = [];
    // Attached before the wait for the opening, because the server sends its first chunks as soon
    // as the socket is accepted.
    socket.on('message', (data: Buffer) => chunks.push(data));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send('keepalive');
    // With a lead of 200 ms and chunks of 160 ms, 200 / 160 = 1.25 lets two chunks leave at once.
    // The sixth is due after 5 * 160 - 200 = 600 ms, which leaves some slack above the 500 ms
    // checked below.
    const started = Date.now();
    // Sound paced in real time: the wait leaves a busy machine room.
    await vi.waitFor(() => expect(chunks.length).toBeGreaterThanOrEqual(6), { timeout: 15_000 });
    // Six chunks are 0.96 s of sound: they took about that long, not a burst.
    expect(Date.now() - started).toBeGreaterThan(500);
    expect(chunks.every((c) => c.length === AUDIO_CHUNK_SAMPLES * 2)).toBe(true);
    // The tones lie at least 125 Hz apart, so a tolerance under 5 Hz cannot take one camera's tone
    // for another's.
    expect(frequencyOf(Buffer.concat(chunks), 8000)).toBeCloseTo(toneForToken('cam7'), -1);
    const streams = (await server!.get('/debug/streams')).json();
    // The keep-alive text is counted apart and must not show up among the commands.
    expect(streams.sockets[0]).toMatchObject({ endpoint: 'api/v1/zelaudapi', keepalives: 1, commands: [] });
    socket.close();
  }, 30_000);

  it('talk-back counts what arrives, under the rate the client named', async () => {
    const { base, session } = await listening();
    const socket = new WebSocket(
      `${base}//api/v1/zelaudbackapi?token=cam7&samplerate=48000&session=${session}`,
    );
    await new Promise((resolve) => socket.once('open', resolve));
    const block = Buffer.alloc(2048);
    block.writeInt16LE(9000, 0);
    for (let i = 0; i < 3; i++) socket.send(block);
    // The blocks may still be on their way when the first request is answered, so the check is
    // repeated until all three are counted.
    await vi.waitFor(async () => {
      const { talkback } = (await server!.get('/debug/inbound')).json();
      expect(talkback).toEqual([
        {
          token: 'cam7',
          open: true,
          samplerate: '48000',
          bytes: 6144,
          blocks: 3,
          blockSizes: { 2048: 3 },
          peak: 9000,
        },
      ]);
    });
    socket.close();
  });

  it('talk-back sums what each camera got over its sockets, and says which are still open', async () => {
    const { base, session } = await listening();
    const open = async (token: string) => {
      const socket = new WebSocket(
        `${base}//api/v1/zelaudbackapi?token=${token}&samplerate=48000&session=${session}`,
      );
      await new Promise((resolve) => socket.once('open', resolve));
      return socket;
    };
    const first = await open('cam7');
    for (let i = 0; i < 2; i++) first.send(Buffer.alloc(2048));
    // The camera has no entry until its first socket is known, hence the optional access while
    // polling.
    await vi.waitFor(async () =>
      expect((await server!.get('/debug/inbound')).json().talkbackByCamera.cam7?.blocks).toBe(2),
    );
    first.close();
    const [second, other] = [await open('cam7'), await open('cam8')];
    second.send(Buffer.alloc(2048));
    other.send(Buffer.alloc(1024));
    // The closed socket stays in the sums and leaves only the open count: cam7 has 2 + 1 blocks,
    // 4096 + 2048 bytes.
    await vi.waitFor(async () => {
      const { talkbackByCamera } = (await server!.get('/debug/inbound')).json();
      expect(talkbackByCamera).toEqual({
        cam7: { sockets: 2, open: 1, bytes: 6144, blocks: 3 },
        cam8: { sockets: 1, open: 1, bytes: 1024, blocks: 1 },
      });
    });
    second.close();
    other.close();
  });

  it('talk-back to a camera that takes none is refused before the upgrade, and nothing is counted', async () => {
    const { base, session } = await listening();
    const socket = new WebSocket(
      `${base}//api/v1/zelaudbackapi?token=cam-root&samplerate=48000&session=${session}`,
    );
    // A refusal arrives as a plain HTTP response. Resolving on open as well makes an accepted
    // socket fail the status check instead of hanging until the timeout.
    const status = await new Promise<number | undefined>((resolve) => {
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode));
      socket.once('open', () => resolve(undefined));
    });
    expect(status).toBe(403);
    const inbound = (await server!.get('/debug/inbound')).json();
    // A report is made when the socket handler runs, so empty lists show that it never ran for
    // this camera.
    expect([inbound.talkback, inbound.talkbackByCamera]).toEqual([[], {}]);
    // The camera's sound still plays: only talk-back is refused.
    const sound = new WebSocket(`${base}//api/v1/zelaudapi?token=cam-root&session=${session}`);
    await new Promise((resolve, reject) => {
      sound.once('open', resolve);
      sound.once('unexpected-response', reject);
    });
    sound.close();
  });
});

describe('camerasWithoutTalkback', () => {
  // The last column holds the tokens that refuse talk-back. Only a literal false under a string
  // token counts, and text of the wrong shape gives an empty result, not an error.
  it.each([
    ['entries that say so', '{"src":[{"strToken":"a","bTalkback":false},{"strToken":"b"}]}', ['a']],
    [
      'only false, not a falsy value',
      '{"src":[{"strToken":"a","bTalkback":0},{"strToken":"b","bTalkback":null}]}',
      [],
    ],
    ['a file that is no JSON', '{"src": [', []],
    ['a list that is no list', '{"src":{"strToken":"a","bTalkback":false}}', []],
    ['entries of the wrong shape', '{"src":[null,7,{"strToken":3,"bTalkback":false}]}', []],
  ])('%s', (_what, text, tokens) => {
    expect([...camerasWithoutTalkback(text)]).toEqual(tokens);
  });
});
