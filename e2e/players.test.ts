// The stream players against the demo server in Chromium: real video decoding, playback control, and
// recovery from dropped sockets, checked by what the element shows and what the server saw.
import { expect } from '../testing/browser/fixtures';
import {
  connect,
  control,
  create,
  disconnect,
  framesPast,
  liveConfig,
  openSocketsOf,
  playbackConfig,
  playRate,
  playTimes,
  sleep,
  state,
  stats,
  test,
  type Kind,
} from '../testing/browser/playerPage';
import { DEFAULT_MEDIA_DIR } from '../server/app.ts';
import { formatLocalIso } from '../server/core/times.ts';
import { loadClips } from '../server/media/clip.ts';
import { clipIndexForToken } from '../server/core/tokens.ts';

const ENDPOINT: Record<Kind, string> = { WS: 'api/v1/zelwsapi', RTC: 'api/v1/zelrtcapi' };
/** A generous wait for the picture to come back; how soon it does is measured by bench/recovery.ts. */
const RECOVERY_WAIT_MS = 30_000;

const clips = loadClips(DEFAULT_MEDIA_DIR);
const clipOf = (token: string) => clips[clipIndexForToken(token, clips.length)];

/** A local time of 5 March 2024, whose recordings are fixed (server/core/recordings.ts): the server's zone is ours. */
const at = (h: number, m = 0, s = 0) => new Date(2024, 2, 5, h, m, s).getTime();
const DAY = { begintime: formatLocalIso(at(0)), endtime: formatLocalIso(at(23, 59, 59)) };

// Each test has its own player and camera token: they can run side by side on the workers' servers.
test.describe.configure({ mode: 'parallel' });

for (const kind of ['WS', 'RTC'] as const) {
  test.describe(`${kind} player`, () => {
    test('live shows the moving picture of the camera', async ({ page, server, session, consoleLines }) => {
      const token = `live-${kind}`;
      const id = await create(page, kind, liveConfig(server, session, token));
      expect((await stats(page, id)).poster).toMatch(
        /\/api\/v1\/GetImage\?token=live-\w+&session=\w+&refresh=\d+$/,
      );
      await connect(page, id);
      await framesPast(page, id, 10);
      const first = await stats(page, id);
      await sleep(page, 1_000);
      const later = await stats(page, id);
      expect(later.frames - first.frames).toBeGreaterThan(clipOf(token).fps / 2);
      expect([later.width, later.height]).toEqual([clipOf(token).width, clipOf(token).height]);
      expect(await openSocketsOf(server, ENDPOINT[kind], token)).toBe(1);
      // The players log as they go, and never the session.
      expect(consoleLines.some((line) => line.startsWith(`[${kind}] `))).toBe(true);
      expect(consoleLines.filter((line) => line.includes(session))).toEqual([]);
    });

    test('playback starts at once and reports play times that follow speed, pause and move', async ({
      page,
      server,
      session,
    }) => {
      const token = `pb-${kind}`;
      // Inside the device recording 02:00:00-06:30:00.
      const config = playbackConfig(server, session, token, {
        ...DAY,
        moveto: formatLocalIso(at(2)),
      });
      const id = await create(page, kind, config);
      expect((await stats(page, id)).poster).toContain('/api/v1/GetLoadingImage?session=');
      await connect(page, id);

      // The start command is the first command after the socket's own opening message.
      await expect
        .poll(
          async () => (await server.debug.streams()).sockets.find((s) => s.token === token)?.commands ?? [],
        )
        .toContain('{"cmd":"H5_START"}');
      const socket = (await server.debug.streams()).sockets.find((s) => s.token === token)!;
      const opening = kind === 'RTC' ? ['{"type":"open"}'] : [];
      expect(socket.commands.slice(0, opening.length + 1)).toEqual([...opening, '{"cmd":"H5_START"}']);
      expect(socket.query).toEqual({
        playback: 'true',
        serverpb: 'false',
        ...DAY,
        moveto: formatLocalIso(at(2)),
      });

      await expect
        .poll(async () => (await playTimes(page, id)).length, { timeout: 5_000 })
        .toBeGreaterThan(2);
      const atStart = await playTimes(page, id);
      expect(atStart[0].time).toBe(at(2));
      expect(playRate(atStart)).toBeCloseTo(1, 0);
      await framesPast(page, id, 5);

      await control(page, id, 'speed', '2.0');
      await sleep(page, 500);
      const from = (await playTimes(page, id)).length;
      await sleep(page, 3_200);
      const fast = (await playTimes(page, id)).slice(from);
      expect(fast.length).toBeGreaterThanOrEqual(3);
      // Reports arrive with the socket's jitter, which a busy machine widens: the band still tells 2x from
      // 1x and from 4x.
      expect(playRate(fast)).toBeGreaterThan(1.5);
      expect(playRate(fast)).toBeLessThan(2.6);

      await control(page, id, 'pause');
      await sleep(page, 300);
      const paused = (await playTimes(page, id)).length;
      await sleep(page, 2_200);
      expect(await playTimes(page, id)).toHaveLength(paused);

      const target = new Date(at(3)).toISOString();
      await control(page, id, 'moveto', `date:${target}`);
      await control(page, id, 'resume');
      await expect.poll(async () => (await playTimes(page, id)).at(-1)?.time).toBeGreaterThanOrEqual(at(3));
      const moved = (await playTimes(page, id)).at(-1)!.time;
      expect(moved).toBeLessThan(at(3, 0, 10));
      const commands = (await server.debug.streams()).sockets.find((s) => s.token === token)!.commands;
      expect(commands).toEqual(
        expect.arrayContaining([
          '{"cmd":"H5_SPEED","nSpeed":"2.0"}',
          '{"cmd":"H5_PAUSE"}',
          `{"cmd":"H5_MOVETO","strMovetoTime":"${target}"}`,
          '{"cmd":"H5_RESUME"}',
        ]),
      );
    });

    test('comes back by itself when every stream socket drops', async ({ page, server, session }) => {
      const token = `drop-${kind}`;
      const id = await create(page, kind, liveConfig(server, session, token));
      await connect(page, id);
      await framesPast(page, id, 10);

      await server.debug.dropStreams();
      const deadline = Date.now() + RECOVERY_WAIT_MS;
      const left = () => Math.max(deadline - Date.now(), 1);
      await expect
        .poll(async () => (await stats(page, id)).poster, { timeout: left() })
        .toMatch(/&update=1$/);
      // The old socket is gone and one new one is open: the picture from here on is the new stream's.
      await expect
        .poll(async () => openSocketsOf(server, ENDPOINT[kind], token), { timeout: left() })
        .toBe(1);
      await framesPast(page, id, (await stats(page, id)).frames + 10, left());
      const after = await stats(page, id);
      expect([after.width, after.height]).toEqual([clipOf(token).width, clipOf(token).height]);
      expect(await state(page, id)).toMatchObject({ reconnectImageCount: 2, reconnectPending: false });
    });

    test('after disconnect the server holds no socket of the player and none reopens', async ({
      page,
      server,
      session,
    }) => {
      const id = await create(page, kind, liveConfig(server, session, `bye-${kind}`));
      await connect(page, id);
      await expect.poll(async () => (await server.debug.streams()).open[ENDPOINT[kind]] ?? 0).toBe(1);
      await disconnect(page, id);
      await expect.poll(async () => (await server.debug.streams()).open[ENDPOINT[kind]] ?? 0).toBe(0);
      const opened = (await server.debug.streams()).sockets.length;
      await sleep(page, kind === 'WS' ? 2_000 : 4_000);
      const after = await server.debug.streams();
      expect(after.sockets).toHaveLength(opened);
      expect(after.open[ENDPOINT[kind]] ?? 0).toBe(0);
      expect(await state(page, id)).toMatchObject({ disconnected: true, reconnectPending: false });
    });
  });
}

test('WS playback carries the sound and keeps playing at 2x and at 0.5x', async ({
  page,
  server,
  session,
}) => {
  // Inside the device recording 08:00:00-12:00:00: no gap for the whole test.
  const config = playbackConfig(server, session, 'pb-sound', {
    ...DAY,
    moveto: formatLocalIso(at(8)),
  });
  const id = await create(page, 'WS', config);
  await connect(page, id);
  await framesPast(page, id, 5);
  expect(String((await state(page, id)).mimeType)).toContain('mp4a.40.2');
  await expect.poll(async () => (await stats(page, id)).audioBytes).toBeGreaterThan(0);

  for (const speed of ['2.0', '0.5']) {
    await control(page, id, 'speed', speed);
    await sleep(page, 500);
    const before = await stats(page, id);
    await sleep(page, 2_200);
    const after = await stats(page, id);
    // The element's own clock runs at 1x whatever the speed (the server compresses the times): a stall
    // from a hole in either track would hold it.
    expect(after.currentTime - before.currentTime, `currentTime at ${speed}`).toBeGreaterThan(1.5);
    expect(after.frames - before.frames, `frames at ${speed}`).toBeGreaterThan(20);
    expect(after.audioBytes, `audio at ${speed}`).toBeGreaterThan(before.audioBytes);
    expect(after.waiting).toBe(false);
  }
});
