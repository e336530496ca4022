// The library's other clients against the demo server in Chromium with a fake camera and microphone: HLS
// that plays, the server's tone heard, talk-back and publishing seen arriving at the server, and two pages
// in a conference that see each other and save one file per side and call.
import type { Download, Page } from '@playwright/test';
import { expect, type MediaServerHandle } from '../testing/browser/fixtures';
import { openPlayerPage, openSocketsOf, serverFields, socketsOf, test } from '../testing/browser/playerPage';
import type { ClientConfig } from './pages/clients.ts';
import { toneForToken } from '../server/streams/audio.ts';

// Socket and inbound lookups below go by a token or user name of the test's own, and the two
// looped tests build a different one for each pass. Tests that run side by side therefore don't
// count each other's sockets or packets; a new test needs a name not yet in use.
test.describe.configure({ mode: 'parallel' });

function baseConfig(
  server: MediaServerHandle,
  session: string,
  extra: Partial<ClientConfig> = {},
): ClientConfig {
  // The spread order matters: a key in extra wins over the same key from the server fields, and
  // over session.
  return { ...serverFields(server), session, ...extra };
}

for (const withoutNative of [false, true]) {
  test(`HLS plays the camera's moving picture ${withoutNative ? 'through hls.js' : 'in the element itself'}`, async ({
    page,
    server,
    session,
    consoleLines,
  }) => {
    const token = `hls-${withoutNative ? 'js' : 'native'}`;
    const config = baseConfig(server, session, { token, hlsver: 'v1' });
    // evaluate hands a single argument to the page, so config and flag travel as one tuple, and
    // "as const" keeps their separate types. The id returned is the handle that later calls use to
    // find this client.
    const id = await page.evaluate(([c, w]) => window.clients.hls(c, w), [config, withoutNative] as const);
    const stats = () => page.evaluate((i) => window.clients.hlsStats(i), id);
    expect((await stats()).engine).toBe(withoutNative ? 'hls.js' : 'native');
    // Start-up time is absorbed here, so the one-second measurement below begins with a picture
    // that already runs.
    await expect.poll(async () => (await stats()).frames, { timeout: 15_000 }).toBeGreaterThan(20);
    const first = await stats();
    await page.waitForTimeout(1_000);
    const later = await stats();
    // Frames and currentTime must both advance within the second: a frozen picture fails the first
    // check, a stalled clock the second.
    expect(later.frames - first.frames).toBeGreaterThan(10);
    expect(later.currentTime).toBeGreaterThan(first.currentTime);
    expect([later.width, later.height]).toEqual([640, 360]);
    // The doubled backslash leaves an escaped question mark in the pattern; a bare one would make
    // the preceding letter optional instead of matching the query's start.
    expect(later.poster).toMatch(new RegExp(`/api/v1/GetImage\\?token=${token}&session=`));
    // The companion socket is open and kept alive.
    await expect
      .poll(async () => (await socketsOf(server, 'api/v1/zelwscmnapi', token))[0]?.keepalives ?? 0)
      .toBeGreaterThan(0);
    // The playlist address carries the session; no console line does.
    expect(consoleLines.some((line) => line.startsWith('[HLS] '))).toBe(true);
    // Comparing the filtered lines with an empty list, rather than a boolean, makes a failure
    // print the offending lines.
    expect(consoleLines.filter((line) => line.includes(session))).toEqual([]);

    await page.evaluate((i) => window.clients.disconnect(i), id);
    await expect.poll(() => openSocketsOf(server, 'api/v1/zelwscmnapi', token)).toBe(0);
  });
}

test('the playlist and its segments need a live session', async ({ server }) => {
  // Playlist, init segment and media segment are requested separately, so a session check on the
  // playlist alone would not pass.
  for (const file of ['hls.m3u8', 'init.mp4', '4.m4s']) {
    expect((await fetch(`${server.url}/hls/v1/cam/${file}?session=nope`)).status).toBe(401);
  }
});

test('the audio client plays the camera tone the server sends', async ({ page, server, session }) => {
  const token = 'tone-cam';
  const config = baseConfig(server, session, { token });
  const id = await page.evaluate((c) => window.clients.audio(c), config);
  const tone = toneForToken(token);
  await expect
    .poll(
      async () => {
        const peak = await page.evaluate((i) => window.clients.audioPeak(i), id);
        // The tolerance is two analyser bins, since a peak can be no more exact than its bin: with
        // bins of 20 Hz, a 440 Hz tone passes from 400 to 480 Hz. The level is tested together
        // with the pitch because a near-silent spectrum also has some highest bin.
        return peak.db > -60 && Math.abs(peak.hz - tone) <= 2 * peak.binHz;
      },
      { timeout: 8_000 },
    )
    .toBe(true);
  await expect
    .poll(async () => (await socketsOf(server, 'api/v1/zelaudapi', token))[0]?.keepalives ?? 0)
    .toBeGreaterThan(0);
  await page.evaluate((i) => window.clients.disconnect(i), id);
});

test('talk-back reaches the server as 2048-byte blocks at 48000 Hz', async ({ page, server, session }) => {
  const token = 'talk-cam';
  const id = await page.evaluate(
    async (c) => window.clients.talkback(c),
    baseConfig(server, session, { token }),
  );
  // Each call fetches a fresh report, which is undefined until the server lists this token; hence
  // the fallback to 0 while polling.
  const report = async () => (await server.debug.inbound()).talkback.find((t) => t.token === token);
  await expect.poll(async () => (await report())?.blocks ?? 0, { timeout: 8_000 }).toBeGreaterThan(30);
  // One snapshot serves the checks below, because the block count may still grow between two
  // fetches.
  const got = (await report())!;
  expect(got.samplerate).toBe('48000');
  // Sizes map to counts, so this holds only if every block had 2048 bytes: 31 blocks must give {
  // 2048: 31 }, and one block of another size would add a key and fail.
  expect(got.blockSizes).toEqual({ 2048: got.blocks });
  // The fake microphone beeps: real sound, not silence.
  expect(got.peak).toBeGreaterThan(1000);
  expect(await page.evaluate((i) => window.clients.talkbackState(i), id)).toEqual({
    contextRate: 48000,
    socketOpen: true,
  });
  await page.evaluate((i) => window.clients.disconnect(i), id);
});

/**
 * Date and time parts may have one digit, as in local_2024-3-5-9-7-2.webm.
 */
const RECORDING_NAME = /^(local|remote)_\d{4}-\d{1,2}-\d{1,2}-\d{1,2}-\d{1,2}-\d{1,2}\.webm$/;
const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

function occurrences(data: Buffer, needle: Buffer): number {
  let count = 0;
  // The search resumes one byte past each match and ends when indexOf returns -1.
  for (let at = data.indexOf(needle); at >= 0; at = data.indexOf(needle, at + 1)) count++;
  return count;
}

async function savedFile(download: Download): Promise<{ name: string; data: Buffer }> {
  const stream = await download.createReadStream();
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return { name: download.suggestedFilename(), data: Buffer.concat(parts) };
}

test('two pages call each other twice; each call saves its own files', async ({
  page,
  context,
  server,
  pagesUrl,
  session,
}) => {
  const other = await context.newPage();
  await openPlayerPage(other, pagesUrl);
  const downloads: Promise<{ name: string; data: Buffer }>[] = [];
  // The promise is pushed at once, so the array's length counts downloads begun, while their
  // contents are awaited at the end. The listener must be in place before the first hangup, and it
  // hears this page only; the other page isn't configured to record.
  page.on('download', (d) => downloads.push(savedFile(d)));

  const alice = await page.evaluate(
    (c) => window.clients.conference(c),
    baseConfig(server, session, { user: 'alice', localrecord: 'true', remoterecord: 'true' }),
  );
  const bob = await other.evaluate(
    (c) => window.clients.conference(c),
    baseConfig(server, session, { user: 'bob' }),
  );
  const stats = (p: Page, id: number) => p.evaluate((i) => window.clients.cfeStats(i), id);
  // The id is empty until it has been assigned, and each side needs the other's id to call or
  // answer.
  await expect.poll(async () => (await stats(page, alice)).myId).not.toBe('');
  await expect.poll(async () => (await stats(other, bob)).myId).not.toBe('');
  const aliceId = (await stats(page, alice)).myId;
  const bobId = (await stats(other, bob)).myId;
  // The id reaches the caller's page in the library's own form.
  expect((await stats(page, alice)).texts).toContain(
    JSON.stringify({ type: 'CFE_EVENT_ID_ASSIGN', idAssign: { strId: aliceId } }),
  );

  for (const call of [1, 2]) {
    // The elements count frames across calls: this call's are those beyond the count at its start.
    const before = [(await stats(page, alice)).remote.frames, (await stats(other, bob)).remote.frames];
    await page.evaluate(([i, p]) => window.clients.cfe(i, 'call', p, 'VGA'), [alice, bobId] as const);
    await other.evaluate(([i, p]) => window.clients.cfe(i, 'answer', p, 'VGA'), [bob, aliceId] as const);
    for (const [p, id, seen] of [
      [page, alice, before[0]],
      [other, bob, before[1]],
    ] as const) {
      await expect
        .poll(async () => (await stats(p, id)).remote.frames, { timeout: 15_000 })
        .toBeGreaterThan(seen + 10);
      // Cross-multiplying keeps the ratio in whole numbers: 320 x 240 gives 960 on both sides.
      const { remote } = await stats(p, id);
      // The other's VGA camera: WebRTC may send it scaled down while the machine is busy, never other than 4:3.
      expect(remote.width * 3, `${remote.width} x ${remote.height}`).toBe(remote.height * 4);
      // The lower bound also rejects 0 x 0, which would satisfy the ratio above.
      expect(remote.width).toBeGreaterThanOrEqual(160);
      expect(remote.width).toBeLessThanOrEqual(640);
    }
    // Some seconds of the call in the files.
    await page.waitForTimeout(1_500);
    await page.evaluate((i) => window.clients.hangup(i), alice);
    await other.evaluate((i) => window.clients.hangup(i), bob);
    // The total is cumulative: 2 files after the first call, 4 after the second. Waiting here
    // keeps the next call from starting before this one's files have arrived.
    await expect.poll(() => downloads.length, { timeout: 10_000 }).toBe(2 * call);
    expect((await stats(page, alice)).inCall).toBe(false);
  }

  const files = await Promise.all(downloads);
  // Sorting removes the order in which the downloads happened to arrive.
  expect(files.map((f) => f.name.split('_')[0]).sort()).toEqual(['local', 'local', 'remote', 'remote']);
  for (const file of files) {
    expect(file.name).toMatch(RECORDING_NAME);
    // One recording per file: a file that also held the earlier call would carry a second WebM header.
    expect(file.data.subarray(0, 4)).toEqual(EBML_MAGIC);
    expect(occurrences(file.data, EBML_MAGIC)).toBe(1);
    expect(file.data.includes('V_VP8') || file.data.includes('V_VP9')).toBe(true);
  }
  await page.evaluate((i) => window.clients.disconnect(i), alice);
  await other.evaluate((i) => window.clients.disconnect(i), bob);
});

for (const source of [
  { camera: true, codec: 'VP9', mime: 'video/VP9', kbps: 2500, resolution: 'VGA' },
  { camera: false, codec: 'H264', mime: 'video/H264', kbps: 1000, resolution: '720P' },
]) {
  test(`the publisher's ${source.camera ? 'camera' : 'screen'} reaches the server as ${source.codec} RTP`, async ({
    page,
    server,
    session,
  }) => {
    const user = `pub-${source.camera ? 'camera' : 'screen'}`;
    const config = baseConfig(server, session, {
      user,
      type: 'live',
      audio: String(source.camera),
    });
    const id = await page.evaluate((c) => window.clients.push(c), config);
    // Publishing works on the client that push created, so it needs that id first.
    await page.evaluate(([i, s]) => window.clients.publish(i, s.codec, s.kbps, s.resolution, s.camera), [
      id,
      source,
    ] as const);
    const report = async () => (await server.debug.inbound()).publish.find((p) => p.token === user);
    await expect
      .poll(async () => (await report())?.packets.video ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(50);
    const pushed = await page.evaluate((i) => window.clients.pushStats(i), id);
    // The rate is given in kilobits and reported in bits: 2500 becomes 2500000. The list must hold
    // exactly that one entry.
    expect(pushed.maxBitrates).toEqual([source.kbps * 1000]);
    expect(pushed.codecs).toContain(source.mime);
    // The codec is checked at both ends, in the page's own statistics and in what the server
    // received.
    expect((await report())!.codecs).toContain(source.mime);
    // Only the camera case asks for audio, and only its capture size is checked.
    if (source.camera) {
      expect(pushed.capture).toEqual({ width: 640, height: 480 });
      expect((await report())!.packets.audio ?? 0).toBeGreaterThan(0);
    }
    expect(pushed.preview.frames).toBeGreaterThan(0);

    await page.evaluate((i) => window.clients.disconnect(i), id);
    // The server learns of the close some time after the page disconnects, so the count is polled.
    await expect.poll(() => openSocketsOf(server, 'api/v1/zelrtcpushapi', user)).toBe(0);
  });
}
