// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import PlayBackCell from './PlayBackCell.vue';
import { appContext } from '../../testing/app/appContext';
import { clearFakePlatform, localItems } from '../../testing/app/fakePlatform';
import { players } from '../../testing/app/fakePlayer';
import { failedRequest, holdRequests } from '../../testing/app/heldRequests';
import type { PlaybackRecord } from './types';
import type { PlaybackMode } from './times';

vi.mock('../player', async () => (await import('../../testing/app/fakePlayer')).fakePlayerModule);
vi.mock('../platform/storage', async () => (await import('../../testing/app/fakePlatform')).fakeStorage);

const record = (token: string): PlaybackRecord => ({ token, name: `Cam ${token}--Main stream`, vid: 'h1-2' });
const list = (hour: number) => [
  { strStartTime: `2024-03-05T0${hour}:00:00+00:00`, strEndTime: `2024-03-05T0${hour}:30:00+00:00` },
];
const DAY = new Date(2024, 2, 5, 15, 30);

function mountCell(protocol = 'RTC') {
  const { store, global } = appContext();
  store.liveviewrtc1 = protocol;
  const present = ref(true);
  const heard: unknown[][] = [];
  const Host = defineComponent({
    setup: () => () =>
      present.value
        ? h(PlayBackCell, {
            h5id: 'h1-2',
            h5videoid: 'hvideo1-2',
            onChangeMotionBarsTime: (...args: unknown[]) => heard.push(['bars', ...args]),
            onPlaybackCB: (...args: unknown[]) => heard.push(['cb', ...args]),
            onDelPlayInfo: (...args: unknown[]) => heard.push(['del', ...args]),
          })
        : null,
  });
  const host = mount(Host, { attachTo: document.body, global });
  const wrapper = host.findComponent(PlayBackCell);
  async function leave(): Promise<void> {
    present.value = false;
    await nextTick();
  }
  return { host, wrapper, cell: wrapper.vm, heard, leave };
}

let mounted: ReturnType<typeof mountCell> | undefined;
function cellUnderTest(protocol?: string) {
  mounted = mountCell(protocol);
  return mounted;
}

beforeEach(() => {
  clearFakePlatform();
  players.reset();
});
afterEach(() => {
  mounted?.host.unmount();
  mounted = undefined;
});

describe('PlayBackCell Play', () => {
  it.each<[PlaybackMode, string, string]>([
    ['remoteStorage', 'SearchDeviceRecordByTime?token=cam-a', 'false'],
    ['serverStorage', 'Search?type=record&token=cam-a', 'true'],
  ])('in %s searches, hands over the bars and plays the day from its midnight', async (mode, path, pb) => {
    const pending = holdRequests();
    const { cell, heard } = cellUnderTest();
    const playing = cell.Play(record('cam-a'), mode, DAY);
    expect(pending).toHaveLength(1);
    expect(pending[0].url).toContain(`//api/v1/${path}&start=`);
    expect(pending[0].url).toMatch(
      /&start=2024-0?3-0?4T00%3A00%3A00[%2B-][^&]+&end=2024-0?3-0?5T23%3A59%3A59/,
    );
    pending[0].resolve({ status: 200, data: { bStatus: true, record: list(1) } });
    expect(await playing).toBe(true);
    expect(heard).toEqual([['bars', list(1), '1-2']]);
    expect(players.made).toHaveLength(1);
    const { config, kind } = players.made[0];
    expect(kind).toBe('RTC');
    expect(config).toMatchObject({ videoid: 'hvideo1-2', token: 'cam-a', rootpath: '/', hlsver: 'v1' });
    expect(config.streamprofile).toBeUndefined();
    expect(config.rtcengine).toBeUndefined();
    const { callback, ...pbconf } = config.pbconf!;
    expect(typeof callback).toBe('function');
    expect(pbconf).toEqual({
      begintime: pbconf.moveto,
      moveto: pbconf.begintime,
      endtime: pbconf.endtime,
      autoplay: 'true',
      showposter: 'false',
      serverpb: pb,
      userdata: null,
    });
    expect(pbconf.begintime).toMatch(/^2024-0?3-0?5T00:00:00[+-]\d\d:\d\d$/);
    expect(pbconf.endtime).toMatch(/^2024-0?3-0?5T23:59:59[+-]\d\d:\d\d$/);
  });

  it('plays over WebSocket when the playback protocol says WS', async () => {
    const pending = holdRequests();
    const { cell } = cellUnderTest('WS');
    const playing = cell.Play(record('cam-a'), 'remoteStorage', DAY);
    pending[0].resolve({ status: 200, data: { record: [] } });
    await playing;
    expect(players.made.map((player) => player.kind)).toEqual(['WS']);
  });

  it('acts only on the answer of its latest Play', async () => {
    const pending = holdRequests();
    const { cell, heard } = cellUnderTest();
    const older = cell.Play(record('cam-a'), 'remoteStorage', DAY);
    const newer = cell.Play(record('cam-b'), 'serverStorage', DAY);
    pending[1].resolve({ status: 200, data: { record: list(2) } });
    expect(await newer).toBe(true);
    pending[0].resolve({ status: 200, data: { record: list(1) } });
    expect(await older).toBe(false);
    expect(heard).toEqual([['bars', list(2), '1-2']]);
    expect(players.made.map((player) => player.config.token)).toEqual(['cam-b']);
  });

  it('keeps the running recording when a later search fails', async () => {
    const pending = holdRequests();
    const { cell, heard } = cellUnderTest();
    const first = cell.Play(record('cam-a'), 'remoteStorage', DAY);
    pending[0].resolve({ status: 200, data: { record: list(1) } });
    await first;
    const second = cell.Play(record('cam-b'), 'remoteStorage', DAY);
    pending[1].reject(failedRequest(500));
    expect(await second).toBe(false);
    expect(heard).toHaveLength(1);
    expect(players.calls.map((call) => call.op)).toEqual(['new', 'connect']);
    // The title follows the newest Play at once, whatever its search does.
    expect(cell.vdata).toMatchObject({ token: 'cam-b' });
  });

  it('starts without bars when the search answers with another success status', async () => {
    const pending = holdRequests();
    const { cell, heard } = cellUnderTest();
    const playing = cell.Play(record('cam-a'), 'remoteStorage', DAY);
    pending[0].resolve({ status: 204, data: '' });
    expect(await playing).toBe(true);
    expect(heard).toEqual([]);
    expect(players.made).toHaveLength(1);
  });

  it.each([
    ['a closed cell', (cell: ReturnType<typeof mountCell>) => cell.cell.closeVideo()],
    ['a cell that left the screen', (cell: ReturnType<typeof mountCell>) => cell.leave()],
  ])('an answer that arrives for %s starts nothing', async (_what, close) => {
    const pending = holdRequests();
    const under = cellUnderTest();
    const first = under.cell.Play(record('cam-a'), 'remoteStorage', DAY);
    pending[0].resolve({ status: 200, data: { record: list(1) } });
    await first;
    const second = under.cell.Play(record('cam-b'), 'remoteStorage', DAY);
    await close(under);
    pending[1].resolve({ status: 200, data: { record: list(2) } });
    expect(await second).toBe(false);
    expect(players.made.map((player) => player.config.token)).toEqual(['cam-a']);
    expect(under.heard).toEqual([
      ['bars', list(1), '1-2'],
      ['del', '1-2'],
    ]);
  });
});

describe('PlayBackCell while playing', () => {
  async function playing(): Promise<ReturnType<typeof mountCell>> {
    const pending = holdRequests();
    const under = cellUnderTest();
    const started = under.cell.Play(record('cam-a'), 'remoteStorage', DAY);
    pending[0].resolve({ status: 200, data: { record: [] } });
    await started;
    under.heard.length = 0;
    players.calls.length = 0;
    return under;
  }

  it('forwards every JSON text of the stream and drops the rest', async () => {
    const { heard } = await playing();
    const callback = players.made[0].config.pbconf!.callback!;
    callback('{"strTime":"2024-03-05T00:00:05+00:00"}', null);
    callback('not json', null);
    callback('[1,2]', null);
    expect(heard).toEqual([
      ['cb', '1-2', { strTime: '2024-03-05T00:00:05+00:00' }],
      ['cb', '1-2', [1, 2]],
    ]);
  });

  it.each([
    ['pause', ['pause']],
    ['resume', ['resume']],
    ['stop', []],
  ])('resume("%s") calls %j on the player', async (action, ops) => {
    const { cell } = await playing();
    cell.resume(action);
    expect(players.calls.map((call) => call.op)).toEqual(ops);
  });

  it.each([
    [0.3, 0.3],
    [0, 0],
    [undefined, 0],
  ])('Audiochange(%s) unmutes at volume %s', async (volume, expected) => {
    const { cell, wrapper } = await playing();
    cell.Audiochange(volume as number);
    const video = wrapper.find('video').element as HTMLVideoElement;
    expect(video.volume).toBeCloseTo(expected);
    expect(video.muted).toBe(false);
  });

  it('closes once: the player goes, the screen hears it, and the title bar hides', async () => {
    const { cell, wrapper, heard } = await playing();
    await wrapper.find('video').trigger('click');
    expect(wrapper.find('[data-test=cell-title]').exists()).toBe(true);
    await wrapper.find('[data-test=cell-close]').trigger('click');
    expect(players.calls.map((call) => call.op)).toEqual(['disconnect']);
    expect(wrapper.find('[data-test=cell-title]').exists()).toBe(false);
    cell.closeVideo();
    expect(heard).toEqual([['del', '1-2']]);
  });

  it('the title bar turns the statistics overlay on and off; a close takes it away and stops the asking', async () => {
    vi.useFakeTimers();
    const { wrapper } = await playing();
    const player = players.made[0]!;
    player.sampleAt = (call) => ({
      at: call * 1000,
      protocol: 'RTC',
      codec: 'video/H264',
      width: 640,
      height: 360,
      framesDecoded: call * 25,
      framesDropped: 1,
      bytesReceived: call * 100_000,
    });
    const overlay = () => wrapper.find('[data-test=cell-stats-overlay]');
    const toggle = () => wrapper.find('[data-test=cell-stats]');
    await wrapper.find('video').trigger('click');
    expect(toggle().attributes()).toMatchObject({
      'aria-pressed': 'false',
      'aria-label': 'Stream statistics',
    });
    await toggle().trigger('click');
    await flushPromises();
    expect(overlay().find('[data-test=stats-video]').text()).toBe('H.264 640x360');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(overlay().find('[data-test=stats-fps]').text()).toBe('25.0 fps');
    expect(overlay().find('[data-test=stats-kbps]').text()).toBe('800 kbit/s');
    // The toggle's tap is not a tap on the cell: the title bar stays.
    expect(toggle().attributes('aria-pressed')).toBe('true');
    await toggle().trigger('click');
    expect(overlay().exists()).toBe(false);
    await toggle().trigger('click');
    expect(overlay().exists()).toBe(true);
    await wrapper.find('[data-test=cell-close]').trigger('click');
    expect(overlay().exists()).toBe(false);
    const asked = player.sampleCalls;
    vi.advanceTimersByTime(5000);
    expect(player.sampleCalls).toBe(asked);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('shows the favourite mark of a listed camera, and a tap on it edits nothing', async () => {
    const stored = JSON.stringify([{ token: 'cam-a', name: 'A', videoid: 'x', streamprofile: 'main' }]);
    localItems.set('FavVideo', stored);
    const { wrapper } = await playing();
    await wrapper.find('video').trigger('click');
    const star = wrapper.find('[data-test=cell-star]');
    expect(star.classes()).toContain('fav');
    await star.trigger('click');
    expect(localItems.get('FavVideo')).toBe(stored);
    // The tap went on to the cell, which hid the title bar again.
    expect(wrapper.find('[data-test=cell-title]').exists()).toBe(false);
  });
});

describe('PlayBackCell idle', () => {
  it('shows no title bar and reports no close', async () => {
    const { cell, wrapper, heard } = cellUnderTest();
    await wrapper.find('video').trigger('click');
    expect(wrapper.find('[data-test=cell-title]').exists()).toBe(false);
    cell.closeVideo();
    expect(heard).toEqual([]);
  });
});
