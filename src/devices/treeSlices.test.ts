/*
 * Cuts trees into slices, puts them together again and compares the result with the tree it began
 * with. The round trip copies each slice on the way, so the rebuilt tree shares no objects with
 * the original and holds only what survives such a copy. Budgets from one entry up to more than a
 * small tree holds move the cuts to different places. Slices written by hand then break the order
 * the assembler relies on, and each must be refused with its own message.
 */
import { describe, expect, it } from 'vitest';
import { assembleTree, sliceTree, type TreeSlice } from './treeSlices';
import { getchild } from './tree';
import type { CameraEntry, RegionNode, SourceEntry } from '../../protocol/region';
import { region } from '../../testing/app/regionTrees';

/**
 * Tokens and names carry the running number and `bRec` alternates, so a lost or swapped camera
 * changes the result.
 */
const cams = (prefix: string, count: number): CameraEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    strToken: `${prefix}${i}`,
    strName: `Cam ${prefix}${i}`,
    bRec: i % 2 === 0,
  }));

/**
 * Built from the top down in a loop, for the same reason the code under test loops: the depth may
 * be 100,000.
 */
function chain(depth: number): RegionNode {
  const root = region('chain');
  for (let i = 0, at = root; i < depth; i++) {
    const next = region(`r${i}`, cams(`t${i}-`, 1));
    at.node.push(next);
    at = next;
  }
  return root;
}

/** 16 top regions of 16 sub-regions each, 20 cameras in each of the 272, completed as the app does. */
function generated(): RegionNode {
  const src: SourceEntry[] = [];
  // The camera number goes on across regions, as it is taken from the length of the shared source
  // list. Sub-regions are arguments and so are built before their parent's cameras: Region 0.0
  // gets c1 to c20, and Region 0 itself c321 to c340, after its 16 × 20.
  const withCameras = (strName: string, node: RegionNode[] = []) => {
    const cam = Array.from({ length: 20 }, () => {
      const n = src.length + 1;
      src.push({ strToken: `c${n}`, strName: `Camera ${n}`, bOnline: n % 10 !== 0, nConnectType: 1 });
      return { strToken: `c${n}` };
    });
    return region(strName, cam, node);
  };
  const top = Array.from({ length: 16 }, (_, t) =>
    withCameras(
      `Region ${t}`,
      Array.from({ length: 16 }, (_, s) => withCameras(`Region ${t}.${s}`)),
    ),
  );
  // Completion adds names and stream entries to the cameras, so the slices have nested data to
  // carry too.
  return getchild(region('Root', [], top), src, { main: 'Main', sub: 'Sub', disabled: 'Off' });
}

/**
 * Functions instead of finished trees, so that each budget works on a tree of its own.
 */
const TREES: Array<[string, () => RegionNode]> = [
  ['a bare root', () => region('')],
  ['a root with cameras only', () => region('Root', cams('r', 5))],
  [
    'regions with and without cameras, side by side and nested',
    () =>
      region('Root', cams('r', 2), [
        region('A', [], [region('A1', cams('a1-', 3)), region('A2')]),
        region('B', cams('b', 4), [region('B1', cams('b1-', 1), [region('B11', cams('b11-', 2))])]),
        region('C'),
      ]),
  ],
  ['5,440 completed cameras in 272 regions', generated],
];

/** How many entries (regions and cameras) a slice holds. */
const entries = (slice: TreeSlice) =>
  slice.reduce((sum, piece) => sum + piece.cam.length + (piece.parent === undefined ? 0 : 1), 0);

/** Through the slices and back, each slice copied as a message between threads is. */
function roundTrip(root: RegionNode, budget: number): { tree: RegionNode | null; slices: TreeSlice[] } {
  const slices = [...sliceTree(root, budget)];
  const assembler = assembleTree();
  // The copy also protects the counts taken later. The assembler keeps the first piece's `cam`
  // array as the region's own and pushes later cameras into it; without a copy, the slices
  // returned here would grow after they were made.
  for (const slice of slices) assembler.add(structuredClone(slice));
  return { tree: assembler.root(), slices };
}

describe('sliceTree and assembleTree', () => {
  describe.each(TREES)('%s', (_name, make) => {
    // For the generated tree, 5,440 cameras, 272 regions and the root make 5,713 entries, so a
    // budget of 2000 gives slices of 2000, 2000 and 1713.
    it.each([1, 2, 3, 7, 2000])(
      'in slices of %i entries: the same tree, every slice full but the last',
      (budget) => {
        const root = make();
        const { tree, slices } = roundTrip(root, budget);
        // Field order too: the screen's copy is the tree the worker completed.
        expect(JSON.stringify(tree)).toBe(JSON.stringify(root));
        const sizes = slices.map(entries);
        // A tree that fits one slice leaves nothing to check here, as `every` is true for an empty
        // list; the next two lines then carry the test.
        expect(sizes.slice(0, -1).every((size) => size === budget)).toBe(true);
        expect(sizes.at(-1)).toBeGreaterThan(0);
        expect(sizes.at(-1)).toBeLessThanOrEqual(budget);
      },
    );
  });

  it('carries a chain 100,000 regions deep', () => {
    const root = chain(100_000);
    // The slices are flat lists of pieces, so copying them does not nest with the tree. The
    // rebuilt tree does, which is why a loop measures its depth instead of JSON.stringify
    // comparing the whole.
    const { tree } = roundTrip(root, 2000);
    let depth = 0;
    let at: RegionNode | undefined = tree!;
    for (; at.node[0]; at = at.node[0]) depth++;
    expect([depth, at.strName, at.cam[0].strToken]).toEqual([100_000, 'r99999', 't99999-0']);
  });

  it('splits the cameras of a large region over slices, in their order', () => {
    // The root and Big use two of the first four entries, which leaves room for 2 cameras; the
    // other 8 follow as 4 and 4. The later pieces have no parent, which tells the assembler to add
    // to a known region.
    const slices = [...sliceTree(region('Root', [], [region('Big', cams('c', 10))]), 4)];
    expect(
      slices.map((slice) => slice.map((piece) => [piece.region, piece.parent, piece.cam.length])),
    ).toEqual([
      [
        [0, -1, 0],
        [1, 0, 2],
      ],
      [[1, undefined, 4]],
      [[1, undefined, 4]],
    ]);
  });

  // The root and its two cameras each travel alone. Without the lower limit of one, a slice could
  // never take a camera and the loop would not end.
  it('a budget below one counts as one', () => {
    expect([...sliceTree(region('Root', cams('r', 2)), 0)].map(entries)).toEqual([1, 1, 1]);
  });

  // A row gives the slices to add and a part of the expected message, which shows which check
  // refused them. A parent of -1 is valid for region 0 only, and region 0 accepts no parent number
  // of zero or above.
  it.each<[string, TreeSlice[], string]>([
    ['cameras of a region that has not arrived', [[{ region: 0, cam: [] }]], 'cameras of region 0'],
    [
      'a region out of order',
      [
        [{ region: 0, parent: -1, strName: 'Root', cam: [] }],
        [{ region: 2, parent: 0, strName: 'B', cam: [] }],
      ],
      'region 2 out of order',
    ],
    [
      'a region under one that has not arrived',
      [
        [
          { region: 0, parent: -1, strName: 'Root', cam: [] },
          { region: 1, parent: 5, strName: 'A', cam: [] },
        ],
      ],
      'region 1 under 5',
    ],
    [
      'a first region that is not the root',
      [[{ region: 0, parent: 3, strName: 'A', cam: [] }]],
      'region 0 under 3',
    ],
    [
      'a second root',
      [
        [
          { region: 0, parent: -1, strName: 'Root', cam: [] },
          { region: 1, parent: -1, strName: 'X', cam: [] },
        ],
      ],
      'region 1 under -1',
    ],
  ])('refuses %s', (_case, slices, message) => {
    const assembler = assembleTree();
    expect(() => slices.forEach((slice) => assembler.add(slice))).toThrow(message);
  });
});
