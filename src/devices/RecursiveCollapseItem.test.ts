// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, enableAutoUnmount, mount, type DOMWrapper } from '@vue/test-utils';
import { ref, type Ref } from 'vue';
import DeviceTree from './DeviceTree.vue';
import { BUS_KEY, createEventBus } from '../shell/bus';
import { OPEN_NODES_KEY } from './regionTree';
import { getchild } from './tree';
import { LAYOUT, layOutRows, listGeometry, scrollRows } from '../../testing/devices/rowLayout';
import type { RegionNode } from '../../protocol/region';
import { northAndSouth, region } from '../../testing/app/regionTrees';

const TEXTS = { main: 'Main stream', sub: 'Sub stream', disabled: 'The device is temporarily unavailable' };

/**
 * getchild completes the bare camera entries from src, so the rows carry names and online flags. A
 * camera that src does not list, such as gone, gets the disabled text as its name.
 */
function sampleTree(): RegionNode {
  const { root, src } = northAndSouth();
  return getchild(root, src, TEXTS);
}

/** The tree as the screen shows it: its rows over the screen's one list of open ids. */
async function mountTree(root: RegionNode, type = 'liveview') {
  const bus = createEventBus();
  const heard: Array<[string, unknown]> = [];
  for (const name of ['handleNodeClick', 'handleNodeBackClick'] as const) {
    bus.on(name, (camera: unknown) => heard.push([name, camera]));
  }
  // Provided to the component and kept by the test as well, so a test can read the open ids or
  // replace them from outside.
  const open: Ref<string[]> = ref([]);
  const wrapper = mount(DeviceTree, {
    props: { root, type },
    global: { provide: { [BUS_KEY as symbol]: bus, [OPEN_NODES_KEY as symbol]: open } },
    attachTo: document.body,
  });
  // The list draws once it has its scroll area.
  await flushPromises();
  // Like the helpers below, this queries the DOM anew on each call: it gives the rows drawn at
  // that moment, not those under a closed region or out of view.
  const titles = () => wrapper.findAll('[data-test=tree-node-title]').map((title) => title.text());
  const header = (title: string): DOMWrapper<Element> => {
    const found = wrapper.findAll('[data-test=tree-node]').find((item) => {
      // The space and bracket belong to the match: by the bare name, R1 would also find R10.
      return item.find('[data-test=tree-node-title]').text().startsWith(`${title} (`);
    });
    if (!found) throw new Error(`no node ${title}`);
    return found.find('[data-test=tree-node-header]');
  };
  const openNode = async (title: string) => {
    // A tap toggles, so a second call for the same title closes the region. The flush lets the new
    // rows be drawn before the next lookup, as header throws for a row that is not there.
    await header(title).trigger('click');
    await flushPromises();
  };
  const isOpen = (title: string) => header(title).attributes('aria-expanded') === 'true';
  const cams = () =>
    wrapper
      .findAll('[data-test=tree-cam]')
      .map((row) => [row.attributes('data-token'), row.text(), row.classes('online')]);
  return { wrapper, heard, open, titles, header, openNode, isOpen, cams };
}

// happy-dom computes no layout, so the list would have no sizes to choose its rows by; the
// expectations below reckon with the same LAYOUT numbers.
beforeEach(layOutRows);
// The trees are attached to document.body, so one left mounted would still be in the page during
// the next test.
enableAutoUnmount(afterEach);

describe('the device tree', () => {
  it('heads each region with its name and online/total counts, its content drawn once opened', async () => {
    const tree = await mountTree(sampleTree());
    // The counts take in everything below a region: N1 has 2 of 2 online, N2 has 2 of 3 and
    // North's own camera is offline, which makes 4/6.
    expect(tree.titles()).toEqual(['North (4/6)', 'South (0/1)']);
    expect(tree.cams()).toEqual([]);
    await tree.openNode('North');
    expect(tree.titles()).toEqual(['North (4/6)', 'N1 (2/2)', 'N2 (2/3)', 'South (0/1)']);
    // Sub-regions first, then the region's own cameras in order; N1 and N2 stay closed.
    expect(tree.cams()).toEqual([['own', 'Own cam', false]]);
    await tree.openNode('N2');
    expect(tree.cams()).toEqual([
      ['c', 'Cam c', true],
      ['d', 'Cam d', true],
      ['e', 'Cam e', false],
      ['own', 'Own cam', false],
    ]);
    // Each row a step in from the region that holds it.
    const levels = tree.wrapper
      .findAll('[data-test=tree-node], [data-test=tree-cam]')
      .map((row) => [row.text().split(' (')[0], row.attributes('style')]);
    // The root draws no row, so its children stand at indent 0. Own cam belongs to North and steps
    // back to 1 after N2's cameras at 2.
    expect(levels).toEqual([
      ['North', '--tree-indent: 0;'],
      ['N1', '--tree-indent: 1;'],
      ['N2', '--tree-indent: 1;'],
      ['Cam c', '--tree-indent: 2;'],
      ['Cam d', '--tree-indent: 2;'],
      ['Cam e', '--tree-indent: 2;'],
      ['Own cam', '--tree-indent: 1;'],
      ['South', '--tree-indent: 0;'],
    ]);
    expect(tree.wrapper.findAll('[data-test=tree-node][data-level="0"]')).toHaveLength(2);
  });

  it('shows the online glyph for an online camera and the disabled one otherwise', async () => {
    const tree = await mountTree(sampleTree());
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

  it('draws only the rows in view of a long list, at their measured heights', async () => {
    const top = Array.from({ length: 1000 }, (_, t) =>
      region(`R${t}`, [], [region(`R${t}.0`, [{ strToken: `t${t}`, bOnline: true }])]),
    );
    // Only R0 holds cameras directly; the other top regions have just their one sub-region.
    top[0].cam = Array.from({ length: 100 }, (_, c) => ({ strToken: `c${c}`, strName: `Cam ${c}` }));
    const tree = await mountTree(region('Root', [], top));
    const list = tree.wrapper.find('[data-test=tree-node]').element.closest('.virtual-rows')!;
    // The pattern wants a space right after the digits, so a sub-region such as R0.0 gives NaN and
    // cannot pass for a top region.
    const drawn = () => tree.titles().map((title) => Number(/^R(\d+) /.exec(title)?.[1]));
    const contiguousFrom = (first: number) => drawn().every((n, i) => n === first + i);

    // The rows that fill the view (and a few more), not a thousand.
    expect(drawn()[0]).toBe(0);
    expect(contiguousFrom(0)).toBe(true);
    expect(drawn().length).toBeGreaterThanOrEqual(Math.ceil(LAYOUT.viewport / LAYOUT.region));
    expect(drawn().length).toBeLessThan(50);
    // The height covers all 1,000 regions although fewer than 50 are drawn, so the scroll range
    // fits the whole list.
    expect(listGeometry(list).height).toBe(`${1000 * LAYOUT.region}px`);

    await scrollRows(list, 500 * LAYOUT.region);
    const first = drawn()[0];
    expect(contiguousFrom(first)).toBe(true);
    // Row 500 is at the top of the view. The bounds let the drawing start there or up to 49 rows
    // earlier.
    expect(first).toBeGreaterThan(450);
    expect(first).toBeLessThanOrEqual(500);
    expect(drawn()).toContain(500 + Math.floor(LAYOUT.viewport / LAYOUT.region));
    // The drawn block is moved down by the height of the rows left out above it: starting at row
    // 495, by 495 region heights.
    expect(listGeometry(list).offset).toBe(`translateY(${first * LAYOUT.region}px)`);

    // Cameras have a height of their own.
    await scrollRows(list, 0);
    await tree.openNode('R0');
    // Opening R0 adds its sub-region and its 100 cameras, hence 1,001 region rows. The sub-region
    // stays closed, so its own camera adds no height.
    expect(listGeometry(list).height).toBe(`${1001 * LAYOUT.region + 100 * LAYOUT.camera}px`);
    expect(tree.wrapper.findAll('[data-test=tree-cam]').length).toBeLessThan(50);
  });

  it.each([
    ['liveview', 'handleNodeClick'],
    ['playback', 'handleNodeBackClick'],
    ['', 'nothing'],
    ['event', 'nothing'],
  ])('type %j: a tap on a camera two levels deep signals %s with its entry', async (type, event) => {
    const root = sampleTree();
    const tree = await mountTree(root, type);
    await tree.openNode('North');
    await tree.openNode('N1');
    const camera = root.node[0].node[0].cam[1];
    await tree.wrapper.find('[data-test=tree-cam][data-token=b]').trigger('click');
    // The word nothing is a marker in the table, not an event: for those types no listener may
    // have been called.
    expect(tree.heard).toEqual(event === 'nothing' ? [] : [[event, camera]]);
    // The tree's own entry, not a copy: the screen plays the completed camera.
    expect(tree.heard.every(([, heard]) => heard === camera)).toBe(true);
  });

  it('keeps one list of open ids for the whole tree; emptying it closes every region', async () => {
    const tree = await mountTree(sampleTree());
    await tree.openNode('North');
    await tree.openNode('N2');
    await tree.openNode('South');
    // An id is the path of child indexes from the root: root-0-1 is the second sub-region of the
    // first region. The ids stand in the order of opening.
    expect(tree.open.value).toEqual(['root-0', 'root-0-1', 'root-1']);
    expect(['North', 'N1', 'N2', 'South'].map(tree.isOpen)).toEqual([true, false, true, true]);
    expect(tree.header('North').attributes('role')).toBe('button');

    await tree.openNode('N2');
    expect(tree.open.value).toEqual(['root-0', 'root-1']);

    tree.open.value = [];
    await flushPromises();
    expect(tree.titles()).toEqual(['North (4/6)', 'South (0/1)']);
    // N1 and N2 are not asked about: their rows are gone with North's content, and header would
    // throw.
    expect(['North', 'South'].map(tree.isOpen)).toEqual([false, false]);
  });

  it('shows markup in names as text', async () => {
    const tree = await mountTree(
      region(
        'Root',
        [],
        [
          region('<img src=x onerror="window.hit=1">', [
            { strToken: 'x', strName: '<b>bold</b>', bOnline: true },
          ]),
        ],
      ),
    );
    await tree.openNode('<img src=x onerror="window.hit=1">');
    expect(tree.titles()).toEqual(['<img src=x onerror="window.hit=1"> (1/1)']);
    expect(tree.cams()).toEqual([['x', '<b>bold</b>', true]]);
    // A name parsed as HTML would have left an img or b element here.
    expect(tree.wrapper.findAll('img, b')).toHaveLength(0);
  });

  it('a chain 100,000 regions deep: counted, drawn and opened level by level', async () => {
    const depth = 100_000;
    const root = region('Root');
    // The chain is built in a loop because a recursive build would overflow the stack at this
    // depth.
    for (let i = 0, at = root; i < depth; i++) {
      const next = region(`r${i}`, [{ strToken: `t${i}`, strName: `cam ${i}`, bOnline: i % 2 === 0 }]);
      at.node.push(next);
      at = next;
    }
    const tree = await mountTree(root);
    expect(tree.titles()).toEqual([`r0 (${depth / 2}/${depth})`]);
    for (const name of ['r0', 'r1', 'r2']) await tree.openNode(name);
    // Even-numbered cameras are online. From r1 down there are 99,999 cameras, 49,999 of them
    // even; r2 loses only the offline camera 1, so its online count stays the same.
    expect(tree.titles()).toEqual([
      `r0 (${depth / 2}/${depth})`,
      `r1 (${depth / 2 - 1}/${depth - 1})`,
      `r2 (${depth / 2 - 1}/${depth - 2})`,
      `r3 (${depth / 2 - 2}/${depth - 3})`,
    ]);
    expect(tree.open.value).toEqual(['root-0', 'root-0-0', 'root-0-0-0']);
    // Sub-regions come before a region's own cameras, so the deepest open region's camera is
    // first. r3 is closed, so t3 is missing.
    expect(tree.cams().map(([token]) => token)).toEqual(['t2', 't1', 't0']);
  });
});
