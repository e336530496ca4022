// One logged-in client that floods its WebRTC signalling socket with opens cannot hurt another user: the
// other user's live cell keeps playing and its Keepalive is answered, and the server gives back what the
// flood took. The figures (how long the Keepalive took, how much memory) are bench/flood.ts's.
import { WebSocket } from 'ws';
import { passwordDigest } from '../protocol/digest';
import { expect, test } from '../testing/browser/fixtures';
import { logIn } from '../testing/browser/app';
import {
  closePanel,
  expectPlaying,
  framesIn,
  tapTreeCamera,
  type LiveProtocol,
} from '../testing/browser/live';

const OPENS = 10_000;
/** What the server may keep after a flood, over what it held before: far below a peer per open. */
const MEMORY_LEFT_MB = 200;
const FLOODER = { user: 'operator', password: 'Oper@2026!' };

for (const protocol of ['WS', 'RTC'] as LiveProtocol[]) {
  test(`a flood of ${OPENS} opens on one socket leaves another user's ${protocol} cell playing and the server's memory bounded`, async ({
    page,
    appUrl,
    server,
    demoLogin,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript((value) => localStorage.setItem('liveviewrtc', value), protocol);
    await logIn(page, appUrl, server, demoLogin);
    await tapTreeCamera(page, 'cam-n1');
    await closePanel(page);
    await expectPlaying(page, '1-1');
    const session = (await page.evaluate(() => localStorage.getItem('zeltoken')))!;
    const before = (await server.debug.memory()).rss;

    const login = await fetch(
      `${server.url}//api/v1/Login?user=${FLOODER.user}&password=${passwordDigest(FLOODER.password)}`,
    );
    const flooderSession = ((await login.json()) as { strSession: string }).strSession;
    const flooder = new WebSocket(
      `${server.url.replace(/^http/, 'ws')}/api/v1/zelrtcapi?token=cam-n2&hevc=false&profile=main&session=${flooderSession}`,
    );
    await new Promise((resolve, reject) => {
      flooder.once('open', resolve);
      flooder.once('error', reject);
    });
    try {
      for (let i = 0; i < OPENS; i++) flooder.send('{"type":"open"}');
      flooder.send('{"type":"keepalive"}');

      // While the server works through the flood, the other user is answered and sees video.
      const keepalive = await fetch(`${server.url}//api/v1/Keepalive?session=${session}`, {
        signal: AbortSignal.timeout(15_000),
      });
      expect(keepalive.status).toBe(200);
      await expect.poll(() => framesIn(page, '1-1'), { timeout: 15_000 }).toBeGreaterThan(3);

      // Every open was read once the keep-alive behind them counts.
      const flood = async () => (await server.debug.socketsOf('cam-n2')).at(-1);
      await expect.poll(async () => (await flood())?.keepalives, { timeout: 60_000 }).toBe(1);
      expect((await flood())?.peers).toBeLessThanOrEqual(2);
      await expect.poll(() => framesIn(page, '1-1'), { timeout: 15_000 }).toBeGreaterThan(3);
    } finally {
      flooder.terminate();
    }

    await expect
      .poll(async () => ((await server.debug.memory()).rss - before) / 1e6, {
        message: 'the server memory above what it held before the flood, in MB',
        timeout: 30_000,
      })
      .toBeLessThan(MEMORY_LEFT_MB);
    expect((await fetch(`${server.url}//api/v1/Keepalive?session=${session}`)).status).toBe(200);
  });
}
