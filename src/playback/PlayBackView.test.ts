// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Calendar, Slider, showFailToast } from 'vant';
import PlayBackView from './PlayBackView.vue';
import Timeline from './Timeline.vue';
import { http } from '../shell/http';
import { appContext } from '../../testing/app/appContext';
import { countingBus } from '../../testing/app/countingBus';
import { clearFakePlatform } from '../../testing/app/fakePlatform';
import { localTimeText, pickerText, playbackTimes } from './times';
import { players } from '../../testing/app/fakePlayer';
import { settleVantTimers } from '../../testing/app/vantTimers';
import { setPageVisibility } from '../../testing/app/visibility';
import type { RegionTree } from '../../protocol/region';

vi.mock('../player', async () => (await import('../../testing/app/fakePlayer')).fakePlayerModule);
vi.mock('../platform/storage', async () => (await import('../../testing/app/fakePlatform')).fakeStorage);
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showFailToast: vi.fn(),
}));
// The screens' toasts straight to the kit's calls above; the loading of the toasts' code on first use
// is toast.test.ts's.
vi.mock('../shell/kit/toast', async () => {
  const vant = await import('vant');
  return { showFailToast: vant.showFailToast, showSuccessToast: vant.showSuccessToast };
});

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
    ],
  },
  src: [
    { strToken: 'cam-a', strName: 'Cam A', bOnline: true },
    { strToken: 'cam-b', strName: 'Cam B', bOnline: true },
    { strToken: 'cam-off', strName: 'Cam Off', bOnline: false },
  ],
};

const barsOf = (token: string) => [
  { strStartTime: `2024-03-05T01:00:00+00:00`, strEndTime: `2024-03-05T02:00:00+00:00`, token },
];

interface Held {
  url: string;
  answer(data: unknown): void;
}

/** The demo server in one function; record searches are held while `holdSearches` is set. */
function answerRequests() {
  const urls: string[] = [];
  const held: Held[] = [];
  const state = { holdSearches: false };
  vi.spyOn(http, 'get').mockImplementation((url: string) => {
    urls.push(url);
    const { pathname, searchParams } = new URL(url);
    const token = searchParams.get('token') ?? '';
    const reply = (data: unknown) => Promise.resolve({ status: 200, data });
    if (pathname.endsWith('/GetRegion')) return reply(structuredClone(TREE));
    if (pathname.endsWith('/SearchRecordCalendar')) {
      return reply({
        record: [1, 5, 6].map((nDay) => ({ nDay, bHasRec: nDay !== 6, bHasAlarmRec: nDay === 6 })),
      });
    }
    if (pathname.endsWith('/SearchDeviceRecordByTime') || pathname.endsWith('/Search')) {
      const data = { bStatus: true, record: barsOf(token) };
      if (!state.holdSearches) return reply(data);
      return new Promise((resolve) =>
        held.push({ url, answer: (body) => resolve({ status: 200, data: body ?? data }) }),
      );
    }
    return reply({ bStatus: true });
  });
  return { urls, held, state };
}

async function mountScreen(route?: string) {
  const bus = countingBus();
  const { global, ready } = appContext({ bus, route });
  await ready;
  const wrapper = mount(PlayBackView, { attachTo: document.body, global });
  const find = (hook: string) => wrapper.find(`[data-test="${hook}"]`);
  const timeline = () => wrapper.findComponent(Timeline);
  const selected = () => {
    const frame = wrapper.find('[data-test=playback-cell].selected');
    return frame.exists() ? frame.attributes('id')!.slice(1) : null;
  };
  async function tap(hook: string): Promise<void> {
    await find(hook).trigger('click');
    await flushPromises();
  }
  async function tapCell(id: string): Promise<void> {
    await wrapper.find(`[id="h${id}"]`).find('video').trigger('click');
    await flushPromises();
  }
  async function start(token: string): Promise<void> {
    if (!find('search-list').exists()) {
      bus.emit('changeDeviceList');
      await flushPromises();
      await find('device-filter').find('input').setValue('Cam');
    }
    await find('search-list').find(`[data-token="${token}"]`).trigger('click');
    await flushPromises();
  }
  async function choose(list: string, entry: string): Promise<void> {
    await tap(list);
    await tap(entry);
  }
  /** The player playing in a cell now. */
  const playerOf = (id: string) =>
    players.made.filter((player) => player.config.videodom?.id === `hvideo${id}`).at(-1);
  const callsOf = (id: string) =>
    players.calls
      .filter(
        (call) => call.config.videodom?.id === `hvideo${id}` && call.op !== 'new' && call.op !== 'connect',
      )
      .map((call) => (call.value === undefined ? call.op : `${call.op} ${String(call.value)}`));
  return { wrapper, bus, find, timeline, selected, tap, tapCell, start, choose, playerOf, callsOf };
}

type Screen = Awaited<ReturnType<typeof mountScreen>>;

let server: ReturnType<typeof answerRequests>;
let screen: Screen | undefined;
async function openScreen(route?: string): Promise<Screen> {
  screen = await mountScreen(route);
  await flushPromises();
  return screen;
}

beforeEach(() => {
  clearFakePlatform();
  players.reset();
  vi.mocked(showFailToast).mockClear();
  server = answerRequests();
});
afterEach(() => {
  screen?.wrapper.unmount();
  screen = undefined;
});
afterAll(settleVantTimers);

describe('PlayBackView starts', () => {
  it('plays a camera in the first cell, shows the time line and closes the panel', async () => {
    const s = await openScreen();
    expect(s.find('timeline-area').exists()).toBe(false);
    await s.start('cam-a');
    expect(s.selected()).toBe('1-1');
    expect(s.playerOf('1-1')?.config.token).toBe('cam-a');
    expect(s.find('timeline-area').exists()).toBe(true);
    expect(s.find('footer-play').find('use').attributes('href')).toBe('#icon-zanting');
    expect(s.find('device-panel').isVisible()).toBe(false);
    expect(s.timeline().props('motionBarsTime')).toEqual([
      { strStartTime: new Date(Date.UTC(2024, 2, 5, 1)), strEndTime: new Date(Date.UTC(2024, 2, 5, 2)) },
    ]);
  });

  it('starts no offline camera, and says so', async () => {
    const s = await openScreen();
    await s.start('cam-off');
    expect(players.made).toEqual([]);
    expect(s.find('timeline-area').exists()).toBe(false);
    expect(showFailToast).toHaveBeenCalledWith('The device is offline');
    // Nothing started: the panel stays for another pick.
    expect(s.find('device-panel').isVisible()).toBe(true);
  });

  it('gives each cell the bars of its own search, however late they come', async () => {
    const s = await openScreen();
    server.state.holdSearches = true;
    await s.start('cam-a');
    await s.tapCell('1-2');
    server.held[0].answer(undefined);
    await flushPromises();
    expect(s.timeline().props('motionBarsTime')).toEqual([]);
    await s.tapCell('1-1');
    expect(s.timeline().props('motionBarsTime')).toHaveLength(1);
  });
});

describe('PlayBackView per cell', () => {
  it('keeps mode, speed, volume and play state with each cell as the selection moves', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    await s.choose('footer-speed', 'speed-2.0');
    await s.tap('footer-play');
    await s.tapCell('1-2');
    await s.start('cam-b');
    await s.choose('footer-storage', 'storage-serverStorage');
    await s.tap('footer-volume');
    s.find('volume-box').findComponent(Slider).vm.$emit('update:modelValue', -0.3);
    await flushPromises();
    expect(s.find('volume-percent').text()).toBe('30%');
    // Closed first: the tap that closes it would select nothing.
    await s.tap('footer-volume');

    await s.tapCell('1-1');
    expect(s.find('footer-speed').text()).toBe('2x');
    expect(s.find('footer-storage').text()).toBe('Remote storage');
    expect(s.find('footer-play').find('use').attributes('href')).toBe('#icon-bofang');
    expect(s.find('footer-volume').find('use').attributes('href')).toBe('#icon-jingyin');
    await s.tapCell('1-2');
    expect(s.find('footer-speed').text()).toBe('1x');
    expect(s.find('footer-storage').text()).toBe('Service storage');
    expect(s.find('footer-play').find('use').attributes('href')).toBe('#icon-zanting');
    expect(s.find('footer-volume').find('use').attributes('href')).toBe('#icon-shengyin');
    expect(s.callsOf('1-1')).toEqual(['speed 2.0', 'pause']);
    const video = s.wrapper.find('[id="hvideo1-2"]').element as HTMLVideoElement;
    expect([video.volume, video.muted]).toEqual([0.3, false]);
  });

  it('restarts the selected cell with the other search when the storage mode changes, where it was, at its speed', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    await s.choose('footer-speed', 'speed-4.0');
    const watched = s.playerOf('1-1')!;
    const day = watched.config.pbconf!.begintime!.slice(0, 10);
    watched.config.pbconf!.callback!(`{"strTime":"${day}T13:05:09+00:00"}`, null);
    await flushPromises();
    await s.choose('footer-storage', 'storage-serverStorage');
    const searches = server.urls.filter((url) => url.includes('Search'));
    expect(searches.map((url) => new URL(url).pathname.split('/').pop())).toEqual([
      'SearchDeviceRecordByTime',
      'Search',
    ]);
    expect(searches[1]).toContain('?type=record&token=cam-a&start=');
    const replayed = s.playerOf('1-1')!;
    expect(replayed.config.pbconf?.serverpb).toBe('true');
    // The new stream starts at the moment watched, in the local time of the server storage's form.
    const moment = new Date(`${day}T13:05:09Z`);
    expect(replayed.config.pbconf?.moveto).toBe(localTimeText(moment, 'serverStorage'));
    expect(s.find('footer-speed').text()).toBe('4x');
    // Asked for the speed once the stream runs: a player takes no command before.
    const speeds = () =>
      players.calls.filter((call) => call.op === 'speed' && call.config === replayed.config);
    expect(speeds()).toEqual([]);
    replayed.config.pbconf!.callback!(`{"strTime":"${day}T13:05:10+00:00"}`, null);
    replayed.config.pbconf!.callback!(`{"strTime":"${day}T13:05:11+00:00"}`, null);
    await flushPromises();
    expect(speeds().map((call) => call.value)).toEqual(['4.0']);
  });

  it('replays the selected camera from midnight of a newly chosen day', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    s.wrapper.findComponent(Calendar).vm.$emit('confirm', new Date(2024, 2, 1));
    await flushPromises();
    expect(s.find('date-text').text()).toBe('2024/03/01');
    const last = server.urls.filter((url) => url.includes('SearchDeviceRecordByTime')).at(-1)!;
    expect(new URL(last).searchParams.get('start')).toMatch(/^2024-02-29T00:00:00/);
    expect(s.playerOf('1-1')?.config.pbconf?.begintime).toMatch(/^2024-03-01T00:00:00/);
    expect(players.made.filter((player) => player.config.token === 'cam-a')).toHaveLength(2);
  });

  it('changes only the speed label without a playing cell, and refuses the volume box', async () => {
    const s = await openScreen();
    await s.choose('footer-speed', 'speed-0.5');
    expect(s.find('footer-speed').text()).toBe('1/2x');
    await s.tap('footer-volume');
    expect(showFailToast).toHaveBeenCalledWith('Please select the currently playing video.');
    expect(s.find('volume-box').exists()).toBe(false);
  });
});

describe('PlayBackView record calendar', () => {
  it('asks for the shown month of the selected camera and marks its days', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    const calendar = s.wrapper.findComponent(Calendar);
    calendar.vm.$emit('update:show', true);
    await flushPromises();
    calendar.vm.$emit('panelChange', { date: new Date(2024, 2, 1) });
    await flushPromises();
    const asked = server.urls
      .filter((url) => url.includes('SearchRecordCalendar'))
      .map((url) => new URL(url).search);
    const now = new Date();
    expect(asked).toEqual([
      `?token=cam-a&year=${now.getFullYear()}&month=${now.getMonth() + 1}&session=S-test-5e1f`,
      '?token=cam-a&year=2024&month=3&session=S-test-5e1f',
    ]);
    const format = calendar.props('formatter') as (day: { date: Date; type: string }) => {
      className?: string;
    };
    expect([1, 5, 6, 7].map((day) => format({ date: new Date(2024, 2, day), type: '' }).className)).toEqual([
      'record-day',
      'record-day',
      'record-day',
      undefined,
    ]);
  });

  it('sends nothing for a cell without a camera', async () => {
    const s = await openScreen();
    s.wrapper.findComponent(Calendar).vm.$emit('update:show', true);
    await flushPromises();
    expect(server.urls.filter((url) => url.includes('SearchRecordCalendar'))).toEqual([]);
  });
});

describe('PlayBackView time line', () => {
  it('follows the selected cell’s play time only', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    const report = s.playerOf('1-1')!.config.pbconf!.callback!;
    report('{"strTime":"2024-03-05T01:10:00+00:00"}', null);
    await flushPromises();
    expect(s.timeline().props('currentTime')).toEqual(new Date(Date.UTC(2024, 2, 5, 1, 10)));
    report('{"strTime":"soon"}', null);
    await s.tapCell('1-2');
    report('{"strTime":"2024-03-05T01:20:00+00:00"}', null);
    await flushPromises();
    expect(s.timeline().props('currentTime')).not.toEqual(new Date(Date.UTC(2024, 2, 5, 1, 20)));
    // Back on the cell, the line stands where the cell last said it plays.
    await s.tapCell('1-1');
    expect(s.timeline().props('currentTime')).toEqual(new Date(Date.UTC(2024, 2, 5, 1, 20)));
  });

  it('pauses when a drag begins, and moves and resumes when it ends', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    const to = new Date(Date.UTC(2024, 2, 5, 1, 30));
    s.timeline().vm.$emit('changeIsOlaying', false);
    s.timeline().vm.$emit('changeCurrentTime', to);
    s.timeline().vm.$emit('onTouchEnd', to);
    await flushPromises();
    expect(s.callsOf('1-1')).toEqual(['pause', `moveto ${String(to)}`, 'resume']);
    expect(s.timeline().props('isPlaying')).toBe(true);
  });

  it('sends nothing for a drag over a cell without a player', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    await s.tapCell('1-2');
    s.timeline().vm.$emit('onTouchEnd', new Date());
    await flushPromises();
    expect(players.calls.filter((call) => call.op === 'moveto')).toEqual([]);
  });
});

describe('PlayBackView go to a day, a time and a speed', () => {
  const sheet = (s: Screen) => s.find('goto-time');
  const field = (s: Screen, hook: string) => sheet(s).find(`[data-test=${hook}]`).element as HTMLInputElement;

  /** A camera playing today, reporting a time, and the sheet opened from the time line's label. */
  async function openSheet(speed?: string) {
    const s = await openScreen();
    await s.start('cam-a');
    if (speed) await s.choose('footer-speed', `speed-${speed}`);
    const player = s.playerOf('1-1')!;
    const today = new Date();
    const watched = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 1, 2);
    player.config.pbconf!.callback!(`{"strTime":"${localTimeText(watched, 'remoteStorage')}"}`, null);
    s.timeline().vm.$emit('pickTime');
    await flushPromises();
    return { s, player, today };
  }

  async function confirm(s: Screen, values: { day?: string; time?: string; speed?: string }) {
    if (values.day !== undefined) await sheet(s).find('[data-test=goto-day]').setValue(values.day);
    if (values.time !== undefined) await sheet(s).find('[data-test=goto-field]').setValue(values.time);
    if (values.speed) await sheet(s).find(`[data-test="goto-speed-${values.speed}"]`).trigger('click');
    await sheet(s).find('form').trigger('submit');
    await flushPromises();
  }

  const dayText = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

  it('opens on the cell’s day, the time watched and the cell’s speed, the day bounded as the picker', async () => {
    const { s, today } = await openSheet('4.0');
    expect(sheet(s).isVisible()).toBe(true);
    const day = field(s, 'goto-day');
    expect([day.value, day.min, day.max]).toEqual([dayText(today), '2000-01-01', dayText(today)]);
    expect(field(s, 'goto-field').value).toBe('00:01:02');
    const checked = sheet(s)
      .findAll('[role=radio]')
      .map((radio) => [radio.text(), radio.attributes('aria-checked')]);
    expect(checked).toEqual([
      ['4x', 'true'],
      ['2x', 'false'],
      ['1x', 'false'],
      ['1/2x', 'false'],
    ]);
  });

  it('moves within the cell’s day and sets the speed chosen, without a restart', async () => {
    const { s, today } = await openSheet();
    await confirm(s, { time: '14:05', speed: '2.0' });
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 14, 5);
    expect(s.callsOf('1-1')).toEqual([`moveto ${String(at)}`, 'resume', 'speed 2.0']);
    expect(players.made).toHaveLength(1);
    expect(s.find('footer-speed').text()).toBe('2x');
    expect(s.timeline().props('currentTime')).toEqual(at);
    expect(sheet(s).isVisible()).toBe(false);
  });

  it('sends no speed when the chosen one is the cell’s own', async () => {
    const { s } = await openSheet('2.0');
    await confirm(s, { time: '14:05:30' });
    expect(s.callsOf('1-1').map((call) => call.split(' ')[0])).toEqual(['speed', 'moveto', 'resume']);
  });

  it('plays another day from the time at the speed chosen, and the day and speed shown follow', async () => {
    const { s, player, today } = await openSheet();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    await confirm(s, { day: dayText(yesterday), time: '14:05', speed: '2.0' });
    const at = new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 14, 5);
    const replayed = s.playerOf('1-1')!;
    expect(replayed).not.toBe(player);
    expect(replayed.config.pbconf).toMatchObject({
      begintime: playbackTimes(yesterday, 'remoteStorage').begin,
      moveto: localTimeText(at, 'remoteStorage'),
    });
    const search = server.urls.filter((url) => url.includes('SearchDeviceRecordByTime')).at(-1)!;
    expect(new URL(search).searchParams.get('end')).toBe(playbackTimes(yesterday, 'remoteStorage').end);
    expect(s.find('date-text').text()).toBe(pickerText(yesterday));
    expect(s.find('footer-speed').text()).toBe('2x');
    expect(s.timeline().props('currentTime')).toEqual(at);
    // The speed goes once the new stream runs.
    const speeds = () => players.calls.filter((c) => c.op === 'speed' && c.config === replayed.config);
    expect(speeds()).toEqual([]);
    replayed.config.pbconf!.callback!(`{"strTime":"${localTimeText(at, 'remoteStorage')}"}`, null);
    await flushPromises();
    expect(speeds().map((call) => call.value)).toEqual(['2.0']);
  });

  it('starts the cell at the time on its own day when no player runs yet to move', async () => {
    const s = await openScreen();
    server.state.holdSearches = true;
    await s.start('cam-a');
    s.timeline().vm.$emit('pickTime');
    await flushPromises();
    await confirm(s, { time: '14:05', speed: '0.5' });
    // The search of the first start answers late: only the second one plays.
    for (const held of server.held) held.answer(undefined);
    await flushPromises();
    const today = new Date();
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 14, 5);
    expect(players.made.map((player) => player.config.pbconf?.moveto)).toEqual([
      localTimeText(at, 'remoteStorage'),
    ]);
    expect(s.find('footer-speed').text()).toBe('1/2x');
  });

  it.each([
    ['a day after today', { day: '2999-01-01' }],
    ['an emptied day', { day: '' }],
    ['an emptied time', { time: '' }],
  ])('asks nothing of the cell for %s, and stays open', async (_what, values) => {
    const { s } = await openSheet();
    await confirm(s, values);
    expect(s.callsOf('1-1')).toEqual([]);
    expect(players.made).toHaveLength(1);
    expect(sheet(s).isVisible()).toBe(true);
  });
});

describe('PlayBackView layout and leaving', () => {
  it('1 x 1 keeps 1-1 playing, closes the rest and clears the selection', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    await s.tapCell('1-2');
    await s.start('cam-b');
    await s.choose('footer-layout', 'layout-1|1');
    expect(s.wrapper.findAll('[data-test=playback-cell]').map((cell) => cell.attributes('id'))).toEqual([
      'h1-1',
    ]);
    expect(s.selected()).toBeNull();
    expect(s.callsOf('1-1')).toEqual([]);
    expect(s.callsOf('1-2')).toEqual(['disconnect']);
  });

  it('leaves the bus and closes every player when the screen goes', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    expect(s.bus.handlers('handleNodeBackClick')).toBe(1);
    s.wrapper.unmount();
    screen = undefined;
    expect(s.bus.handlers('handleNodeBackClick')).toBe(0);
    expect(s.bus.handlers('changeDeviceList')).toBe(0);
    expect(s.callsOf('1-1')).toEqual(['disconnect']);
  });
});

describe('PlayBackView out of sight', () => {
  it('pauses the playing cells while the page is hidden and resumes them when it shows', async () => {
    const s = await openScreen();
    await s.start('cam-a');
    await s.tapCell('1-2');
    await s.start('cam-b');
    await s.tap('footer-play');
    setPageVisibility('hidden');
    setPageVisibility('visible');
    expect(s.callsOf('1-1')).toEqual(['pause', 'resume']);
    expect(s.callsOf('1-2')).toEqual(['pause']);
    expect(s.find('footer-play').find('use').attributes('href')).toBe('#icon-bofang');
  });
});

describe('PlayBackView handed a camera', () => {
  const AT = new Date(Date.UTC(2024, 2, 5, 1, 29, 50));

  it('plays it in the first cell, selected, on the day of the moment and from that moment', async () => {
    const s = await openScreen(`/PlayBack?camera=cam-a&at=${AT.getTime()}`);
    const player = s.playerOf('1-1')!;
    expect(player.config.token).toBe('cam-a');
    expect(player.config.pbconf?.moveto).toBe(localTimeText(AT, 'remoteStorage'));
    expect(player.config.pbconf?.begintime).toBe(playbackTimes(AT, 'remoteStorage').begin);
    expect(s.selected()).toBe('1-1');
    expect(s.find('date-text').text()).toBe(pickerText(AT));
    // The time line stands at the moment before the stream says anything.
    expect(s.timeline().props('currentTime')).toEqual(AT);
    expect(showFailToast).not.toHaveBeenCalled();
  });

  it.each([
    ['not in the tree', 'camera=cam-zz', 'This camera is not in the device list'],
    ['offline', 'camera=cam-off', 'The device is offline'],
  ])('says so for a camera %s, and plays nothing', async (_, query, text) => {
    const s = await openScreen(`/PlayBack?${query}&at=${AT.getTime()}`);
    expect(showFailToast).toHaveBeenCalledWith(text);
    expect(players.made).toHaveLength(0);
    expect(s.selected()).toBeNull();
  });

  it('says when the chosen day holds no recording, and no more once a day with one is chosen', async () => {
    // Today holds none of the fixture's recordings, 5 March 2024 does.
    const s = await openScreen();
    await s.start('cam-a');
    expect(s.find('no-recording').text()).toBe('No recording on this day');
    s.wrapper.findComponent(Calendar).vm.$emit('confirm', new Date(2024, 2, 5));
    await flushPromises();
    expect(s.find('no-recording').exists()).toBe(false);
  });
});
