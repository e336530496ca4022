// @vitest-environment happy-dom
import '../../testing/app/i18nSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { Field, Popup } from 'vant';
import { BUS_KEY, createEventBus } from '../shell/bus';
import { createAppI18n } from '../shell/i18n';
import { useAppStore } from '../shell/store';
import { LAYOUT, layOutRows, scrollRows } from '../../testing/devices/rowLayout';
import type { CameraEntry } from '../../protocol/region';

const get = vi.fn<(url: string, options?: unknown) => Promise<{ status: number; data: unknown }>>();
// Vitest lifts this call above the imports, before `get` has a value; the arrow reads `get` only
// when a request is made.
vi.mock('../shell/http', () => ({ http: { get: (url: string, options?: unknown) => get(url, options) } }));

/**
 * Imported here rather than at the top, so the component loads after the mock is in place and
 * `get` is set.
 */
const { default: DevicePanel } = await import('./DevicePanel.vue');

// The root's own camera "Lobby"; East with 600 cameras "Cam 1".."Cam 600" (every third offline), West
// with one sub-region of 600 more; every name but the lobby's holds "Cam".
function answer(): ArrayBuffer {
  // The answer comes in two parts: a flat list with names and online states, and a tree that holds
  // cameras by token alone. `strToken` joins them.
  const src: Array<{ strToken: string; strName: string; bOnline: boolean }> = [
    { strToken: 'lobby', strName: 'Lobby', bOnline: true },
  ];
  // Fills `src` as a side effect while returning the tree's half, so `root` has to be built before
  // `src` is serialised.
  const cams = (from: number) =>
    Array.from({ length: 600 }, (_, i) => {
      const n = from + i;
      src.push({ strToken: `c${n}`, strName: `Cam ${n}`, bOnline: n % 3 !== 0 });
      return { strToken: `c${n}` };
    });
  const root = {
    strName: 'Site',
    cam: [{ strToken: 'lobby' }],
    node: [
      { strName: 'East', cam: cams(1), node: [] },
      { strName: 'West', cam: [], node: [{ strName: 'West Yard', cam: cams(601), node: [] }] },
    ],
  };
  // The mocked request hands over raw bytes, not a parsed object, so the panel has the decoding to
  // do as well.
  return new TextEncoder().encode(JSON.stringify({ bStatus: true, root, src })).buffer as ArrayBuffer;
}

async function mountPanel(type: 'live' | 'playback') {
  const pinia = createPinia();
  const store = useAppStore(pinia);
  store.callport = 'http://127.0.0.1:8080/';
  store.token = 'S-1';
  const bus = createEventBus();
  const heard: Array<[string, unknown]> = [];
  // Both events are recorded with their names, so a tap that signals the wrong one, or both, shows
  // up in `heard`.
  for (const name of ['handleNodeClick', 'handleNodeBackClick'] as const) {
    bus.on(name, (camera: unknown) => heard.push([name, camera]));
  }
  // Attached to the document because a later test reads `isConnected`, which is false for anything
  // mounted in a loose element.
  const wrapper = mount(DevicePanel, {
    props: { type, show: true },
    global: { plugins: [pinia, createAppI18n('en'), Field, Popup], provide: { [BUS_KEY as symbol]: bus } },
    attachTo: document.body,
  });
  await flushPromises();
  const find = (hook: string) => wrapper.find(`[data-test="${hook}"]`);
  // The underscore keeps it apart from the `type` parameter; callers get it as `type`.
  const type_ = async (keyword: string) => {
    await find('device-filter').find('input').setValue(keyword);
    await flushPromises();
  };
  // Tokens of the rows now in the DOM, in page order; a windowed list draws fewer rows than it
  // holds.
  const tokens = (row: string) =>
    wrapper.findAll(`[data-test=${row}]`).map((item) => item.attributes('data-token'));
  // Titles carry their counts, as in "West (400/600)". Matching up to the bracket keeps "West"
  // from also finding "West Yard (".
  const header = (title: string) =>
    wrapper
      .findAll('[data-test=tree-node]')
      .find((node) => node.find('[data-test=tree-node-title]').text().startsWith(`${title} (`))!
      .find('[data-test=tree-node-header]');
  return { wrapper, heard, find, type: type_, tokens, header };
}

beforeEach(() => {
  // happy-dom computes no layout, while the windowed lists are counted and scrolled here in the
  // row and viewport sizes of `LAYOUT`.
  layOutRows();
  // The reset also drops the prepared result, so the answer has to be set again after it.
  get.mockReset();
  get.mockResolvedValue({ status: 200, data: answer() });
});
// Panels are attached to the shared body and would otherwise still be there in the next test.
enableAutoUnmount(afterEach);

describe('DevicePanel', () => {
  it.each<[string, 'live' | 'playback', string[]]>([
    ['live', 'live', ['device', 'view', 'favorite']],
    ['playback', 'playback', []],
  ])('%s: its tabs, and the tree of the answer', async (_case, type, tabs) => {
    const panel = await mountPanel(type);
    expect(
      panel.wrapper.findAll('[data-test^=panel-tab-]').map((tab) => tab.attributes('data-test')),
    ).toEqual(tabs.map((tab) => `panel-tab-${tab}`));
    // Online over total: every third of 600 is offline, which leaves 400. West has no camera of
    // its own, so its count comes from the closed West Yard, which has no title on the page yet.
    expect(panel.wrapper.findAll('[data-test=tree-node-title]').map((title) => title.text())).toEqual([
      'East (400/600)',
      'West (400/600)',
    ]);
  });

  it('a keyword replaces the tree by its matches, drawn a window at a time, the root’s camera included', async () => {
    const panel = await mountPanel('live');
    // A small "b" occurs in "Lobby" and in no "Cam n".
    await panel.type('b');
    expect(panel.find('device-tree').exists()).toBe(false);
    expect(panel.tokens('search-cam')).toEqual(['lobby']);

    // 1,200 matches, depth first; only those in view are drawn.
    await panel.type('Cam');
    const drawn = panel.tokens('search-cam');
    expect(drawn.slice(0, 3)).toEqual(['c1', 'c2', 'c3']);
    // At least enough rows to fill the viewport; the bound of 50 below shows that the 1,200 are
    // not all drawn.
    expect(drawn.length).toBeGreaterThanOrEqual(Math.ceil(LAYOUT.viewport / LAYOUT.row));
    expect(drawn.length).toBeLessThan(50);
    const list = panel.find('search-list').element;
    // The lobby does not match "Cam", so row 0 is c1 and scrolling past 900 rows brings c901 to
    // the top.
    await scrollRows(list, 900 * LAYOUT.row);
    expect(panel.tokens('search-cam')).toContain('c901');
    expect(panel.tokens('search-cam')).not.toContain('c1');

    // Every keystroke searches afresh; the search is case-sensitive.
    await panel.type('Cam 12');
    // Twelve matches by substring: 12, 120 to 129, and 1200. The list was 900 rows down before, so
    // it must also be back where these few rows are in view.
    expect(panel.tokens('search-cam')).toEqual([
      'c12',
      ...Array.from({ length: 10 }, (_, i) => `c12${i}`),
      'c1200',
    ]);
    await panel.type('cam');
    expect(panel.tokens('search-cam')).toEqual([]);
    expect(panel.find('search-empty').text()).toBe('No matching device');

    await panel.type('');
    expect(panel.find('search-list').exists()).toBe(false);
    expect(panel.find('device-tree').exists()).toBe(true);
  });

  it('the tree and the search list leave the page in turn, and come back as they were, not built again', async () => {
    const panel = await mountPanel('live');
    // Opens a region first, so the tree has a state that could be lost.
    await panel.header('East').trigger('click');
    await flushPromises();
    const tree = panel.find('device-tree').element;
    const rows = panel.wrapper.findAll('[data-test=tree-cam]').map((row) => row.element);
    // Guards the comparison below from passing on an empty or nearly empty list.
    expect(rows.length).toBeGreaterThan(3);

    await panel.type('Cam 1');
    // Taken out of the document, not merely hidden by a style.
    expect(tree.isConnected).toBe(false);
    const list = panel.find('search-list').element;
    await panel.type('');
    expect(list.isConnected).toBe(false);
    // The same element object, so the tree was kept while away; a rebuilt one would fail `toBe`
    // even with equal content.
    expect(panel.find('device-tree').element).toBe(tree);
    expect(panel.wrapper.findAll('[data-test=tree-cam]').map((row) => row.element)).toEqual(rows);
    expect(panel.header('East').attributes('aria-expanded')).toBe('true');

    await panel.type('Cam 2');
    // The list element is reused too, yet its rows follow the new keyword.
    expect(panel.find('search-list').element).toBe(list);
    expect(panel.tokens('search-cam').slice(0, 2)).toEqual(['c2', 'c20']);
  });

  it('a tap on a match emits pick with the entry the tree holds, and nothing on the bus', async () => {
    const panel = await mountPanel('live');
    await panel.type('Cam 1');
    await panel.wrapper.find('[data-test=search-cam][data-token=c1]').trigger('click');
    // `emitted` holds one argument array per emission, so `picked[0][0]` is the first argument of
    // the first.
    const picked = panel.wrapper.emitted('pick') as CameraEntry[][];
    expect(picked).toHaveLength(1);
    expect(picked[0][0]).toMatchObject({ strToken: 'c1', strName: 'Cam 1', name: 'Cam 1--Main stream' });
    expect(panel.heard).toEqual([]);

    await panel.type('');
    // Camera c1 has no row in the tree until East is open.
    await panel.header('East').trigger('click');
    await flushPromises();
    await panel.wrapper.find('[data-test=tree-cam][data-token=c1]').trigger('click');
    expect(panel.heard).toHaveLength(1);
    // `toBe` asks for the very same object: search and tree share one entry per camera, not equal
    // copies.
    expect(panel.heard[0][1]).toBe(picked[0][0]);
  });

  it.each([
    ['live', 'handleNodeClick'],
    ['playback', 'handleNodeBackClick'],
  ] as const)('%s: a tap on a tree camera signals %s', async (type, event) => {
    const panel = await mountPanel(type);
    // One level at a time: the West Yard header exists only after West has opened and been drawn.
    await panel.header('West').trigger('click');
    await flushPromises();
    await panel.header('West Yard').trigger('click');
    await flushPromises();
    await panel.wrapper.find('[data-test=tree-cam][data-token=c601]').trigger('click');
    expect(panel.heard).toEqual([[event, expect.objectContaining({ strToken: 'c601', strName: 'Cam 601' })]]);
    expect(panel.wrapper.emitted('pick')).toBeUndefined();
  });

  it('closing the panel closes every open region', async () => {
    const panel = await mountPanel('live');
    await panel.header('West').trigger('click');
    await flushPromises();
    await panel.header('West Yard').trigger('click');
    await flushPromises();
    expect(
      [panel.header('West'), panel.header('West Yard')].map((h) => h.attributes('aria-expanded')),
    ).toEqual(['true', 'true']);
    // Each `setProps` is awaited by itself; set together, the two changes would cancel out before
    // any watcher saw the panel close.
    await panel.wrapper.setProps({ show: false });
    await panel.wrapper.setProps({ show: true });
    await flushPromises();
    // Two headers, East and West: with West closed, West Yard is off the page again.
    expect(
      panel.wrapper.findAll('[data-test=tree-node-header]').map((h) => h.attributes('aria-expanded')),
    ).toEqual(['false', 'false']);
    // Only the root's own camera, which sits above the regions.
    expect(panel.tokens('tree-cam')).toEqual(['lobby']);
  });
});
