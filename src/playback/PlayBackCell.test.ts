// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import PlayBackCell from './PlayBackCell.vue';
import { useGrid } from '../cells/useGrid';
import { appContext } from '../../testing/app/appContext';
import type { CellController } from '../cells/useGrid';
import { clearFakePlatform, localItems } from '../../testing/app/fakePlatform';
import { players } from '../../testing/app/fakePlayer';
import { failedRequest, holdRequests } from '../../testing/app/heldRequests';
import { blankPlaybackRecord, type PlaybackSource } from './types';
import { recordBars, type PlaybackMode } from './times';

// Vitest hoists these mocks above the imports, so the factories import their fakes themselves
// instead of using the bindings from the top of the file.
vi.mock('../player', async () => (await import('../../testing/app/fakePlayer')).fakePlayerModule);
vi.mock('../platform/storage', async () => (await import('../../testing/app/fakePlatform')).fakeStorage);

/**
 * Reads `DAY`, which is declared further down. That works because the function is first called
 * inside a test, once the whole module has been evaluated.
 */
const source = (token: string, storage: PlaybackMode = 'remoteStorage'): PlaybackSource => ({
  cameraToken: token,
  name: `Cam ${token}--Main stream`,
  storage,
  day: DAY,
});
/**
 * Months count from zero, so this is 5 March 2024 in local time. The afternoon hour matters: the
 * tests expect playback from midnight, so the cell must derive the start of the day itself.
 */
const DAY = new Date(2024, 2, 5, 15, 30);
/**
 * One half-hour recording in UTC: `list(1)` runs from 01:00 to 01:30. The zero in front of the
 * hour is fixed, so `hour` must be a single digit.
 */
const list = (hour: number) => [
  { strStartTime: `2024-03-05T0${hour}:00:00+00:00`, strEndTime: `2024-03-05T0${hour}:30:00+00:00` },
];

/**
 * The cell as the screen holds it: a host with the screen's grid that gives the cell at 1-2 its record and
 * stops it when the cell says the user closed it.
 */
function mountCell(protocol = 'RTC') {
  const { store, global } = appContext();
  store.liveviewrtc1 = protocol;
  const present = ref(true);
  const heard: unknown[][] = [];
  // Assigned in the host's setup, which runs during `mount`, so `grid` may be used only after that
  // call.
  let grid!: ReturnType<typeof useGrid<ReturnType<typeof blankPlaybackRecord>>>;
  const Host = defineComponent({
    setup() {
      grid = useGrid(blankPlaybackRecord);
      return () =>
        present.value
          ? h(PlayBackCell, {
              record: grid.recordOf('1-2')!,
              onClose: () => {
                heard.push(['del', '1-2']);
                grid.stop('1-2');
              },
            })
          : null;
    },
  });
  const host = mount(Host, { attachTo: document.body, global });
  const wrapper = host.findComponent(PlayBackCell);
  const record = grid.recordOf('1-2')!;
  // Takes the cell away while the host and its grid stay, so the record can still be inspected
  // afterwards. Unlike `stop`, this does not go through the grid.
  async function leave(): Promise<void> {
    present.value = false;
    await nextTick();
  }
  /** What the screen does: plays a source in the cell, stops it, and asks its controller. */
  async function play(what: PlaybackSource): Promise<void> {
    record.source = what;
    await flushPromises();
  }
  return {
    host,
    wrapper,
    record,
    heard,
    leave,
    play,
    // Stops through the grid directly, without the cell's close event, so nothing is added to
    // `heard`.
    stop: () => grid.stop('1-2'),
    // Looks the controller up on each call instead of keeping one from the time of mounting.
    controller: () => grid.controllerOf('1-2')!,
  };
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
  // The host is attached to the document body, so it has to be unmounted or its elements would
  // remain for the next test. Clearing the variable keeps a test that mounts nothing from
  // unmounting an old host.
  mounted?.host.unmount();
  mounted = undefined;
});

describe('PlayBackCell Play', () => {
  it.each<[PlaybackMode, string, string]>([
    ['remoteStorage', 'SearchDeviceRecordByTime?token=cam-a', 'false'],
    ['serverStorage', 'Search?type=record&token=cam-a', 'true'],
  ])('in %s searches, hands over the bars and plays the day from its midnight', async (mode, path, pb) => {
    // Requests are held from here on and collected in `pending` in the order they were made. The
    // test decides when and in which order they are answered, so this comes before the first play.
    const pending = holdRequests();
    const { record, play } = cellUnderTest();
    await play(source('cam-a', mode));
    expect(pending).toHaveLength(1);
    expect(pending[0].url).toContain(`//api/v1/${path}&start=`);
    // The search starts a day early: for 5 March it covers 4 March 00:00:00 to 5 March 23:59:59.
    // Leading zeros are optional, and the offset's digits are left open because they depend on the
    // machine's time zone.
    expect(pending[0].url).toMatch(
      /&start=2024-0?3-0?4T00%3A00%3A00[%2B-][^&]+&end=2024-0?3-0?5T23%3A59%3A59/,
    );
    pending[0].resolve({ status: 200, data: { bStatus: true, record: list(1) } });
    await flushPromises();
    expect(record.bars).toEqual(recordBars(list(1)));
    expect(record.bars).toHaveLength(1);
    expect(players.made).toHaveLength(1);
    const { config, kind } = players.made[0];
    expect(kind).toBe('RTC');
    expect(config).toMatchObject({ token: 'cam-a', rootpath: '/', hlsver: 'v1' });
    expect(config.videodom?.id).toBe('hvideo1-2');
    expect(config.streamprofile).toBeUndefined();
    expect(config.rtcengine).toBeUndefined();
    // The callback is split off because `toEqual` compares functions by identity and the test has
    // no reference to the cell's own one.
    const { callback, ...pbconf } = config.pbconf!;
    expect(typeof callback).toBe('function');
    // `begintime` and `moveto` are compared crosswise, which passes only when the two are equal.
    // `endtime` is compared with itself here, so its value is checked by the pattern further down.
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
    const { play } = cellUnderTest('WS');
    await play(source('cam-a'));
    // An empty list of recordings still starts the player: the bars and the playback do not depend
    // on each other.
    pending[0].resolve({ status: 200, data: { record: [] } });
    await flushPromises();
    expect(players.made.map((player) => player.kind)).toEqual(['WS']);
  });

  it('acts only on the answer of its latest source', async () => {
    const pending = holdRequests();
    const { record, play } = cellUnderTest();
    await play(source('cam-a'));
    await play(source('cam-b', 'serverStorage'));
    // The newer search is answered first and the older one afterwards. The late answer must
    // neither replace the bars of `list(2)` nor create a player for cam-a.
    pending[1].resolve({ status: 200, data: { record: list(2) } });
    await flushPromises();
    expect(players.made.map((player) => player.config.token)).toEqual(['cam-b']);
    pending[0].resolve({ status: 200, data: { record: list(1) } });
    await flushPromises();
    expect(record.bars).toEqual(recordBars(list(2)));
    expect(players.made.map((player) => player.config.token)).toEqual(['cam-b']);
  });

  it('keeps the running recording when a later search fails', async () => {
    const pending = holdRequests();
    const { record, play, wrapper } = cellUnderTest();
    await play(source('cam-a'));
    pending[0].resolve({ status: 200, data: { record: list(1) } });
    await flushPromises();
    await play(source('cam-b'));
    pending[1].reject(failedRequest(500));
    await flushPromises();
    expect(record.bars).toEqual(recordBars(list(1)));
    // No 'disconnect' is among the calls: the player of cam-a is left alone until a new search
    // succeeds.
    expect(players.calls.map((call) => call.op)).toEqual(['new', 'connect']);
    // The title follows the newest source at once, whatever its search does.
    await wrapper.find('video').trigger('click');
    expect(wrapper.find('[data-test=cell-name]').text()).toBe('Cam cam-b--Main stream');
  });

  it('starts without bars when the search answers with another success status', async () => {
    const pending = holdRequests();
    const { record, play } = cellUnderTest();
    await play(source('cam-a'));
    pending[0].resolve({ status: 204, data: '' });
    await flushPromises();
    expect(record.bars).toEqual([]);
    expect(players.made).toHaveLength(1);
  });

  // The two rows differ in the bars that remain. Stopping the cell empties them, while a cell that
  // merely leaves the screen keeps those of cam-a's recording. In neither case may the bars of
  // `list(2)` appear.
  it.each([
    ['a closed cell', (cell: ReturnType<typeof mountCell>) => cell.stop(), []],
    [
      'a cell that left the screen',
      (cell: ReturnType<typeof mountCell>) => cell.leave(),
      recordBars(list(1)),
    ],
  ])('an answer that arrives for %s starts nothing and brings no bars', async (_what, close, bars) => {
    const pending = holdRequests();
    const under = cellUnderTest();
    await under.play(source('cam-a'));
    // cam-a has to be running first, so that the single 'disconnect' expected below can be told
    // apart from a player for cam-b that was made and then dropped.
    pending[0].resolve({ status: 200, data: { record: list(1) } });
    await flushPromises();
    await under.play(source('cam-b'));
    await close(under);
    pending[1].resolve({ status: 200, data: { record: list(2) } });
    await flushPromises();
    expect(players.made.map((player) => player.config.token)).toEqual(['cam-a']);
    expect(players.calls.map((call) => call.op)).toEqual(['new', 'connect', 'disconnect']);
    expect(under.record.bars).toEqual(bars);
  });
});

describe('PlayBackCell while playing', () => {
  async function playing(): Promise<ReturnType<typeof mountCell>> {
    const pending = holdRequests();
    const under = cellUnderTest();
    await under.play(source('cam-a'));
    pending[0].resolve({ status: 200, data: { record: [] } });
    await flushPromises();
    // Both arrays are emptied in place because others hold references to them. The tests then see
    // just what happens after the start, while `players.made` is left as it is and still gives the
    // player at index 0.
    under.heard.length = 0;
    players.calls.length = 0;
    return under;
  }

  it('keeps the play time the stream reports, and drops every other text', async () => {
    const { record } = await playing();
    const callback = players.made[0].config.pbconf!.callback!;
    callback('{"strTime":"2024-03-05T00:00:05+00:00"}', null);
    expect(record.playTime).toEqual(new Date(Date.UTC(2024, 2, 5, 0, 0, 5)));
    // These fail in different ways: text that does not parse, an array, an unreadable time, null,
    // and an object without the field. The last good time has to survive them all.
    for (const text of ['not json', '[1,2]', '{"strTime":"soon"}', 'null', '{"other":1}'])
      callback(text, null);
    expect(record.playTime).toEqual(new Date(Date.UTC(2024, 2, 5, 0, 0, 5)));
  });

  it.each([
    ['pause', (controller: CellController) => controller.pause(), ['pause']],
    ['resume', (controller: CellController) => controller.resume(), ['resume']],
    ['speed', (controller: CellController) => controller.speed('2.0'), ['speed']],
    ['moveto', (controller: CellController) => controller.moveto(new Date(0)), ['moveto']],
  ])('the controller’s %s goes to the player', async (_what, command, ops) => {
    const { controller } = await playing();
    command(controller());
    expect(players.calls.map((call) => call.op)).toEqual(ops);
  });

  it('without a player the controller sends nothing', async () => {
    const { controller, stop } = await playing();
    stop();
    // The stop itself recorded a 'disconnect', which would otherwise break the expectation of an
    // empty list.
    players.calls.length = 0;
    controller().pause();
    controller().resume();
    controller().speed('2.0');
    expect(controller().moveto(new Date(0))).toBe(false);
    expect(players.calls).toEqual([]);
  });

  // Setting a volume also unmutes, even at 0. An undefined volume is taken as 0 and not as "leave
  // it unchanged".
  it.each([
    [0.3, 0.3],
    [0, 0],
    [undefined, 0],
  ])('a volume of %s unmutes at volume %s', async (volume, expected) => {
    const { controller, wrapper } = await playing();
    controller().setVolume(volume);
    const video = wrapper.find('video').element as HTMLVideoElement;
    expect(video.volume).toBeCloseTo(expected);
    expect(video.muted).toBe(false);
  });

  it('closes once: the player goes, the screen hears it, and the title bar hides', async () => {
    const { stop, wrapper, heard } = await playing();
    await wrapper.find('video').trigger('click');
    expect(wrapper.find('[data-test=cell-title]').exists()).toBe(true);
    await wrapper.find('[data-test=cell-close]').trigger('click');
    expect(players.calls.map((call) => call.op)).toEqual(['disconnect']);
    expect(wrapper.find('[data-test=cell-title]').exists()).toBe(false);
    // A second close, through the grid this time, finds the cell already stopped, so neither the
    // screen nor the player hears of it again.
    stop();
    expect(heard).toEqual([['del', '1-2']]);
    expect(players.calls.map((call) => call.op)).toEqual(['disconnect']);
  });

  it('the title bar turns the statistics overlay on and off; a close takes it away and stops the asking', async () => {
    // Installed before the cell is mounted, so that the timer behind the statistics is a fake one
    // that the test can advance and count.
    vi.useFakeTimers();
    const { wrapper } = await playing();
    const player = players.made[0]!;
    // Sample n stands at n seconds with 25n frames and 100,000n bytes. Between two neighbouring
    // samples that makes 25 frames in one second, shown as 25.0 fps, and 100,000 × 8 = 800,000
    // bits, shown as 800 kbit/s.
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
    // Functions rather than stored wrappers, because the overlay comes and goes and has to be
    // searched for afresh each time.
    const overlay = () => wrapper.find('[data-test=cell-stats-overlay]');
    const toggle = () => wrapper.find('[data-test=cell-stats]');
    await wrapper.find('video').trigger('click');
    expect(toggle().attributes()).toMatchObject({
      'aria-pressed': 'false',
      'aria-label': 'Stream statistics',
    });
    await toggle().trigger('click');
    await flushPromises();
    // Codec and size come from a single sample, so they show at once. The rates need a second
    // sample, hence the step of one second below.
    expect(overlay().find('[data-test=stats-video]').text()).toBe('H.264 640x360');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(overlay().find('[data-test=stats-fps]').text()).toBe('25.0 fps');
    expect(overlay().find('[data-test=stats-kbps]').text()).toBe('800 kbit/s');
    // The toggle's tap is not a tap on the cell: the title bar stays.
    expect(toggle().attributes('aria-pressed')).toBe('true');
    await toggle().trigger('click');
    expect(overlay().exists()).toBe(false);
    // Turned on again so that the close below meets a visible overlay with its polling running.
    await toggle().trigger('click');
    expect(overlay().exists()).toBe(true);
    await wrapper.find('[data-test=cell-close]').trigger('click');
    expect(overlay().exists()).toBe(false);
    // Five more seconds would bring further samples if the polling went on. The timer count of
    // zero also rules out a timer that is still scheduled but does nothing.
    const asked = player.sampleCalls;
    vi.advanceTimersByTime(5000);
    expect(player.sampleCalls).toBe(asked);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('shows the favourite mark of a listed camera, and a tap on it edits nothing', async () => {
    const stored = JSON.stringify([{ token: 'cam-a', name: 'A', videoid: 'x', streamprofile: 'main' }]);
    // Stored before the cell is mounted. Comparing the exact text afterwards would reveal a
    // rewrite of the list as well as a removed entry.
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
  it('shows no title bar, and a stop changes nothing', async () => {
    const { stop, wrapper, heard } = cellUnderTest();
    // Spied on because a stop that treated the idle cell as a playing one could reset the video
    // element without leaving a trace in the player calls.
    const load = vi.spyOn(wrapper.find('video').element as HTMLVideoElement, 'load');
    await wrapper.find('video').trigger('click');
    expect(wrapper.find('[data-test=cell-title]').exists()).toBe(false);
    stop();
    expect(heard).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    expect(players.calls).toEqual([]);
  });
});
