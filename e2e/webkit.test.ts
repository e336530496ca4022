// The app's main paths in WebKitGTK (MiniBrowser through its WebDriver, on an Xvfb display): login, a live
// cell and a recording over WS, the event list; a live cell set to RTC, which this build cannot use (it
// has no WebRTC), playing over WS and saying so; the nearest thing to an iPhone this machine has, the same
// engine with MediaSource taken away before the app loads and element full screen switched off, where a
// live cell plays through ManagedMediaSource and full screen fills the page; a playing cell zoomed by a
// pinch and panned by a finger; and with every way to play taken away, a cell that says so.
import {
  cellLine,
  ENGINE_TEST_TIMEOUT_MS,
  expect,
  expectPlaying,
  exists,
  inEitherLanguage,
  liveOverWsAndEvents,
  playbackOverWs,
  logIn,
  openApp,
  startCamera,
  test as base,
  waitFor,
  withEnginePage,
  type CellLine,
} from '../testing/browser/engineSuite';
import {
  engineTools,
  startWebKitHost,
  VIEWPORT,
  type EnginePage,
  type WebKitHost,
} from '../testing/browser/engines';

const tools = engineTools('webkit');

const test = base.extend<{ miniBrowserArgs: string[]; webkit: EnginePage }, { webkitHost: WebKitHost }>({
  webkitHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const paths = tools.paths!;
      const host = await startWebKitHost({
        webkitDriver: paths.webkitDriver!,
        miniBrowser: paths.miniBrowser!,
        xvfb: paths.xvfb!,
      });
      try {
        await use(host);
      } finally {
        await host.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  miniBrowserArgs: [[], { option: true }],
  webkit: async ({ webkitHost, miniBrowserArgs }, use, testInfo) =>
    withEnginePage(() => webkitHost.open({ miniBrowserArgs }), use, testInfo),
});

test.describe.configure({ mode: 'parallel', timeout: ENGINE_TEST_TIMEOUT_MS });
test.skip(tools.missing !== undefined, tools.missing ?? '');

test('logs in, plays a live camera over WS and lists the events', async ({
  webkit,
  appUrl,
  server,
  demoLogin,
}) => {
  await liveOverWsAndEvents(webkit, appUrl, server, demoLogin);
});

test('plays a recording over WS', async ({ webkit, appUrl, server, demoLogin }) => {
  await playbackOverWs(webkit, appUrl, server, demoLogin);
});

test('a live cell set to RTC plays over WS in a build without WebRTC, and says so', async ({
  webkit,
  appUrl,
  server,
  demoLogin,
}) => {
  await openApp(webkit, appUrl, 'app', { liveviewrtc: 'RTC' });
  expect(await webkit.evaluate(`typeof RTCPeerConnection`)).toBe('undefined');
  await logIn(webkit, server, demoLogin);
  await startCamera(webkit, 'cam-n1');
  await expectPlaying(webkit, '1-1');
  const line = await webkit.evaluate<CellLine | null>(cellLine('1-1'));
  expect(line).toMatchObject({ kind: 'fallback', way: 'WS' });
  expect(inEitherLanguage('comm_plays_ws_no_rtc')).toContain(line!.text);
  expect((await server.debug.socketsOf('cam-n1')).map((socket) => socket.endpoint)).toEqual([
    'api/v1/zelwsapi',
  ]);
});

// WebKit builds touch events only through its own document calls; a finger here is one made in the page.
const FINGERS = `(() => {
  const video = document.querySelector('[id="h1-1"] video');
  const r = video.getBoundingClientRect();
  const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
  const at = (id, x, y) => document.createTouch(window, video, id, x, y, x, y);
  const send = (type, down, changed) => video.dispatchEvent(new TouchEvent(type, {
    touches: document.createTouchList(...down), targetTouches: document.createTouchList(...down),
    changedTouches: document.createTouchList(...changed), bubbles: true, cancelable: true }));
  return { cx, cy, at, send };
})()`;

test('a pinch zooms a playing cell to its centre, and a finger then pans it', async ({
  webkit,
  appUrl,
  server,
  demoLogin,
}) => {
  await openApp(webkit, appUrl, 'app', { liveviewrtc: 'WS' });
  await logIn(webkit, server, demoLogin);
  await startCamera(webkit, 'cam-n1');
  await expectPlaying(webkit, '1-1');
  const shown = `(() => {
    const pan = document.querySelector('[id="h1-1"] [data-test=cell-video-pan]');
    const badge = document.querySelector('[id="h1-1"] [data-test=cell-zoom-badge]');
    return { badge: badge && badge.getAttribute('aria-label'), scroll: [pan.scrollLeft, pan.scrollTop],
      room: [pan.scrollWidth - pan.clientWidth, pan.scrollHeight - pan.clientHeight] };
  })()`;
  type Shown = { badge: string | null; scroll: number[]; room: number[] };
  // Two fingers 40 px apart move 200 px apart: five times the picture, about the cell's centre.
  await webkit.evaluate(`(() => { const { cx, cy, at, send } = ${FINGERS};
    let a = at(1, cx - 20, cy), b = at(2, cx + 20, cy);
    send('touchstart', [a, b], [a, b]);
    for (let i = 1; i <= 10; i++) { a = at(1, cx - 20 - 8 * i, cy); b = at(2, cx + 20 + 8 * i, cy); send('touchmove', [a, b], [a, b]); }
    send('touchend', [], [a, b]);
  })()`);
  const zoomed = await waitFor<Shown>(
    webkit,
    shown,
    (value) => value.badge === '5x' && value.room[0] > 0,
    'the cell zoomed to 5x',
  );
  // The picture's centre stays in the middle: the scroll stands halfway along the room it has.
  for (const axis of [0, 1]) {
    expect(Math.abs(zoomed.scroll[axis] - zoomed.room[axis] / 2)).toBeLessThanOrEqual(2);
  }
  // One finger moves by (50, 20): the picture follows it, so the scroll goes back by as much.
  await webkit.evaluate(`(() => { const { cx, cy, at, send } = ${FINGERS};
    let c = at(3, cx, cy);
    send('touchstart', [c], [c]);
    for (let i = 1; i <= 10; i++) { c = at(3, cx + 5 * i, cy + 2 * i); send('touchmove', [c], [c]); }
    send('touchend', [], [c]);
  })()`);
  await waitFor<Shown>(
    webkit,
    shown,
    (value) => value.scroll[0] === zoomed.scroll[0] - 50 && value.scroll[1] === zoomed.scroll[1] - 20,
    'the zoomed picture panned with the finger',
  );
  await expectPlaying(webkit, '1-1');
});

test.describe('as an iPhone: no MediaSource, no element full screen', () => {
  test.use({ miniBrowserArgs: ['--enable-fullscreen=false'] });

  test('a live cell plays through ManagedMediaSource, and full screen fills the page', async ({
    webkit,
    appUrl,
    server,
    demoLogin,
  }) => {
    await openApp(webkit, appUrl, 'no-mse', { liveviewrtc: 'WS' });
    expect(
      await webkit.evaluate(
        `[typeof MediaSource, typeof ManagedMediaSource, typeof document.body.requestFullscreen]`,
      ),
    ).toEqual(['undefined', 'function', 'undefined']);
    await logIn(webkit, server, demoLogin);
    await startCamera(webkit, 'cam-n1');
    const progress = await expectPlaying(webkit, '1-1');
    expect(progress.disableRemotePlayback).toBe(true);
    expect(await webkit.evaluate(cellLine('1-1'))).toBeNull();
    expect((await server.debug.socketsOf('cam-n1')).map((socket) => socket.endpoint)).toEqual([
      'api/v1/zelwsapi',
    ]);

    const rect = `(() => { const r = document.getElementById('h1-1').getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round); })()`;
    const before = await webkit.evaluate<number[]>(rect);
    await webkit.click('[id="h1-1"] video');
    await waitFor<boolean>(
      webkit,
      exists('[id="h1-1"] [data-test=cell-fullscreen]'),
      Boolean,
      'the title bar',
    );
    await webkit.click('[id="h1-1"] [data-test=cell-fullscreen]');
    const page = await webkit.evaluate<number[]>('[innerWidth, innerHeight]');
    await waitFor<number[]>(
      webkit,
      rect,
      (value) => value.join() === [0, 0, ...page].join(),
      'the cell filling the page',
    );
    expect(page).toEqual([VIEWPORT.width, expect.any(Number)]);
    expect(await webkit.evaluate(exists('[data-test=full-top]'))).toBe(true);
    // The picture goes on in the filled page.
    await expectPlaying(webkit, '1-1');
    await webkit.click('[data-test=full-exit]');
    await waitFor<number[]>(
      webkit,
      rect,
      (value) => value.join() === before.join(),
      'the cell back in its grid',
    );
    expect(await webkit.evaluate(exists('[data-test=full-top]'))).toBe(false);
  });
});

test('with no way to play at all, the cell says so', async ({ webkit, appUrl, server, demoLogin }) => {
  await openApp(webkit, appUrl, 'no-way', { liveviewrtc: 'WS' });
  await logIn(webkit, server, demoLogin);
  await startCamera(webkit, 'cam-n1');
  const line = await waitFor<CellLine | null>(
    webkit,
    cellLine('1-1'),
    (value) => value?.kind === 'none',
    'the cell saying it cannot play',
    10_000,
  );
  expect(inEitherLanguage('comm_cannot_play')).toContain(line!.text);
  expect(await server.debug.socketsOf('cam-n1')).toEqual([]);
});
