// The app's main paths in Debian's Firefox ESR, driven over WebDriver BiDi: login, a live cell and a
// recording over WS, the event list, and a live cell whose chosen protocol is RTC, which this Firefox
// cannot use (it offers no H.264 for WebRTC) and so plays over WS and says so.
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
import { engineTools, openFirefox, type EnginePage } from '../testing/browser/engines';

const tools = engineTools('firefox');

const test = base.extend<{ firefox: EnginePage }>({
  // eslint-disable-next-line no-empty-pattern
  firefox: async ({}, use, testInfo) =>
    withEnginePage(() => openFirefox(tools.paths!.firefox!), use, testInfo),
});

test.describe.configure({ mode: 'parallel', timeout: ENGINE_TEST_TIMEOUT_MS });
test.skip(tools.missing !== undefined, tools.missing ?? '');

test('logs in, plays a live camera over WS and lists the events', async ({
  firefox,
  appUrl,
  server,
  demoLogin,
}) => {
  await liveOverWsAndEvents(firefox, appUrl, server, demoLogin);
});

test('plays a recording over WS', async ({ firefox, appUrl, server, demoLogin }) => {
  await playbackOverWs(firefox, appUrl, server, demoLogin);
});

for (const page of ['app', 'no-codec-list'] as const) {
  test(`a live cell set to RTC plays over WS and says so (${page === 'app' ? 'known from its codec list' : 'found in the answer'})`, async ({
    firefox,
    appUrl,
    server,
    demoLogin,
  }) => {
    await openApp(firefox, appUrl, page, { liveviewrtc: 'RTC' });
    await logIn(firefox, server, demoLogin);
    await startCamera(firefox, 'cam-n1');
    await expectPlaying(firefox, '1-1');
    const line = await waitFor<CellLine | null>(
      firefox,
      cellLine('1-1'),
      (value) => value !== null,
      'the line',
    );
    expect(line).toMatchObject({ kind: 'fallback', way: 'WS' });
    expect(inEitherLanguage('comm_plays_ws_no_rtc')).toContain(line!.text);
    // The setting is left as it was.
    expect(await firefox.evaluate(`localStorage.getItem('liveviewrtc')`)).toBe('RTC');
    const endpoints = (await server.debug.socketsOf('cam-n1')).map((socket) => socket.endpoint);
    // Without a codec list the engine is asked the real question: an offer, which it answers without video.
    expect(endpoints).toEqual(page === 'app' ? ['api/v1/zelwsapi'] : ['api/v1/zelrtcapi', 'api/v1/zelwsapi']);
    expect(await firefox.evaluate(exists('[data-test=cell-state]'))).toBe(false);
  });
}
