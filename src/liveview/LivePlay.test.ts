// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useGrid } from '../cells/useGrid';
import { useCameraActions } from './cameraActions';
import { Slider, showFailToast, showSuccessToast } from 'vant';
import LivePlay from './LivePlay.vue';
import { idlePoster } from '../assets/pictures';
import { appContext, TEST_BASE, TEST_SESSION } from '../../testing/app/appContext';
import { clearFakePlatform, localItems } from '../../testing/app/fakePlatform';
import { documentTapListeners } from '../../testing/app/documentTaps';
import { players, talkBacks } from '../../testing/app/fakePlayer';
import { failedRequest, holdRequests } from '../../testing/app/heldRequests';
import { listStartSource } from './liveGrid';
import { blankLiveRecord, type HistoryRecord, type LiveSource, type StreamEntry } from './types';

vi.mock('../player', async () => (await import('../../testing/app/fakePlayer')).fakePlayerModule);
vi.mock('../platform/storage', async () => (await import('../../testing/app/fakePlatform')).fakeStorage);
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
}));
// The screens' toasts straight to the kit's calls above; the loading of the toasts' code on first use
// is toast.test.ts's.
vi.mock('../shell/kit/toast', async () => {
  const vant = await import('vant');
  return { showFailToast: vant.showFailToast, showSuccessToast: vant.showSuccessToast };
});

const BASE = TEST_BASE;
const SESSION = TEST_SESSION;

/** The players' calls as "new WS cam-a", "connect cam-a", "disconnect cam-a". */
const calls = () =>
  players.calls.map(({ op, kind, config }) =>
    op === 'new' ? `new ${kind} ${config.token}` : `${op} ${config.token}`,
  );

function streams(token: string, camera: string): StreamEntry[] {
  return (['main', 'sub'] as const).map((profile) => {
    const text = profile === 'main' ? 'Main stream' : 'Sub stream';
    return {
      strToken: token,
      streamprofile: profile,
      strName: text,
      name: `${camera}--${text}`,
      iconclass: 'mdi mdi-playlist-play fa-fw',
    };
  });
}

function liveSource(token: string, fields: Partial<LiveSource> = {}): LiveSource {
  const profile = fields.streamprofile ?? 'main';
  const node = streams(token, `Cam ${token}`);
  return {
    cameraToken: token,
    streamprofile: profile,
    name: node.find((entry) => entry.streamprofile === profile)!.name,
    strName: `Cam ${token}`,
    node,
    ...fields,
  };
}

/** The history record the cell at 1-2 writes for a start of `liveSource(token, ...)`. */
function historyOf(token: string, profile = 'main'): HistoryRecord {
  const node = streams(token, `Cam ${token}`);
  return {
    videoid: 'hvideo1-2',
    streamprofile: profile,
    token,
    name: node.find((entry) => entry.streamprofile === profile)!.name,
    screenshotimg: '',
    node,
  };
}

/**
 * The cell as the screen holds it: a host with the screen's grid that gives the cell at 1-2 its record,
 * stops that record when the cell says the user closed it, and can drop the cell, as leaving the screen
 * does.
 */
function mountCell(props: { deviceListShow?: boolean } = {}) {
  const { store, bus, global } = appContext({
    login: { Useport: { ip: '10.0.0.5', port: '8443', http: 'https' } },
  });
  const heard: string[] = [];
  bus.on('openDeviceList', () => heard.push('openDeviceList'));
  const present = ref(true);
  const reports: string[] = [];
  let grid!: ReturnType<typeof useGrid<ReturnType<typeof blankLiveRecord>>>;
  let actions!: ReturnType<typeof useCameraActions>;
  const Host = defineComponent({
    setup() {
      grid = useGrid(blankLiveRecord);
      actions = useCameraActions();
      return () =>
        present.value
          ? h(LivePlay, {
              record: grid.recordOf('1-2')!,
              deviceListShow: props.deviceListShow,
              onClose: () => {
                reports.push('1-2');
                grid.stop('1-2');
              },
            })
          : null;
    },
  });
  const host = mount(Host, { attachTo: document.body, global });
  const wrapper = host.findComponent(LivePlay);
  const video = wrapper.find('video').element as HTMLVideoElement;
  const titleShown = () => wrapper.find('[data-test=cell-title]').exists();
  const glyph = (hook: string) => wrapper.find(`[data-test=${hook}] use`).attributes('href');
  async function leave(): Promise<void> {
    present.value = false;
    await nextTick();
  }
  async function arrive(): Promise<void> {
    present.value = true;
    await nextTick();
  }
  const record = grid.recordOf('1-2')!;
  /** What the screen does to the cell: stops its record, sets its volume. */
  const close = () => grid.stop('1-2');
  const setVolume = (volume: number) => grid.controllerOf('1-2')!.setVolume(volume);
  return {
    host,
    wrapper,
    grid,
    actions,
    record,
    close,
    setVolume,
    store,
    heard,
    video,
    reports,
    titleShown,
    glyph,
    leave,
    arrive,
  };
}

type Cell = ReturnType<typeof mountCell>;

async function play(cell: Cell, token = 'cam-a', fields: Partial<LiveSource> = {}): Promise<void> {
  cell.record.source = liveSource(token, fields);
  await flushPromises();
}

async function tapCell(cell: Cell): Promise<void> {
  await cell.wrapper.find('video').trigger('click');
}

async function enterFullScreen(cell: Cell): Promise<void> {
  await tapCell(cell);
  await cell.wrapper.find('[data-test=cell-fullscreen]').trigger('click');
}

/** The cell's own PTZ panel, opened as the user opens it: full screen, the more sheet, its PTZ entry. */
async function openOwnPtz(cell: Cell): Promise<void> {
  stubFullScreen(cell);
  await enterFullScreen(cell);
  await flushPromises();
  await cell.wrapper.find('[data-test=cell-more]').trigger('click');
  await cell.wrapper.find('[data-test=more-ptz]').trigger('click');
}

/** Full screen as the page sees it: the request stubbed on the element, the document answering for it. */
function stubFullScreen(cell: Cell) {
  const root = cell.wrapper.element as HTMLElement;
  let current: Element | null = null;
  const request = vi.fn(async () => {
    current = root;
  });
  const exit = vi.fn(async () => {
    current = null;
  });
  Object.assign(root, { requestFullscreen: request });
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => current });
  Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
  return { root, request, exit };
}

let mounted: Cell | undefined;
function cellUnderTest(props?: Parameters<typeof mountCell>[0]): Cell {
  mounted = mountCell(props);
  return mounted;
}

beforeEach(() => {
  clearFakePlatform();
  players.reset();
  talkBacks.reset();
  vi.mocked(showSuccessToast).mockClear();
  vi.mocked(showFailToast).mockClear();
});

afterEach(() => {
  mounted?.host.unmount();
  mounted = undefined;
  vi.useRealTimers();
  delete (document as unknown as Record<string, unknown>).fullscreenElement;
  delete (document as unknown as Record<string, unknown>).exitFullscreen;
});

describe('LivePlay player', () => {
  it.each([
    ['RTC', null, 'RTC', 'v1'],
    ['RTC', 'v2', 'RTC', 'v2'],
    ['WS', '', 'WS', 'v1'],
    ['HLS', 'v2', 'WS', 'v2'],
    ['rtc', null, 'WS', 'v1'],
  ])(
    'live protocol %j with engine %j: a %s player with the whole config, connected at once',
    async (protocol, engine, kind, rtcengine) => {
      if (engine !== null) localItems.set('ZelRtcengine', engine);
      const cell = cellUnderTest();
      cell.store.liveviewrtc = protocol;
      await play(cell, 'cam-a', { streamprofile: 'sub' });
      expect(players.made).toHaveLength(1);
      expect(players.made[0]!.kind).toBe(kind);
      expect(players.made[0]!.config).toEqual({
        videodom: cell.video,
        protocol: 'https:',
        host: '10.0.0.5:8443',
        streamprofile: 'sub',
        rootpath: '/',
        token: 'cam-a',
        hlsver: 'v1',
        rtcengine,
        session: SESSION,
        // Quiet unless the log is asked for.
        consolelog: 'false',
        // The cell shows what becomes of the stream sockets.
        socketstate: expect.any(Function),
        failure: expect.any(Function),
      });
      expect(calls()).toEqual([`new ${kind} cam-a`, 'connect cam-a']);
      // The player draws into the cell's own element, which keeps its hvideo id.
      expect(cell.video.id).toBe('hvideo1-2');
    },
  );

  it.each([
    ['true', 'true'],
    ['false', 'false'],
    ['yes', 'false'],
  ])('with %j stored under the log switch the player logs %j', async (stored, consolelog) => {
    localItems.set('ZelConsolelog', stored);
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    expect(players.made[0]!.config.consolelog).toBe(consolelog);
  });

  it('a restart disconnects the running player before the next one is made, with the class of the moment', async () => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    cell.store.liveviewrtc = 'RTC';
    await play(cell, 'cam-b');
    expect(calls()).toEqual([
      'new WS cam-a',
      'connect cam-a',
      'disconnect cam-a',
      'new RTC cam-b',
      'connect cam-b',
    ]);
  });

  it.each([
    ['the record of another cell', (cell: Cell) => (cell.grid.recordOf('1-1')!.source = liveSource('cam-a'))],
    ['no token', (cell: Cell) => (cell.record.source = liveSource('cam-a', { cameraToken: '' }))],
  ])('a start with %s is ignored', async (_, start) => {
    const cell = cellUnderTest();
    start(cell);
    await flushPromises();
    expect(calls()).toEqual([]);
    expect(localItems.has('viewHistory')).toBe(false);
    await tapCell(cell);
    expect(cell.titleShown()).toBe(false);
  });

  it('a start without a token keeps the camera that plays', async () => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await play(cell, 'cam-b', { cameraToken: '' });
    expect(calls()).toEqual(['new WS cam-a', 'connect cam-a']);
    expect(JSON.parse(localItems.get('viewHistory')!)).toEqual([historyOf('cam-a')]);
  });

  it('a record set while the cell is not there (a wall restored) plays in the element once it is', async () => {
    const cell = cellUnderTest();
    await cell.leave();
    cell.record.source = liveSource('cam-a');
    await flushPromises();
    expect(calls()).toEqual([]);
    await cell.arrive();
    await flushPromises();
    expect(calls()).toEqual(['new WS cam-a', 'connect cam-a']);
    const video = cell.host.findComponent(LivePlay).find('video').element;
    expect(players.made[0]!.config.videodom).toBe(video);
    expect(video.id).toBe('hvideo1-2');
  });

  it('opens the device list at each start only while told to', async () => {
    const quiet = cellUnderTest();
    await play(quiet, 'cam-a');
    expect(quiet.heard).toEqual([]);
    quiet.host.unmount();
    const cell = cellUnderTest({ deviceListShow: true });
    await play(cell, 'cam-a');
    await play(cell, 'cam-b');
    expect(cell.heard).toEqual(['openDeviceList', 'openDeviceList']);
  });
});

describe('LivePlay history and favourites', () => {
  it('writes each start to the front of the recent list, one entry per camera, with no label', async () => {
    localItems.set(
      'viewHistory',
      JSON.stringify([historyOf('cam-x'), historyOf('cam-b'), historyOf('cam-y')]),
    );
    const cell = cellUnderTest();
    await play(cell, 'cam-b', { streamprofile: 'sub' });
    expect(JSON.parse(localItems.get('viewHistory')!)).toEqual([
      historyOf('cam-b', 'sub'),
      historyOf('cam-x'),
      historyOf('cam-y'),
    ]);
    expect(localItems.get('viewHistory')).not.toContain('label');
  });

  it('a start from a shown list entry stores neither its thumbnail URL nor its star mark', async () => {
    const cell = cellUnderTest();
    const shown = { ...historyOf('cam-a'), screenshotimg: 'blob:thumb-1', isFav: true };
    cell.record.source = listStartSource(shown);
    await flushPromises();
    expect(JSON.parse(localItems.get('viewHistory')!)).toEqual([historyOf('cam-a')]);
  });

  it.each([
    ['no favourites', false, null],
    ['an empty list', false, '[]'],
    ['a stored value that is no list', false, '{"token":"cam-a"}'],
    ['a corrupt stored value', false, '[{"token":'],
    ['other cameras only', false, JSON.stringify([historyOf('cam-x')])],
    ['the camera among others', true, JSON.stringify([historyOf('cam-x'), historyOf('cam-a', 'sub')])],
  ])('with %s the star after a start is filled: %s', async (_, favourite, stored) => {
    if (stored !== null) localItems.set('FavVideo', stored);
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await tapCell(cell);
    expect(cell.glyph('cell-star')).toBe(favourite ? '#icon-yishoucang' : '#icon-weishoucang');
    expect(cell.wrapper.find('[data-test=cell-star]').classes('fav')).toBe(favourite);
  });

  it('the star state follows each start', async () => {
    localItems.set('FavVideo', JSON.stringify([historyOf('cam-a')]));
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await play(cell, 'cam-b');
    await tapCell(cell);
    expect(cell.glyph('cell-star')).toBe('#icon-weishoucang');
  });

  it('two taps on the star add the camera first, then leave the favourites as they were', async () => {
    const before = JSON.stringify([historyOf('cam-x'), historyOf('cam-y')]);
    localItems.set('FavVideo', before);
    const cell = cellUnderTest();
    await play(cell, 'cam-a', { streamprofile: 'sub' });
    await tapCell(cell);
    const star = cell.wrapper.find('[data-test=cell-star]');

    await star.trigger('click');
    expect(JSON.parse(localItems.get('FavVideo')!)).toEqual([
      historyOf('cam-a', 'sub'),
      historyOf('cam-x'),
      historyOf('cam-y'),
    ]);
    expect(cell.glyph('cell-star')).toBe('#icon-yishoucang');
    // The star is not a tap on the cell: the title bar stays.
    expect(cell.titleShown()).toBe(true);

    await star.trigger('click');
    expect(localItems.get('FavVideo')).toBe(before);
    expect(cell.glyph('cell-star')).toBe('#icon-weishoucang');
  });

  it('the first favourite makes the list', async () => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await tapCell(cell);
    await cell.wrapper.find('[data-test=cell-star]').trigger('click');
    expect(JSON.parse(localItems.get('FavVideo')!)).toEqual([historyOf('cam-a')]);
  });
});

describe('LivePlay close', () => {
  it('closing an idle cell does nothing and emits nothing', async () => {
    const cell = cellUnderTest();
    const load = vi.spyOn(cell.video, 'load');
    cell.close();
    await flushPromises();
    expect(cell.reports).toEqual([]);
    expect(calls()).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['the screen stopping its record', (cell: Cell) => cell.close(), []],
    [
      'the close icon of the title bar',
      (cell: Cell) => cell.wrapper.find('[data-test=cell-close]').trigger('click'),
      ['1-2'],
    ],
    ['leaving the screen', (cell: Cell) => cell.leave(), []],
  ])(
    '%s releases the player and shows the idle poster; the user’s close is told once',
    async (_, close, told) => {
      const cell = cellUnderTest();
      await play(cell, 'cam-a');
      await tapCell(cell);
      expect(cell.titleShown()).toBe(true);
      cell.video.setAttribute('poster', 'blob:camera-picture');
      const load = vi.spyOn(cell.video, 'load');
      await close(cell);
      await flushPromises();
      expect(calls()).toEqual(['new WS cam-a', 'connect cam-a', 'disconnect cam-a']);
      expect(load).toHaveBeenCalledTimes(1);
      expect(cell.video.getAttribute('poster')).toBe(idlePoster);
      expect(cell.reports).toEqual(told);
      if (cell.wrapper.exists()) expect(cell.titleShown()).toBe(false);
      // A second close finds nothing to close.
      cell.close();
      expect(cell.reports).toEqual(told);
      expect(calls()).toHaveLength(3);
      expect(load).toHaveBeenCalledTimes(1);
    },
  );

  it('a closed cell is silent again, so a later start does not play with the old volume', async () => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    cell.setVolume(0.4);
    expect([cell.video.volume, cell.video.muted]).toEqual([0.4, false]);
    cell.close();
    expect(cell.video.muted).toBe(true);
    await play(cell, 'cam-b');
    expect(cell.video.muted).toBe(true);
  });

  it.each([NaN, Infinity])('a volume of %d changes nothing', async (volume) => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    cell.setVolume(0.5);
    expect(() => cell.setVolume(volume)).not.toThrow();
    expect([cell.video.volume, cell.video.muted]).toEqual([0.5, false]);
  });

  it('a closed cell can start again and closes again', async () => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await tapCell(cell);
    await cell.wrapper.find('[data-test=cell-close]').trigger('click');
    await play(cell, 'cam-b');
    cell.close();
    expect(cell.reports).toEqual(['1-2']);
    expect(cell.record.source).toBeNull();
    expect(calls().filter((call) => call.startsWith('disconnect'))).toEqual([
      'disconnect cam-a',
      'disconnect cam-b',
    ]);
  });
});

describe('LivePlay title bar', () => {
  it('a tap on an idle cell shows no title bar', async () => {
    const cell = cellUnderTest();
    await tapCell(cell);
    await tapCell(cell);
    expect(cell.titleShown()).toBe(false);
    expect(cell.wrapper.find('[data-test=cell-fullscreen]').exists()).toBe(false);
  });

  it('taps on a playing cell toggle it, with the name as text', async () => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a', { name: '<b>Gate</b>' });
    await tapCell(cell);
    expect(cell.titleShown()).toBe(true);
    expect(cell.wrapper.find('[data-test=cell-name]').text()).toBe('<b>Gate</b>');
    expect(cell.wrapper.find('[data-test=cell-title] b').exists()).toBe(false);
    await tapCell(cell);
    expect(cell.titleShown()).toBe(false);
    await tapCell(cell);
    expect(cell.titleShown()).toBe(true);
  });

  it('shows the placeholder title for a camera without a name', async () => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a', { name: '' });
    await tapCell(cell);
    expect(cell.wrapper.find('[data-test=cell-name]').text()).toBe('占位标题');
  });

  it('a tap outside the cell hides it; a tap inside does not count as outside', async () => {
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await tapCell(cell);
    await cell.wrapper.find('[data-test=cell-name]').trigger('click');
    // That tap toggled the bar off as a tap on the cell; show it again and tap elsewhere.
    expect(cell.titleShown()).toBe(false);
    await tapCell(cell);
    await flushPromises();
    document.body.click();
    await flushPromises();
    expect(cell.titleShown()).toBe(false);
    await tapCell(cell);
    expect(cell.titleShown()).toBe(true);
  });
});

// A snapshot and a PTZ command go out from the footer (for the selected cell) and from a cell in full
// screen alike, through the live view's camera actions.
describe('LivePlay snapshot', () => {
  // The catalogue's texts of the cell's language, shown in the page (no full screen here).
  const taken = { message: 'Snapshot taken', teleport: 'body' };
  const failed = { message: 'Snapshot failed', teleport: 'body' };
  it.each([
    ['status 200 with bStatus true', { status: 200, data: { bStatus: true } }, taken, null],
    ['bStatus false', { status: 200, data: { bStatus: false } }, null, failed],
    ['bStatus as the text "true"', { status: 200, data: { bStatus: 'true' } }, null, failed],
    ['another success status', { status: 204, data: { bStatus: true } }, null, failed],
    ['an empty body', { status: 200, data: null }, null, failed],
    ['a page instead of JSON', { status: 200, data: '<html></html>' }, null, failed],
  ])('%s', async (_, answer, success, fail) => {
    const pending = holdRequests();
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    void cell.actions.snapshot('cam-a');
    expect(pending.map((request) => request.url)).toEqual([
      `${BASE}/api/v1/Snapshot?token=cam-a&session=${SESSION}`,
    ]);
    pending[0]!.resolve(answer);
    await flushPromises();
    expect(vi.mocked(showSuccessToast).mock.calls).toEqual(success ? [[success]] : []);
    expect(vi.mocked(showFailToast).mock.calls).toEqual(fail ? [[fail]] : []);
  });

  it('a failed request shows nothing and logs no session', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = holdRequests();
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    void cell.actions.snapshot('cam-a');
    pending[0]!.reject(failedRequest(500));
    await flushPromises();
    expect(showSuccessToast).not.toHaveBeenCalled();
    expect(showFailToast).not.toHaveBeenCalled();
    for (const line of [...warn.mock.calls, ...error.mock.calls])
      expect(JSON.stringify(line)).not.toContain(SESSION);
  });

  it('the sheet asks nothing once the cell is closed under it', async () => {
    const pending = holdRequests();
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    await cell.wrapper.find('[data-test=cell-more]').trigger('click');
    cell.close();
    await flushPromises();
    await cell.wrapper.find('[data-test=more-snapshot]').trigger('click');
    expect(pending).toEqual([]);
  });

  it('an answer that arrives after the close still toasts', async () => {
    const pending = holdRequests();
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    void cell.actions.snapshot('cam-a');
    cell.close();
    pending[0]!.resolve({ status: 200, data: { bStatus: true } });
    await flushPromises();
    expect(vi.mocked(showSuccessToast).mock.calls).toEqual([[taken]]);
  });

  it('the more sheet takes a snapshot of the camera of the last start', async () => {
    const pending = holdRequests();
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await play(cell, 'cam-b');
    stubFullScreen(cell);
    await enterFullScreen(cell);
    await cell.wrapper.find('[data-test=cell-more]').trigger('click');
    await cell.wrapper.find('[data-test=more-snapshot]').trigger('click');
    expect(pending.map((request) => request.url)).toEqual([
      `${BASE}/api/v1/Snapshot?token=cam-b&session=${SESSION}`,
    ]);
  });
});

describe('LivePlay PTZ', () => {
  it('its own panel has no controls before it first opens, and sends nothing after a close', async () => {
    const pending = holdRequests();
    const cell = cellUnderTest();
    const up = () => cell.wrapper.find('[data-test=ptz-up]');
    expect(up().exists()).toBe(false);
    await play(cell, 'cam-a');
    await openOwnPtz(cell);
    expect(up().isVisible()).toBe(true);
    cell.close();
    await up().trigger('pointerdown');
    await up().trigger('pointerup');
    expect(pending).toEqual([]);
  });

  it('sends the command for the camera that plays, also from its own full-screen panel', async () => {
    const pending = holdRequests();
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await openOwnPtz(cell);
    void cell.actions.ptz('cam-a', 'zoomin', 1);
    await cell.wrapper.find('[data-test=ptz-left]').trigger('pointerdown');
    expect(pending.map((request) => request.url)).toEqual([
      `${BASE}/api/v1/Ptz?token=cam-a&action=zoomin&speed=1&session=${SESSION}`,
      `${BASE}/api/v1/Ptz?token=cam-a&action=left&speed=0.5&session=${SESSION}`,
    ]);
  });

  it('a failed command is logged as "ptz failed!" without the session, and shows nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = holdRequests();
    const cell = cellUnderTest();
    await play(cell, 'cam-a');
    await openOwnPtz(cell);
    await cell.wrapper.find('[data-test=ptz-up]').trigger('pointerdown');
    pending[0]!.reject(failedRequest(500));
    await flushPromises();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toBe('ptz failed!');
    expect(JSON.stringify(error.mock.calls)).not.toContain(SESSION);
    expect(showFailToast).not.toHaveBeenCalled();
  });
});

describe('LivePlay full screen', () => {
  it('enters for the cell element with the clock shown and the title bar hidden, while the page keeps it so', async () => {
    const cell = cellUnderTest();
    const screen = stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    expect(screen.request).toHaveBeenCalledTimes(1);
    expect(screen.request.mock.contexts[0]).toBe(screen.root);
    expect(screen.root.id).toBe('h1-2');
    expect(cell.wrapper.find('[data-test=cell-clock]').text()).toMatch(
      /^\d{4}\/\d{2}\/\d{2} {2}(Sun|Mon|Tue|Wed|Thu|Fri|Sat) {2}\d{2}:\d{2}:\d{2}$/,
    );
    expect(cell.titleShown()).toBe(false);

    document.dispatchEvent(new Event('fullscreenchange'));
    await flushPromises();
    expect(cell.wrapper.find('[data-test=full-top]').exists()).toBe(true);

    await cell.wrapper.find('[data-test=full-exit]').trigger('click');
    expect(screen.exit).toHaveBeenCalledTimes(1);
    expect(cell.wrapper.find('[data-test=full-top]').exists()).toBe(false);
    // Entering was not a tap on the cell, so the title bar is back.
    expect(cell.titleShown()).toBe(true);
  });

  it('follows the platform: a full screen left by the system (a back gesture) brings the title bar back', async () => {
    const cell = cellUnderTest();
    const screen = stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    expect(cell.wrapper.find('[data-test=full-top]').exists()).toBe(true);
    await screen.exit();
    document.dispatchEvent(new Event('fullscreenchange'));
    await flushPromises();
    expect(cell.wrapper.find('[data-test=full-top]').exists()).toBe(false);
    expect(cell.wrapper.find('[data-test=full-bottom]').exists()).toBe(false);
    expect(cell.titleShown()).toBe(true);
  });

  it('the volume slider also closes on a tap at a control that keeps its click to itself', async () => {
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    await cell.wrapper.find('[data-test=full-volume]').trigger('click');
    expect(cell.wrapper.find('[data-test=full-volume-box]').exists()).toBe(true);
    await cell.wrapper.find('[data-test=cell-more]').trigger('click');
    expect(cell.wrapper.find('[data-test=full-volume-box]').exists()).toBe(false);
  });

  it('the more sheet turns the statistics overlay on and off, the sheet closing; a close takes it away', async () => {
    vi.useFakeTimers();
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    const player = players.made[0]!;
    player.sampleAt = (call) => ({
      at: call * 1000,
      protocol: 'WS',
      codec: 'video/mp4; codecs="avc1.640028"',
      width: 1280,
      height: 720,
      framesDecoded: call * 30,
      framesDropped: 0,
      bytesReceived: call * 250_000,
      bufferedEnd: 8.5,
      currentTime: 8.25,
    });
    await enterFullScreen(cell);
    const overlay = () => cell.wrapper.find('[data-test=cell-stats-overlay]');
    const entry = () => cell.wrapper.find('[data-test=more-stats]');
    const sheetOpen = () => cell.wrapper.find('[data-test=cell-more-sheet]').isVisible();
    await cell.wrapper.find('[data-test=cell-more]').trigger('click');
    expect(entry().attributes()).toMatchObject({
      'aria-pressed': 'false',
      'aria-label': 'Stream statistics',
    });
    await entry().trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(overlay().find('[data-test=stats-protocol]').text()).toBe('WS');
    expect(overlay().find('[data-test=stats-fps]').text()).toBe('30.0 fps');
    expect(overlay().find('[data-test=stats-kbps]').text()).toBe('2000 kbit/s');
    expect(overlay().find('[data-test=stats-delay]').text()).toBe('0.25 s');
    expect(sheetOpen()).toBe(false);
    await cell.wrapper.find('[data-test=cell-more]').trigger('click');
    expect(entry().attributes('aria-pressed')).toBe('true');
    await entry().trigger('click');
    expect(overlay().exists()).toBe(false);
    await cell.wrapper.find('[data-test=cell-more]').trigger('click');
    await entry().trigger('click');
    expect(overlay().exists()).toBe(true);
    await cell.wrapper.find('[data-test=full-close]').trigger('click');
    expect(overlay().exists()).toBe(false);
    const asked = player.sampleCalls;
    vi.advanceTimersByTime(5000);
    expect(player.sampleCalls).toBe(asked);
  });

  it('taps in full screen do not flip the hidden title bar', async () => {
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    for (let i = 0; i < 3; i++) await tapCell(cell);
    await cell.wrapper.find('[data-test=full-exit]').trigger('click');
    expect(cell.titleShown()).toBe(true);
  });

  it('closing in full screen leaves it, shows the poster and reports once', async () => {
    const cell = cellUnderTest();
    const screen = stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    await cell.wrapper.find('[data-test=full-close]').trigger('click');
    await flushPromises();
    expect(screen.exit).toHaveBeenCalledTimes(1);
    expect(cell.wrapper.find('[data-test=full-top]').exists()).toBe(false);
    expect(cell.wrapper.find('[data-test=full-bottom]').exists()).toBe(false);
    expect(cell.video.getAttribute('poster')).toBe(idlePoster);
    expect(cell.reports).toEqual(['1-2']);
  });

  it.each([
    [-0.3, 0.3],
    [-0.30000000000000004, 0.3],
    [-1, 1],
    [0, 0],
  ])('the full-screen slider at %d sets volume %d with mute off', async (value, volume) => {
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    expect(cell.video.muted).toBe(true);
    await enterFullScreen(cell);
    await cell.wrapper.find('[data-test=full-volume]').trigger('click');
    cell.wrapper
      .find('[data-test=full-volume-box]')
      .findComponent(Slider)
      .vm.$emit('update:modelValue', value);
    expect(cell.video.volume).toBe(volume);
    expect(cell.video.muted).toBe(false);
  });

  it('the full-screen slider and glyph show the cell’s one volume, whichever slider set it', async () => {
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    await cell.wrapper.find('[data-test=full-volume]').trigger('click');
    const slider = () => cell.wrapper.find('[data-test=full-volume-box]').findComponent(Slider);
    expect(cell.glyph('full-volume')).toBe('#icon-jingyin');
    slider().vm.$emit('update:modelValue', -0.9);
    await flushPromises();
    // Written where the footer reads it.
    expect(cell.record.volume).toBe(0.9);
    expect(cell.glyph('full-volume')).toBe('#icon-shengyin');

    // The footer's slider goes through the same controller.
    cell.setVolume(0.3);
    await nextTick();
    expect(slider().props('modelValue')).toBe(-0.3);
    slider().vm.$emit('update:modelValue', 0);
    await flushPromises();
    expect(cell.glyph('full-volume')).toBe('#icon-jingyin');
    expect([cell.record.volume, cell.video.muted]).toEqual([0, false]);

    // A close mutes the element and forgets the volume.
    cell.setVolume(0.5);
    await cell.wrapper.find('[data-test=full-volume]').trigger('click');
    await cell.wrapper.find('[data-test=full-close]').trigger('click');
    expect([cell.record.volume, cell.video.muted]).toEqual([null, true]);
  });

  it('the full-screen talk control talks to the cell’s own camera while held', async () => {
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    const talk = () => cell.wrapper.find('[data-test=full-bottom] [data-test=talk]');
    await talk().trigger('pointerdown', { pointerId: 1, button: 0 });
    const client = talkBacks.last();
    expect(client.config).toMatchObject({ token: 'cam-a', protocol: 'https:', host: '10.0.0.5:8443' });
    client.microphone('live');
    client.socketState('opened');
    await flushPromises();
    expect(cell.record.talk.phase).toBe('talking');
    expect(talk().attributes('aria-pressed')).toBe('true');
    await talk().trigger('pointerup', { pointerId: 1 });
    expect([client.disconnected, cell.record.talk.phase]).toEqual([true, 'idle']);
  });

  it('the volume slider closes on a tap outside its control, not on one inside', async () => {
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    await cell.wrapper.find('[data-test=full-volume]').trigger('click');
    await flushPromises();
    await cell.wrapper.find('[data-test=full-volume-box]').trigger('click');
    await flushPromises();
    expect(cell.wrapper.find('[data-test=full-volume-box]').exists()).toBe(true);
    document.body.click();
    await flushPromises();
    expect(cell.wrapper.find('[data-test=full-volume-box]').exists()).toBe(false);
  });

  it('leaving the screen with the volume slider open leaves no tap listener on the document', async () => {
    const live = documentTapListeners();
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    await cell.wrapper.find('[data-test=full-volume]').trigger('click');
    await flushPromises();
    expect(live.size).toBeGreaterThan(0);
    await cell.leave();
    expect(live.size).toBe(0);
  });

  it('the clock ticks every second from creation, and its timer goes with the cell', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59, 58));
    const timersBefore = vi.getTimerCount();
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await enterFullScreen(cell);
    const clock = () => cell.wrapper.find('[data-test=cell-clock]').text();
    expect(clock()).toBe('2026/12/23  Wed  23:59:58');
    await vi.advanceTimersByTimeAsync(999);
    expect(clock()).toBe('2026/12/23  Wed  23:59:58');
    await vi.advanceTimersByTimeAsync(1);
    expect(clock()).toBe('2026/12/23  Wed  23:59:59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock()).toBe('2026/12/24  Thu  00:00:00');
    expect(vi.getTimerCount()).toBeGreaterThan(timersBefore);
    await cell.leave();
    await vi.runOnlyPendingTimersAsync();
    expect(vi.getTimerCount()).toBe(timersBefore);
  });

  it('shows the time of the moment it enters, however long the cell played before', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59, 58));
    const cell = cellUnderTest();
    stubFullScreen(cell);
    await play(cell, 'cam-a');
    await vi.advanceTimersByTimeAsync(5500);
    await enterFullScreen(cell);
    const clock = () => cell.wrapper.find('[data-test=cell-clock]').text();
    expect(clock()).toBe('2026/12/24  Thu  00:00:03');
    await vi.advanceTimersByTimeAsync(500);
    expect(clock()).toBe('2026/12/24  Thu  00:00:04');
    await cell.leave();
  });
});
