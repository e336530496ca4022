// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Slider, showFailToast } from 'vant';
import LiveView from './LiveView.vue';
import LivePlay from './LivePlay.vue';
import { http } from '../shell/http';
import { appContext, TEST_BASE, TEST_SESSION } from '../../testing/app/appContext';
import { countingBus } from '../../testing/app/countingBus';
import { clearFakePlatform, localItems } from '../../testing/app/fakePlatform';
import { players, talkBacks } from '../../testing/app/fakePlayer';
import type { HistoryRecord, RegionTree } from './types';
import { settleVantTimers } from '../../testing/app/vantTimers';
import { documentTapListeners } from '../../testing/app/documentTaps';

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

/** The players' calls as "new hvideo1-1 cam-a main" and "disconnect hvideo1-1 cam-a", by their element's id. */
const calls = () =>
  players.calls
    .filter((call) => call.op !== 'connect')
    .map(({ op, config }) =>
      op === 'new'
        ? `new ${config.videodom?.id} ${config.token} ${config.streamprofile}`
        : `${op} ${config.videodom?.id} ${config.token}`,
    );

const GATE = 'Please select the currently playing video.';

// North holds two online cameras and an offline one; South one online camera. All names contain "Cam".
const TREE: RegionTree = {
  root: {
    strName: 'Root',
    cam: [],
    node: [
      {
        strName: 'North',
        cam: [{ strToken: 'cam-a' }, { strToken: 'cam-b' }, { strToken: 'cam-off' }],
        node: [],
      },
      { strName: 'South', cam: [{ strToken: 'cam-c' }], node: [] },
    ],
  },
  src: [
    { strToken: 'cam-a', strName: 'Cam A', bOnline: true },
    { strToken: 'cam-b', strName: 'Cam B', bOnline: true },
    { strToken: 'cam-off', strName: 'Cam Off', bOnline: false },
    { strToken: 'cam-c', strName: 'Cam C', bOnline: true },
  ],
};

/** A recent-list entry as the cell stores it, for a camera the tree does not hold. */
function stored(token: string): HistoryRecord {
  const node = (['main', 'sub'] as const).map((profile) => ({
    strToken: token,
    streamprofile: profile,
    strName: profile === 'main' ? 'Main stream' : 'Sub stream',
    name: `Listed--${profile === 'main' ? 'Main stream' : 'Sub stream'}`,
    iconclass: 'mdi mdi-playlist-play fa-fw',
  }));
  return { videoid: 'hvideo2-2', streamprofile: 'sub', token, name: node[1]!.name, screenshotimg: '', node };
}

/** The demo server in one function: the tree, pictures, and an accepting answer for everything else. */
function answerRequests(): string[] {
  const urls: string[] = [];
  vi.spyOn(http, 'get').mockImplementation(async (url: string) => {
    urls.push(url);
    const path = new URL(url).pathname;
    let data: unknown = { bStatus: true };
    if (path.endsWith('/GetRegion')) data = structuredClone(TREE);
    else if (path.endsWith('/GetImage')) data = new Blob(['jpeg']);
    else if (path.endsWith('/GetPresets')) data = { bStatus: true, preset: [] };
    return { status: 200, data };
  });
  return urls;
}

async function mountScreen(route?: string) {
  const bus = countingBus();
  const { global, ready } = appContext({ bus, route });
  await ready;
  const wrapper = mount(LiveView, { attachTo: document.body, global });
  const find = (hook: string) => wrapper.find(`[data-test="${hook}"]`);
  const cell = (id: string) => wrapper.find(`[id="h${id}"]`);
  const video = (id: string) => wrapper.find(`[id="hvideo${id}"]`).element as HTMLVideoElement;
  const selected = () => {
    const frame = wrapper.find('[data-test=live-cell].selected');
    return frame.exists() ? frame.attributes('id')!.slice(1) : null;
  };
  const cellIds = () => wrapper.findAll('[data-test=live-cell]').map((item) => item.attributes('id'));
  const profileText = () => find('footer-profile').text();
  const volumeGlyph = () => find('footer-volume').find('use').attributes('href');
  const nodeOpen = (title: string) =>
    wrapper
      .findAll('[data-test=tree-node]')
      .find((node) => node.find('[data-test=tree-node-title]').text().startsWith(title))!
      .find('[data-test=tree-node-header]')
      .attributes('aria-expanded') === 'true';

  async function tap(hook: string): Promise<void> {
    await find(hook).trigger('click');
    await flushPromises();
  }
  async function tapCell(id: string): Promise<void> {
    await cell(id).find('video').trigger('click');
    await flushPromises();
  }
  async function togglePanel(): Promise<void> {
    await wrapper.find('.van-nav-bar__right').trigger('click');
    await flushPromises();
  }
  /** A start from the tree through the device search, which hands the camera entry on as a tree tap does. */
  async function startFromTree(token: string): Promise<void> {
    if (!find('device-panel').exists() || !find('device-panel').isVisible()) await togglePanel();
    if (!find('search-list').exists()) await find('device-filter').find('input').setValue('Cam');
    await find('search-list').find(`[data-token="${token}"]`).trigger('click');
    await flushPromises();
  }
  async function chooseLayout(type: string): Promise<void> {
    await tap('footer-layout');
    await tap(`layout-${type}`);
  }
  async function chooseProfile(profile: string): Promise<void> {
    await tap('footer-profile');
    await tap(`profile-${profile}`);
  }
  async function moveVolume(value: number): Promise<void> {
    find('volume-box').findComponent(Slider).vm.$emit('update:modelValue', value);
    await flushPromises();
  }
  return {
    wrapper,
    bus,
    find,
    cell,
    video,
    selected,
    cellIds,
    profileText,
    volumeGlyph,
    nodeOpen,
    tap,
    tapCell,
    togglePanel,
    startFromTree,
    chooseLayout,
    chooseProfile,
    moveVolume,
  };
}

type Screen = Awaited<ReturnType<typeof mountScreen>>;

let requests: string[];
let screen: Screen | undefined;
/** The screen as the page shows it: mounted, its first frame drawn, and what it asked for then answered. */
async function openScreen(route?: string): Promise<Screen> {
  screen = await mountScreen(route);
  await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
  await flushPromises();
  return screen;
}

beforeEach(() => {
  clearFakePlatform();
  players.reset();
  talkBacks.reset();
  vi.mocked(showFailToast).mockClear();
  requests = answerRequests();
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:thumb-${Math.random()}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterAll(settleVantTimers);

afterEach(() => {
  screen?.wrapper.unmount();
  screen = undefined;
});

describe('LiveView selection', () => {
  it('each cell shows the volume of its own record: -0.4 on one, 0 on another, -0.4 again', async () => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.startFromTree('cam-b');
    await s.togglePanel();
    await s.tapCell('1-1');
    await s.tap('footer-volume');
    await s.moveVolume(-0.4);
    expect(s.find('volume-percent').text()).toBe('40%');
    expect([s.video('1-1').volume, s.video('1-1').muted]).toEqual([0.4, false]);
    expect(s.volumeGlyph()).toBe('#icon-shengyin');
    // Closed first: the tap that closes it would select nothing.
    await s.tap('footer-volume');

    await s.tapCell('1-2');
    expect(s.selected()).toBe('1-2');
    expect(s.volumeGlyph()).toBe('#icon-jingyin');
    expect(s.wrapper.findAllComponents(LivePlay).map((play) => play.props('record').volume)).toEqual([
      0.4,
      null,
      null,
      null,
    ]);
    // Only the selected video was turned up.
    expect(s.video('1-2').muted).toBe(true);

    await s.tapCell('1-1');
    expect(s.volumeGlyph()).toBe('#icon-shengyin');
    await s.tap('footer-volume');
    expect(s.find('volume-percent').text()).toBe('40%');
    expect(s.find('volume-box').findComponent(Slider).props('modelValue')).toBe(-0.4);
  });

  it('"Sub stream" chosen with nothing selected plays the next start on the sub stream', async () => {
    const s = await openScreen();
    await s.chooseProfile('sub');
    expect(s.profileText()).toBe('Sub stream');
    await s.startFromTree('cam-a');
    expect(calls()).toEqual(['new hvideo1-1 cam-a sub']);
    // The selection moved on to an idle cell, which plays nothing: back to the main stream.
    expect(s.selected()).toBe('1-2');
    expect(s.profileText()).toBe('Main stream');
    await s.startFromTree('cam-b');
    expect(calls().at(-1)).toBe('new hvideo1-2 cam-b main');
    await s.togglePanel();
    await s.tapCell('1-1');
    expect(s.profileText()).toBe('Sub stream');
  });

  it('starts that wrap round land the selection on a playing cell, whose profile the footer shows', async () => {
    const s = await openScreen();
    await s.chooseProfile('sub');
    await s.startFromTree('cam-a');
    for (const token of ['cam-b', 'cam-c', 'cam-a']) await s.startFromTree(token);
    expect(s.selected()).toBe('1-1');
    expect(s.profileText()).toBe('Sub stream');
  });

  it('a profile switch restarts only the selected camera, on that profile, keeping its volume', async () => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.startFromTree('cam-b');
    await s.togglePanel();
    await s.tapCell('1-2');
    await s.tap('footer-volume');
    await s.moveVolume(-0.6);
    await s.tap('footer-volume');
    players.reset();
    await s.chooseProfile('sub');
    expect(calls()).toEqual(['disconnect hvideo1-2 cam-b', 'new hvideo1-2 cam-b sub']);
    expect(s.profileText()).toBe('Sub stream');
    // The other cell plays on, on its own profile.
    await s.tapCell('1-1');
    expect(s.profileText()).toBe('Main stream');
    await s.tap('footer-snapshot');
    expect(vi.mocked(showFailToast)).not.toHaveBeenCalled();
    await s.tapCell('1-2');
    expect([s.profileText(), s.volumeGlyph()]).toEqual(['Sub stream', '#icon-shengyin']);
  });

  it('a profile switch for a selected idle cell changes only the footer', async () => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.togglePanel();
    await s.chooseProfile('sub');
    expect(s.selected()).toBe('1-2');
    expect(s.profileText()).toBe('Sub stream');
    expect(calls()).toEqual(['new hvideo1-1 cam-a main']);
    // Selecting the cell already selected derives nothing, so the choice holds for the next start.
    await s.tapCell('1-2');
    expect(s.profileText()).toBe('Sub stream');
    await s.startFromTree('cam-b');
    expect(calls().at(-1)).toBe('new hvideo1-2 cam-b sub');
  });
});

describe('LiveView footer', () => {
  it('close-all with nothing playing leaves the screen as it was', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await openScreen();
    await s.tapCell('2-1');
    await s.chooseProfile('sub');
    const before = s.wrapper.html();
    await s.tap('footer-close-all');
    expect(s.wrapper.html()).toBe(before);
    expect(s.selected()).toBe('2-1');
    expect(s.profileText()).toBe('Sub stream');
    expect(calls()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('close-all stops every playing cell and ends the current device', async () => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.startFromTree('cam-b');
    await s.togglePanel();
    await s.tapCell('1-1');
    await s.tap('footer-close-all');
    expect(calls().filter((call) => call.startsWith('disconnect'))).toEqual([
      'disconnect hvideo1-1 cam-a',
      'disconnect hvideo1-2 cam-b',
    ]);
    await s.tap('footer-snapshot');
    expect(vi.mocked(showFailToast).mock.calls).toEqual([[GATE]]);
  });

  it.each([
    ['footer-ptz', (s: Screen) => s.find('screen-ptz').find('[data-test=ptz-panel]').isVisible()],
    ['footer-volume', (s: Screen) => s.find('volume-box').exists()],
    ['footer-snapshot', () => requests.some((url) => url.includes('/api/v1/Snapshot?'))],
  ])(
    '%s works on a selected playing cell, and right after a layout change only toasts',
    async (hook, acted) => {
      const s = await openScreen();
      await s.startFromTree('cam-a');
      await s.togglePanel();
      await s.tapCell('1-1');
      await s.chooseLayout('3|3');
      expect(s.selected()).toBeNull();
      await s.tap(hook);
      expect(vi.mocked(showFailToast).mock.calls).toEqual([[GATE]]);
      expect(acted(s)).toBe(false);

      // The cell still plays; selecting it again opens the gate.
      await s.tapCell('1-1');
      await s.tap(hook);
      expect(acted(s)).toBe(true);
      expect(showFailToast).toHaveBeenCalledTimes(1);
    },
  );

  it('a cell closed by its own close icon is no longer the current device', async () => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.togglePanel();
    await s.tapCell('1-1');
    await s.wrapper.find('[id="h1-1"] [data-test=cell-close]').trigger('click');
    await flushPromises();
    expect(s.selected()).toBe('1-1');
    await s.tap('footer-ptz');
    expect(vi.mocked(showFailToast).mock.calls).toEqual([[GATE]]);
    expect(requests.some((url) => url.includes('/GetPresets?'))).toBe(false);
  });

  it('closing an open PTZ panel needs no playing cell', async () => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.togglePanel();
    await s.tapCell('1-1');
    await s.tap('footer-ptz');
    await s.tap('footer-close-all');
    expect(s.find('screen-ptz').find('[data-test=ptz-panel]').isVisible()).toBe(true);
    await s.tap('footer-ptz');
    expect(s.find('screen-ptz').find('[data-test=ptz-panel]').isVisible()).toBe(false);
    expect(showFailToast).not.toHaveBeenCalled();
  });

  it.each([
    ['layout', 'layout-1|1', 'layout-list', (s: Screen) => s.cellIds().join() === 'h1-1'],
    ['layout', 'layout-2|2', 'layout-list', (s: Screen) => s.cellIds().length === 4],
    ['profile', 'profile-sub', 'profile-list', (s: Screen) => s.profileText() === 'Sub stream'],
    ['profile', 'profile-main', 'profile-list', (s: Screen) => s.profileText() === 'Main stream'],
  ])(
    'choosing in the %s list (%s) applies it and closes the list',
    async (control, choice, list, applied) => {
      const s = await openScreen();
      await s.tap(`footer-${control}`);
      expect(s.find(list).exists()).toBe(true);
      await s.tap(choice);
      expect(s.find(list).exists()).toBe(false);
      expect(applied(s)).toBe(true);
    },
  );

  it.each([
    ['footer-layout', 'layout-list'],
    ['footer-profile', 'profile-list'],
    ['footer-volume', 'volume-box'],
  ])('%s: its list closes on a tap outside the control, not on one inside', async (hook, list) => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.togglePanel();
    await s.tapCell('1-1');
    await s.tap(hook);
    await s.find(list).trigger('click');
    await flushPromises();
    expect(s.find(list).exists()).toBe(true);
    await s.tap('footer-capture');
    expect(s.find(list).exists()).toBe(false);
    await s.tap(hook);
    document.body.click();
    await flushPromises();
    expect(s.find(list).exists()).toBe(false);
  });

  it.each([
    ['footer-layout', 'layout-list'],
    ['footer-profile', 'profile-list'],
    ['footer-volume', 'volume-box'],
  ])('%s: the outside tap that closes its list does nothing else', async (hook, list) => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.startFromTree('cam-b');
    await s.togglePanel();
    await s.tapCell('1-1');
    await s.tap(hook);
    // On another cell: the list closes, the selection stays.
    await s.tapCell('1-2');
    expect(s.find(list).exists()).toBe(false);
    expect(s.selected()).toBe('1-1');
    // On another control: the list closes and the control does not act.
    await s.tap(hook);
    await s.tap('footer-close-all');
    expect(s.find(list).exists()).toBe(false);
    expect(calls().filter((call) => call.startsWith('disconnect'))).toEqual([]);
    // With nothing open, the same taps act.
    await s.tapCell('1-2');
    expect(s.selected()).toBe('1-2');
  });

  it('is kept from the keyboard while a cell is in full screen, and given back after', async () => {
    const s = await openScreen();
    const footer = () => s.find('live-footer').element as HTMLElement & { inert: boolean };
    expect(footer().inert).toBe(false);
    let current: Element | null = s.cell('1-1').element;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => current });
    document.dispatchEvent(new Event('fullscreenchange'));
    await flushPromises();
    expect(footer().inert).toBe(true);
    current = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    await flushPromises();
    expect(footer().inert).toBe(false);
    delete (document as unknown as Record<string, unknown>).fullscreenElement;
  });

  it('the volume stays with a cell across a restart, and after a close the cell is silent again', async () => {
    const s = await openScreen();
    await s.chooseLayout('1|1');
    await s.startFromTree('cam-a');
    await s.togglePanel();
    await s.tap('footer-volume');
    await s.moveVolume(-0.4);
    await s.togglePanel();
    await s.startFromTree('cam-b');
    await s.togglePanel();
    // The element kept its volume; the footer says so for the new camera.
    expect([s.video('1-1').volume, s.video('1-1').muted]).toEqual([0.4, false]);
    expect(s.volumeGlyph()).toBe('#icon-shengyin');

    await s.tap('footer-close-all');
    await s.startFromTree('cam-a');
    await s.togglePanel();
    expect(s.video('1-1').muted).toBe(true);
    expect(s.volumeGlyph()).toBe('#icon-jingyin');
  });

  it('a profile switch gives the restarted cell back its volume', async () => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.togglePanel();
    await s.tapCell('1-1');
    await s.tap('footer-volume');
    await s.moveVolume(-0.6);
    await s.tap('footer-volume');
    await s.chooseProfile('sub');
    expect([s.video('1-1').volume, s.video('1-1').muted]).toEqual([0.6, false]);
    expect(s.volumeGlyph()).toBe('#icon-shengyin');
  });

  it('moving the volume slider keeps the box open', async () => {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.togglePanel();
    await s.tapCell('1-1');
    await s.tap('footer-volume');
    await s.moveVolume(-0.7);
    await s.find('volume-percent').trigger('click');
    await s.moveVolume(-0.3);
    expect(s.find('volume-box').exists()).toBe(true);
    expect(s.find('volume-percent').text()).toBe('30%');
    expect(s.video('1-1').volume).toBe(0.3);
  });
});

describe('LiveView device panel and leaving', () => {
  it.each([
    ['the header glyph', (s: Screen) => s.togglePanel()],
    ['a tap on the overlay', async (s: Screen) => s.wrapper.find('.van-overlay').trigger('click')],
  ])('closing the panel by %s closes every open tree node', async (_, close) => {
    const s = await openScreen();
    await s.togglePanel();
    for (const title of ['North', 'South']) {
      await s.wrapper
        .findAll('[data-test=tree-node]')
        .find((node) => node.text().startsWith(title))!
        .find('[data-test=tree-node-header]')
        .trigger('click');
    }
    await flushPromises();
    expect([s.nodeOpen('North'), s.nodeOpen('South')]).toEqual([true, true]);
    await close(s);
    await flushPromises();
    expect(s.find('device-panel').isVisible()).toBe(false);
    await s.togglePanel();
    expect([s.nodeOpen('North'), s.nodeOpen('South')]).toEqual([false, false]);
  });

  it('a tree tap starts the camera through the bus; an offline one logs and says so', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await openScreen();
    await s.togglePanel();
    await s.wrapper
      .findAll('[data-test=tree-node]')[0]!
      .find('[data-test=tree-node-header]')
      .trigger('click');
    await flushPromises();
    await s.find('tree-cam').trigger('click');
    await s.wrapper.find('[data-test=tree-cam][data-token="cam-off"]').trigger('click');
    await flushPromises();
    expect(calls()).toEqual(['new hvideo1-1 cam-a main']);
    expect(log.mock.calls).toEqual([['设备不在线！']]);
    expect(s.selected()).toBe('1-2');
    expect(vi.mocked(showFailToast).mock.calls).toEqual([['The device is offline']]);
  });

  it.each([
    ['not completed', { strToken: 'cam-x', strName: 'X', bOnline: true }],
    [
      'without a stream of the profile',
      { strToken: 'cam-x', strName: 'X', bOnline: true, disabled_me: false, node: [] },
    ],
  ])('an online camera %s starts nothing and says it is unavailable', async (_what, camera) => {
    const s = await openScreen();
    s.bus.emit('handleNodeClick', camera);
    await flushPromises();
    expect(players.made).toHaveLength(0);
    expect(s.selected()).toBeNull();
    expect(vi.mocked(showFailToast).mock.calls).toEqual([['The device is temporarily unavailable']]);
  });

  it('leaving the screen closes every playing cell and drops its listeners, no one else’s', async () => {
    const taps = documentTapListeners();
    const s = await openScreen();
    const others: string[] = [];
    s.bus.on('Confirm', () => others.push('Confirm'));
    await s.startFromTree('cam-a');
    await s.startFromTree('cam-b');
    await s.togglePanel();
    await s.tap('footer-layout');
    expect(s.find('layout-list').exists()).toBe(true);
    expect(taps.size).toBeGreaterThan(0);
    expect([s.bus.handlers('openDeviceList'), s.bus.handlers('handleNodeClick')]).toEqual([1, 1]);
    s.wrapper.unmount();
    expect(taps.size).toBe(0);
    expect([s.bus.handlers('openDeviceList'), s.bus.handlers('handleNodeClick')]).toEqual([0, 0]);
    screen = undefined;
    expect(calls().filter((call) => call.startsWith('disconnect'))).toEqual([
      'disconnect hvideo1-1 cam-a',
      'disconnect hvideo1-2 cam-b',
    ]);

    const camera = { strToken: 'cam-c', strName: 'Cam C', bOnline: true, disabled_me: false, node: [] };
    s.bus.emit('handleNodeClick', camera);
    s.bus.emit('openDeviceList');
    s.bus.emit('Confirm');
    document.body.click();
    await flushPromises();
    expect(players.made).toHaveLength(2);
    expect(others).toEqual(['Confirm']);
  });
});

describe('LiveView PTZ panel camera', () => {
  async function presetRequest(s: Screen): Promise<string | undefined> {
    if (!s.find('screen-ptz').find('[data-test=ptz-panel]').isVisible()) await s.tap('footer-ptz');
    await s.find('screen-ptz').find('[data-test=ptz-presets-open]').trigger('click');
    await flushPromises();
    return requests.filter((url) => url.includes('/GetPresets?')).at(-1);
  }

  async function startFromRecent(s: Screen, token: string): Promise<void> {
    if (!s.find('device-panel').isVisible()) await s.togglePanel();
    await s.tap('panel-tab-view');
    await s.wrapper.find(`[data-test=list-tile][data-token="${token}"]`).trigger('click');
    await flushPromises();
  }

  it('a start from the recent list plays its own profile and the presets are asked for its token', async () => {
    localItems.set('viewHistory', JSON.stringify([stored('cam-list')]));
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.togglePanel();
    await s.tapCell('1-1');
    await startFromRecent(s, 'cam-list');
    expect(calls().at(-1)).toBe('new hvideo1-1 cam-list sub');
    expect(s.selected()).toBe('1-1');
    await s.togglePanel();

    expect(await presetRequest(s)).toBe(`${BASE}/api/v1/GetPresets?token=cam-list&session=${SESSION}`);
    expect(s.find('screen-ptz').find('[data-test=ptz-title]').text()).toBe('Listed--Sub stream');
    await s.find('screen-ptz').find('[data-test=ptz-up]').trigger('pointerdown');
    expect(requests.at(-1)).toBe(`${BASE}/api/v1/Ptz?token=cam-list&action=up&speed=0.5&session=${SESSION}`);
  });

  it('in 1|1 each start from the tree makes its camera the one the panel acts on', async () => {
    const s = await openScreen();
    await s.chooseLayout('1|1');
    await s.startFromTree('cam-a');
    await s.startFromTree('cam-b');
    await s.togglePanel();
    expect(s.selected()).toBe('1-1');
    expect(await presetRequest(s)).toBe(`${BASE}/api/v1/GetPresets?token=cam-b&session=${SESSION}`);
    expect(s.find('screen-ptz').find('[data-test=ptz-title]').text()).toBe('Cam B--Main stream');
  });
});

describe('LiveView wall', () => {
  /** What plays where: "1-1 cam-a main", in grid order. */
  const playingNow = (s: Screen) =>
    s.cellIds().flatMap((id) => {
      const player = players.made
        .filter((made) => made.config.videodom?.id === `hvideo${id!.slice(1)}`)
        .at(-1);
      const running =
        player && !players.calls.some((call) => call.op === 'disconnect' && call.config === player.config);
      return running ? [`${id!.slice(1)} ${player.config.token} ${player.config.streamprofile}`] : [];
    });
  const leave = () => {
    screen?.wrapper.unmount();
    screen = undefined;
  };

  it('comes back as it was left: the layout, and each camera in its cell and profile', async () => {
    let s = await openScreen();
    await s.chooseLayout('3|3');
    await s.startFromTree('cam-a');
    await s.chooseProfile('sub');
    await s.startFromTree('cam-b');
    await s.startFromTree('cam-c');
    await s.togglePanel();
    await s.tapCell('1-3');
    await s.tap('cell-close');
    const before = playingNow(s);
    expect(before).toEqual(['1-1 cam-a main', '1-2 cam-b sub']);
    // Stored with the server it belongs to, and never the session.
    expect(localItems.get('LiveWall')).toContain(BASE);
    expect(localItems.get('LiveWall')).not.toContain(SESSION);
    leave();

    s = await openScreen();
    expect(s.cellIds()).toHaveLength(9);
    expect(playingNow(s)).toEqual(before);
    expect(s.cell('1-1').find('[data-test=cell-label]').text()).toBe('Cam A');
    expect(showFailToast).not.toHaveBeenCalled();
  });

  it('leaves out, with a word, a camera that has gone from the tree or gone offline', async () => {
    localItems.set(
      'LiveWall',
      JSON.stringify({
        server: BASE,
        layout: '2|2',
        cells: [
          { id: '1-1', cameraToken: 'cam-gone', profile: 'main' },
          { id: '1-2', cameraToken: 'cam-b', profile: 'main' },
          { id: '2-1', cameraToken: 'cam-off', profile: 'main' },
        ],
      }),
    );
    const s = await openScreen();
    expect(playingNow(s)).toEqual(['1-2 cam-b main']);
    expect(showFailToast).toHaveBeenCalledWith('A camera of the last view is gone and was left out');
  });

  it.each([
    ['damaged', '{"server":'],
    ["another server's", JSON.stringify({ server: 'http://10.1.1.1:80/', layout: '1|1', cells: [] })],
  ])('opens empty on a %s stored wall, and keeps its own from then on', async (_, text) => {
    localItems.set('LiveWall', text);
    const s = await openScreen();
    expect(s.cellIds()).toHaveLength(4);
    expect(playingNow(s)).toEqual([]);
    await s.startFromTree('cam-a');
    expect(JSON.parse(localItems.get('LiveWall')!)).toEqual({
      server: BASE,
      layout: '2|2',
      cells: [{ id: '1-1', cameraToken: 'cam-a', profile: 'main' }],
    });
  });

  it('shows a camera handed over in the first idle cell, selected, beside the wall', async () => {
    let s = await openScreen();
    await s.startFromTree('cam-a');
    leave();
    s = await openScreen('/Liveview?camera=cam-c');
    expect(playingNow(s)).toEqual(['1-1 cam-a main', '1-2 cam-c main']);
    expect(s.selected()).toBe('1-2');
    leave();
    // One already on the wall is only selected.
    s = await openScreen('/Liveview?camera=cam-a');
    expect(playingNow(s)).toEqual(['1-1 cam-a main', '1-2 cam-c main']);
    expect(s.selected()).toBe('1-1');
    leave();
    s = await openScreen('/Liveview?camera=cam-zz');
    expect(showFailToast).toHaveBeenCalledWith('This camera is not in the device list');
  });
});

describe('LiveView talk-back', () => {
  const talk = (s: Screen) => s.find('live-footer').find('[data-test=talk]');
  async function press(s: Screen): Promise<void> {
    await talk(s).trigger('pointerdown', { pointerId: 1, button: 0 });
    await flushPromises();
  }
  async function release(s: Screen): Promise<void> {
    await talk(s).trigger('pointerup', { pointerId: 1 });
    await flushPromises();
  }
  async function playing(): Promise<Screen> {
    const s = await openScreen();
    await s.startFromTree('cam-a');
    await s.startFromTree('cam-b');
    await s.togglePanel();
    await s.tapCell('1-2');
    return s;
  }

  it('a hold talks to the selected camera once the microphone is live, and its release ends it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await playing();
    await press(s);
    const client = talkBacks.last();
    expect(client.config).toMatchObject({ token: 'cam-b', session: SESSION });
    // No socket before the microphone answers.
    expect(client.connected).toBe(false);
    client.microphone('live');
    await flushPromises();
    expect(client.connected).toBe(true);
    expect(talk(s).attributes('aria-pressed')).toBe('false');
    client.socketState('opened');
    await flushPromises();
    expect(talk(s).attributes('aria-pressed')).toBe('true');
    client.inputLevel = 0.42;
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(talk(s).find('[data-test=talk-level]').attributes('data-level')).toBe('0.4');

    // A second press while it is open makes no second client.
    await talk(s).trigger('pointerdown', { pointerId: 2, button: 0 });
    await flushPromises();
    expect(talkBacks.made).toHaveLength(1);

    await release(s);
    expect(client.disconnected).toBe(true);
    expect(talk(s).attributes('aria-pressed')).toBe('false');
    expect(talk(s).find('[data-test=talk-level]').exists()).toBe(false);
    vi.useRealTimers();
  });

  it.each([
    [
      'a refused microphone',
      (c: (typeof talkBacks.made)[0]) => c.microphone('refused'),
      'The microphone cannot be used',
      false,
    ],
    [
      'a camera that takes no talk-back',
      (c: (typeof talkBacks.made)[0]) => (c.microphone('live'), c.socketState('failed')),
      'This camera does not take talk-back',
      true,
    ],
  ])('%s is told in a toast and ends the talk-back', async (_what, happen, text, connected) => {
    const s = await playing();
    await press(s);
    const client = talkBacks.last();
    happen(client);
    await flushPromises();
    expect(vi.mocked(showFailToast)).toHaveBeenCalledWith(expect.objectContaining({ message: text }));
    expect([client.connected, client.disconnected]).toEqual([connected, true]);
    expect(talk(s).attributes('data-phase')).toBe('idle');
    // The release that follows changes nothing more; a new hold asks again.
    await release(s);
    await press(s);
    expect(talkBacks.made).toHaveLength(2);
  });

  it('without a playing selected cell the hold only says so', async () => {
    const s = await openScreen();
    await press(s);
    expect(vi.mocked(showFailToast).mock.calls).toEqual([[GATE]]);
    expect(talkBacks.made).toHaveLength(0);
  });

  it('closing the cell ends its talk-back; a late report of the client changes nothing', async () => {
    const s = await playing();
    await press(s);
    const client = talkBacks.last();
    client.microphone('live');
    client.socketState('opened');
    await flushPromises();
    await s.tap('footer-close-all');
    expect(client.disconnected).toBe(true);
    client.socketState('closed');
    await flushPromises();
    expect(vi.mocked(showFailToast)).not.toHaveBeenCalled();
    await release(s);
    expect(talkBacks.made).toHaveLength(1);
  });

  it('a socket lost while talking is told, and the control goes back to idle', async () => {
    const s = await playing();
    await press(s);
    const client = talkBacks.last();
    client.microphone('live');
    client.socketState('opened');
    await flushPromises();
    client.socketState('closed');
    await flushPromises();
    expect(vi.mocked(showFailToast)).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Talk-back was cut off' }),
    );
    expect([client.disconnected, talk(s).attributes('data-phase')]).toEqual([true, 'idle']);
  });
});
