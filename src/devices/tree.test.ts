/*
 * Runs the tree functions on region trees from the shared test helpers and on a few built in
 * place. Most cases pass a tree and its source list through getchild first, because counting reads
 * the online state and searching reads the names that it writes into the cameras. Completion
 * changes the tree itself, so a test that needs untouched cameras builds new ones. Chains of
 * 100,000 regions go through completion, counting and searching, since a walk that called itself
 * once per level would overflow the call stack there.
 */
import { describe, expect, it } from 'vitest';
import {
  computedId,
  deviceCounts,
  getchild,
  incrementalSearch,
  searchCamByName,
  type TreeTexts,
} from './tree';
import { readRegionTree } from '../api/region';
import type { CameraEntry, RegionNode, SourceEntry } from '../../protocol/region';
import { northAndSouth, region, regionChain, rootAB, source } from '../../testing/app/regionTrees';

const EN: TreeTexts = {
  main: 'Main stream',
  sub: 'Sub stream',
  disabled: 'The device is temporarily unavailable',
};
const ZH: TreeTexts = { main: '主码流', sub: '辅码流', disabled: '设备暂时不可用' };
const ICON = 'mdi mdi-playlist-play fa-fw';

/**
 * Spelled out by hand instead of calling the code under test, so that a change to the entry's
 * fields or texts shows up as a difference. The camera's own name equals that of its main stream:
 * token "a" named "Gate" gives "Gate--Main stream" in both places.
 */
function completed(token: string, name: string, bOnline: boolean, texts: TreeTexts): CameraEntry {
  return {
    strToken: token,
    strName: name,
    name: `${name}--${texts.main}`,
    bOnline,
    disabled_me: false,
    node: [
      {
        strToken: token,
        streamprofile: 'main',
        strName: texts.main,
        name: `${name}--${texts.main}`,
        iconclass: ICON,
      },
      {
        strToken: token,
        streamprofile: 'sub',
        strName: texts.sub,
        name: `${name}--${texts.sub}`,
        iconclass: ICON,
      },
    ],
  };
}

describe('getchild', () => {
  // A row holds its title, the camera as it arrived, the source list and the camera expected
  // afterwards. The last two rows differ in the source only: the name "Own name" is kept when the
  // token has a source and overwritten when it has none, because getchild looks for the source
  // before it looks at the name.
  it.each<[string, CameraEntry, SourceEntry[], CameraEntry]>([
    [
      'completes a camera from its source',
      { strToken: 'a', nChannel: 3 },
      [source('a', 'Gate', true)],
      { ...completed('a', 'Gate', true, EN), nChannel: 3 },
    ],
    [
      'the last source with the token wins',
      { strToken: 'a' },
      [source('a', 'Old', false), source('b', 'Other', false), source('a', 'New', true)],
      completed('a', 'New', true, EN),
    ],
    [
      'a token no source has: disabled text, nothing else added',
      { strToken: 'gone', bOnline: false, nChannel: 1 },
      [source('a', 'Gate', true)],
      { strToken: 'gone', strName: EN.disabled, bOnline: false, nChannel: 1 },
    ],
    [
      'a camera without a token is disabled',
      { nChannel: 1 },
      [source('a', 'Gate', true)],
      { nChannel: 1, strName: EN.disabled },
    ],
    [
      'a camera that came with a name is left alone',
      { strToken: 'a', strName: 'Own name' },
      [source('a', 'Gate', true)],
      { strToken: 'a', strName: 'Own name' },
    ],
    [
      'a named camera whose token no source has still gets the disabled text',
      { strToken: 'gone', strName: 'Own name' },
      [],
      { strToken: 'gone', strName: EN.disabled },
    ],
  ])('%s', (_case, camera, src, expected) => {
    // The camera sits one region below the root, so a row passes only if the walk goes down into
    // sub-regions.
    const root = region('Root', [], [region('A', [camera])]);
    getchild(root, src, EN);
    expect(root.node[0].cam[0]).toEqual(expected);
  });

  it('completes in place at every depth and returns the node it was given', () => {
    const deep = region('B', [{ strToken: 'b' }]);
    const root = region('Root', [{ strToken: 'r' }], [region('A', [{ strToken: 'a' }], [deep])]);
    const src = [source('r', 'R', true), source('a', 'A1', false), source('b', 'B1', true)];
    expect(getchild(root, src, EN)).toBe(root);
    // Identity matters here: had the walk replaced the sub-region by a copy, the `deep` variable
    // read below would still hold the uncompleted camera.
    expect(root.node[0].node[0]).toBe(deep);
    expect([root.cam[0], root.node[0].cam[0], deep.cam[0]]).toEqual([
      completed('r', 'R', true, EN),
      completed('a', 'A1', false, EN),
      completed('b', 'B1', true, EN),
    ]);
  });

  // Each call needs new cameras. On a second pass over the same tree, camera "a" would already
  // have a name and be skipped, keeping its English texts.
  it('takes the texts it is given at each call: English, then Chinese', () => {
    const src = [source('a', 'Gate', true)];
    const first = getchild(region('R', [{ strToken: 'a' }, { strToken: 'x' }]), src, EN);
    const second = getchild(region('R', [{ strToken: 'a' }, { strToken: 'x' }]), src, ZH);
    expect(first.cam).toEqual([completed('a', 'Gate', true, EN), { strToken: 'x', strName: EN.disabled }]);
    expect(second.cam).toEqual([completed('a', 'Gate', true, ZH), { strToken: 'x', strName: ZH.disabled }]);
  });

  // Only the deepest camera is compared, and a loop goes down to it, because comparing the whole
  // chain with toEqual would itself recurse once per level.
  it('completes a tree 100,000 regions deep', () => {
    const { root, src } = regionChain(100_000);
    const tree = readRegionTree({ root, src })!;
    getchild(tree.root, tree.src, EN);
    let last = tree.root;
    while (last.node.length > 0) last = last.node[0];
    expect(last.cam[0]).toEqual(completed('t99999', 'cam 99999', false, EN));
  });
});

describe('deviceCounts', () => {
  // North of the shared example: two sub-regions with 2 and 3 cameras, 4 of its 6 online.
  function example(): RegionNode {
    // Completion copies each source's online state to its camera, which is what the counts read;
    // `node[0]` then picks North.
    const { root, src } = northAndSouth();
    return getchild(root, src, EN).node[0];
  }

  // The path lists the child indexes to follow down from North, and an empty path stays there. The
  // sums show North's own share: 6 cameras less 2 and 3 below leaves one of its own, and 4 online
  // less 2 and 2 leaves that one offline.
  it.each([
    ['the region', [], { online: 4, total: 6 }],
    ['the first sub-region', [0], { online: 2, total: 2 }],
    ['the second sub-region', [1], { online: 2, total: 3 }],
  ])('%s of the 4/6 example', (_case, path, expected) => {
    let node = example();
    for (const i of path) node = node.node[i];
    expect(deviceCounts(node)).toEqual(expected);
  });

  // Neither "x" nor "y" has a source, so completion gives them the disabled text and leaves
  // `bOnline` as it came: missing for "x", true for "y". With "a" online from its source, that
  // makes 2 of 3.
  it('counts a disabled camera in the total only, unless the server said it is online', () => {
    const node = getchild(
      region('R', [{ strToken: 'x' }, { strToken: 'y', bOnline: true }, { strToken: 'a' }]),
      [source('a', 'A', true)],
      EN,
    );
    expect(deviceCounts(node)).toEqual({ online: 2, total: 3 });
  });

  it('keeps the counts of every node below from the first walk', () => {
    const north = example();
    // This call has to come before the changes below, since it is the walk that stores the counts
    // of both sub-regions along with North's.
    expect(deviceCounts(north)).toEqual({ online: 4, total: 6 });
    // Later changes do not reach counts already taken, the sub-region's included.
    north.node[1].cam[2].bOnline = true;
    // A new count would find at least 4 cameras here, so the 2 of 3 expected next can only be the
    // stored answer.
    north.node[1].cam.push({ strToken: 'late', bOnline: true });
    expect(deviceCounts(north.node[1])).toEqual({ online: 2, total: 3 });
    expect(deviceCounts(north)).toEqual({ online: 4, total: 6 });
  });

  // The chain skips getchild on purpose of the count alone: its cameras are taken as they came,
  // none online, one for each region.
  it.each([
    ['an empty region', region('Empty'), { online: 0, total: 0 }],
    [
      'a chain 100,000 regions deep',
      readRegionTree(regionChain(100_000))!.root,
      { online: 0, total: 100_000 },
    ],
  ])('%s', (_case, node, expected) => {
    expect(deviceCounts(node)).toEqual(expected);
  });
});

describe('searchCamByName', () => {
  function tree(): RegionNode {
    const { root, src } = rootAB();
    return getchild(root, src, EN);
  }
  // Comparing tokens as a list checks the order of the matches as well as which cameras matched.
  const tokens = (cams: CameraEntry[]) => cams.map((camera) => camera.strToken);

  // In the first row "aa1" stands before "b1" because A's sub-region is searched before the next
  // region, B. The row with the disabled text works because completion stores that text as the
  // camera's `strName`.
  it.each([
    ['depth first, the root own cameras first', 'Cam', ['r1', 'a1', 'a2', 'aa1', 'b1']],
    ['case-sensitive: "cam" finds no "Cam"', 'cam', []],
    ['a part of a name', 'a2', ['a2']],
    ['the disabled text by its words', 'temporarily unavailable', ['gone']],
    ['nothing matches', 'Camera', []],
  ])('%s', (_case, keyword, expected) => {
    expect(tokens(searchCamByName(tree(), keyword))).toEqual(expected);
  });

  it('returns the tree own entries, so a start uses the completed camera', () => {
    const root = tree();
    expect(searchCamByName(root, 'Cam a1')[0]).toBe(root.node[0].cam[0]);
  });

  // The keyword fits "cam 9999" and "cam 99990" to "cam 99999", eleven names in all, and the
  // depth-first order is also their numeric order.
  it('searches a chain 100,000 regions deep', () => {
    const tree = readRegionTree(regionChain(100_000))!;
    getchild(tree.root, tree.src, EN);
    expect(tokens(searchCamByName(tree.root, 'cam 9999'))).toEqual([
      't9999',
      ...Array.from({ length: 10 }, (_, i) => `t9999${i}`),
    ]);
  });
  it('typed a letter at a time, then deleted and changed, answers as a search from the start would', () => {
    const root = tree();
    const search = incrementalSearch(root);
    // One search object serves the whole sequence, so each answer may build on earlier ones: the
    // keyword grows, shrinks, then changes to unrelated text. The empty keyword is contained in
    // every string and must bring back each named camera.
    for (const keyword of [
      'C',
      'Ca',
      'Cam',
      'Cam ',
      'Cam a',
      'Cam a1',
      'Cam a',
      'Cam',
      'a',
      'a2',
      'b',
      '',
      'Cam b',
    ])
      expect(tokens(search(keyword)), keyword).toEqual(tokens(searchCamByName(root, keyword)));
  });

  // The word pattern comes round after 15 places: positions 0, 5 and 10 give "Cam a", "Cam a2" and
  // "Cam a1", and position 15 gives "Cam a" again.
  it('answers alike once its kept answers have been replaced, and narrows from the narrowest it holds', () => {
    const root = tree();
    const search = incrementalSearch(root);
    // More keywords than it keeps, each one of them twice, in orders that revisit the oldest ones.
    const words = Array.from(
      { length: 40 },
      (_, i) => ['Cam a', 'Cam b', 'a1', 'Cam', 'un'][i % 5] + (i % 3 === 0 ? '' : String(i % 3)),
    );
    // The first spread copies the words before `reverse()` turns the array round in place, so they
    // run forwards and then backwards.
    for (const keyword of [...words, ...words.reverse(), 'Cam a1', 'Cam', 'Cam aa', 'aa1', 'Cam a'])
      expect(tokens(search(keyword)), keyword).toEqual(tokens(searchCamByName(root, keyword)));
    expect(search('Cam a1')[0]).toBe(root.node[0].cam[0]);
  });
});

describe('a damaged answer', () => {
  it('shows what it can of a damaged answer once completed', () => {
    // JSON.parse returns `any`, which lets entries of the wrong shape through the type check as a
    // real answer would bring them.
    const body = JSON.parse(
      JSON.stringify({
        root: {
          strName: 'Root',
          node: [{ strName: 'A', cam: [{ strToken: 'a' }, { token: 'x' }, { strToken: 'b' }] }, 'junk'],
        },
        src: [{ strToken: 'a', strName: 'Gate', bOnline: true }, { strName: 'lost' }],
      }),
    );
    // Reading drops the string among the regions and the camera without `strToken`; getchild
    // removes nothing. Camera "b" stays but has no source, hence its disabled text.
    const tree = readRegionTree(body)!;
    getchild(tree.root, tree.src, EN);
    expect(tree.root.node).toEqual([
      region('A', [completed('a', 'Gate', true, EN), { strToken: 'b', strName: EN.disabled }]),
    ]);
  });
});

// An empty parent id marks the top level and brings in the "root" prefix. The last row reads as
// the eleventh child of the first child of the third top region.
describe('computedId', () => {
  it.each([
    ['', 0, 'root-0'],
    ['', 3, 'root-3'],
    ['root-0', 1, 'root-0-1'],
    ['root-2-0', 10, 'root-2-0-10'],
  ])('parent %j, index %i: %s', (parentId, index, id) => {
    expect(computedId(parentId, index)).toBe(id);
  });
});
