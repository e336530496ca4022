// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide, ref, type Ref } from 'vue';
import { enableAutoUnmount, mount, type DOMWrapper } from '@vue/test-utils';
import { Collapse, CollapseItem } from 'vant';
import RecursiveCollapseItem from './RecursiveCollapseItem.vue';
import { BUS_KEY, createEventBus } from '../shell/bus';
import { OPEN_NODES_KEY } from './regionTree';
import { getchild } from './tree';
import type { CameraEntry, RegionNode, SourceEntry } from '../../protocol/region';

const TEXTS = { main: 'Main stream', sub: 'Sub stream', disabled: 'The device is temporarily unavailable' };

const region = (strName: string, cam: CameraEntry[] = [], node: RegionNode[] = []): RegionNode => ({
  strName,
  cam,
  node,
});
const source = (strToken: string, strName: string, bOnline: boolean): SourceEntry => ({
  strToken,
  strName,
  bOnline,
});

// North: two sub-regions with 2 and 3 cameras (4 online) and one offline camera of its own; South: one
// camera whose token no source has.
function sampleTree(): RegionNode[] {
  const root = region(
    'Root',
    [],
    [
      region(
        'North',
        [{ strToken: 'own' }],
        [
          region('N1', [{ strToken: 'a' }, { strToken: 'b' }]),
          region('N2', [{ strToken: 'c' }, { strToken: 'd' }, { strToken: 'e' }]),
        ],
      ),
      region('South', [{ strToken: 'gone' }]),
    ],
  );
  const src = [
    source('own', 'Own cam', false),
    source('a', 'Cam a', true),
    source('b', 'Cam b', true),
    source('c', 'Cam c', true),
    source('d', 'Cam d', true),
    source('e', 'Cam e', false),
  ];
  return getchild(root, src, TEXTS).node;
}

/** The tree as the screen shows it: one top list over the shared open ids. */
function mountTree(regions: RegionNode[], type = 'liveview') {
  const bus = createEventBus();
  const heard: Array<[string, unknown]> = [];
  for (const name of ['handleNodeClick', 'handleNodeBackClick'] as const) {
    bus.on(name, (camera: unknown) => heard.push([name, camera]));
  }
  const open: Ref<string[]> = ref([]);
  const Screen = defineComponent({
    setup() {
      provide(OPEN_NODES_KEY, open);
      return () =>
        h(
          Collapse,
          { modelValue: open.value, 'onUpdate:modelValue': (ids: string[]) => (open.value = ids) },
          () => regions.map((data, index) => h(RecursiveCollapseItem, { key: index, data, index, type })),
        );
    },
  });
  const wrapper = mount(Screen, {
    global: { plugins: [Collapse, CollapseItem], provide: { [BUS_KEY as symbol]: bus } },
    attachTo: document.body,
  });
  const titles = () => wrapper.findAll('[data-test=tree-node-title]').map((title) => title.text());
  const node = (title: string): DOMWrapper<Element> => {
    const found = wrapper.findAll('[data-test=tree-node]').find((item) => {
      return item.find('[data-test=tree-node-title]').text().startsWith(`${title} (`);
    });
    if (!found) throw new Error(`no node ${title}`);
    return found;
  };
  const openNode = async (title: string) => {
    await node(title).find('.van-collapse-item__title').trigger('click');
    await nextTick();
  };
  const isOpen = (title: string) =>
    node(title).find('.van-collapse-item__title').attributes('aria-expanded') === 'true';
  const cams = () =>
    wrapper
      .findAll('[data-test=tree-cam]')
      .map((row) => [row.attributes('data-token'), row.text(), row.classes('online')]);
  return { wrapper, heard, open, titles, node, openNode, isOpen, cams };
}

enableAutoUnmount(afterEach);

describe('RecursiveCollapseItem', () => {
  it('heads each node with its name and online/total counts, the children drawn once opened', async () => {
    const tree = mountTree(sampleTree());
    expect(tree.titles()).toEqual(['North (4/6)', 'South (0/1)']);
    expect(tree.cams()).toEqual([]);
    await tree.openNode('North');
    expect(tree.titles()).toEqual(['North (4/6)', 'N1 (2/2)', 'N2 (2/3)', 'South (0/1)']);
    // Sub-regions first, then the node's own cameras in order; N1 and N2 stay closed.
    expect(tree.cams()).toEqual([['own', 'Own cam', false]]);
    await tree.openNode('N2');
    expect(tree.cams()).toEqual([
      ['c', 'Cam c', true],
      ['d', 'Cam d', true],
      ['e', 'Cam e', false],
      ['own', 'Own cam', false],
    ]);
  });

  it('shows the online glyph for an online camera and the disabled one otherwise', async () => {
    const tree = mountTree(sampleTree());
    await tree.openNode('North');
    await tree.openNode('N2');
    await tree.openNode('South');
    const glyphs = tree.wrapper
      .findAll('[data-test=tree-cam]')
      .map((row) => [row.attributes('data-token'), row.find('svg use').attributes('href')]);
    expect(glyphs).toEqual([
      ['c', '#icon-zaixian'],
      ['d', '#icon-zaixian'],
      ['e', '#icon-jinyong'],
      ['own', '#icon-jinyong'],
      ['gone', '#icon-jinyong'],
    ]);
    expect(tree.cams().at(-1)).toEqual(['gone', TEXTS.disabled, false]);
  });

  it('draws only the top level of a tree of 1,000 regions until a node is opened', async () => {
    const big = Array.from({ length: 10 }, (_, t) =>
      region(
        `R${t}`,
        [],
        Array.from({ length: 99 }, (_, s) =>
          region(`R${t}.${s}`, [{ strToken: `t${t}.${s}`, bOnline: true }]),
        ),
      ),
    );
    const tree = mountTree(big);
    expect(tree.wrapper.findAll('[data-test=tree-node]')).toHaveLength(10);
    expect(tree.titles()[3]).toBe('R3 (99/99)');
    await tree.openNode('R3');
    expect(tree.wrapper.findAll('[data-test=tree-node]')).toHaveLength(10 + 99);
    expect(tree.cams()).toEqual([]);
  });

  it.each([
    ['liveview', 'handleNodeClick'],
    ['playback', 'handleNodeBackClick'],
    ['', 'nothing'],
    ['event', 'nothing'],
  ])('type %j: a tap on a camera two levels deep signals %s with its entry', async (type, event) => {
    const regions = sampleTree();
    const tree = mountTree(regions, type);
    await tree.openNode('North');
    await tree.openNode('N1');
    const camera = regions[0].node[0].cam[1];
    await tree.wrapper.find('[data-test=tree-cam][data-token=b]').trigger('click');
    expect(tree.heard).toEqual(event === 'nothing' ? [] : [[event, camera]]);
    // The tree's own entry, not a copy: the screen plays the completed camera.
    expect(tree.heard.every(([, heard]) => heard === camera)).toBe(true);
  });

  it('keeps one list of open ids for the whole tree; emptying it closes every node', async () => {
    const tree = mountTree(sampleTree());
    await tree.openNode('North');
    await tree.openNode('N2');
    await tree.openNode('South');
    expect(tree.open.value).toEqual(['root-0', 'root-0-1', 'root-1']);
    expect(['North', 'N1', 'N2', 'South'].map(tree.isOpen)).toEqual([true, false, true, true]);

    await tree.openNode('N2');
    expect(tree.open.value).toEqual(['root-0', 'root-1']);

    tree.open.value = [];
    await nextTick();
    expect(['North', 'N1', 'N2', 'South'].map(tree.isOpen)).toEqual([false, false, false, false]);
  });

  it('shows markup in names as text', async () => {
    const tree = mountTree([
      region('<img src=x onerror="window.hit=1">', [
        { strToken: 'x', strName: '<b>bold</b>', bOnline: true },
      ]),
    ]);
    await tree.openNode('<img src=x onerror="window.hit=1">');
    expect(tree.titles()).toEqual(['<img src=x onerror="window.hit=1"> (1/1)']);
    expect(tree.cams()).toEqual([['x', '<b>bold</b>', true]]);
    expect(tree.wrapper.findAll('img, b')).toHaveLength(0);
  });
});
