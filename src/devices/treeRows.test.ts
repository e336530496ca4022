/*
 * Checks which rows a set of open ids yields from a small tree, and in what order. describeRow
 * turns each row into a short string, so that a whole panel compares as one list; the fields it
 * leaves out are checked on the row objects themselves. The cases can share one tree because
 * treeRows only reads it. A very deep chain then shows the same order at a depth where recursion
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import { treeRows, type TreeRow } from './treeRows';
import type { CameraEntry } from '../../protocol/region';
import { region } from '../../testing/app/regionTrees';

/**
 * Tokens are enough here, since describeRow prints a camera by its token and treeRows never looks
 * inside a camera.
 */
const cams = (...tokens: string[]): CameraEntry[] => tokens.map((strToken) => ({ strToken }));

// Root (own camera r) > North (own n1, n2) > [North Gate (g1), North Yard (y1)]; South (s1) > South Yard.
const TREE = region('Root', cams('r'), [
  region('North', cams('n1', 'n2'), [region('North Gate', cams('g1')), region('North Yard', cams('y1'))]),
  region('South', cams('s1'), [region('South Yard')]),
]);

/**
 * A row in a few characters: "level id [+ or -] name" for a region, "level  token" for a camera, "level
 * (none)" for an open region without content.
 */
function describeRow(row: TreeRow): string {
  // "-" marks an open region and "+" a closed one.
  if (row.kind === 'region') return `${row.level} ${row.id} ${row.open ? '-' : '+'} ${row.region.strName}`;
  // With regions handled above, a row that is no camera can only be the empty kind. The wider gap
  // keeps a camera apart from a region: "0   n1" against "0 root-0 - North".
  return row.kind === 'camera' ? `${row.level}   ${row.camera.strToken}` : `${row.level} (none)`;
}

describe('treeRows', () => {
  // With "root-0" open, North's cameras wait on the stack beneath its two sub-regions, so both
  // sub-regions come out first at level 1, and n1 and n2 follow at North's own level 0. The
  // "(none)" row is one level deeper than its region: South Yard is at level 1, its empty row at
  // 2.
  it.each<[string, string[], string[]]>([
    ['everything closed: the top level only', [], ['-1   r', '0 root-0 + North', '0 root-1 + South']],
    [
      'the root’s own cameras first; an open region: its sub-regions, then its cameras, before the next region',
      ['root-0'],
      [
        '-1   r',
        '0 root-0 - North',
        '1 root-0-0 + North Gate',
        '1 root-0-1 + North Yard',
        '0   n1',
        '0   n2',
        '0 root-1 + South',
      ],
    ],
    [
      'an open sub-region shows its content inside its parent, before the parent’s cameras',
      ['root-0', 'root-0-1'],
      [
        '-1   r',
        '0 root-0 - North',
        '1 root-0-0 + North Gate',
        '1 root-0-1 - North Yard',
        '1   y1',
        '0   n1',
        '0   n2',
        '0 root-1 + South',
      ],
    ],
    [
      'an open region under a closed one stays hidden',
      ['root-0-0', 'root-1-0'],
      ['-1   r', '0 root-0 + North', '0 root-1 + South'],
    ],
    [
      'several open at once, in any order of the list; an empty region says it has nothing',
      ['root-1-0', 'root-1', 'root-0', 'root-0-0'],
      [
        '-1   r',
        '0 root-0 - North',
        '1 root-0-0 - North Gate',
        '1   g1',
        '1 root-0-1 + North Yard',
        '0   n1',
        '0   n2',
        '0 root-1 - South',
        '1 root-1-0 - South Yard',
        '2 (none)',
        '0   s1',
      ],
    ],
    [
      'ids that name no region change nothing',
      ['root-7', 'root-0-9', 'North'],
      ['-1   r', '0 root-0 + North', '0 root-1 + South'],
    ],
  ])('%s', (_case, open, expected) => {
    // treeRows asks only whether the set has the id of a region it reaches, so the order of the
    // list has no effect and an id that fits no region is never asked for.
    expect(treeRows(TREE, new Set(open)).map(describeRow)).toEqual(expected);
  });

  it('hands over the tree’s own objects and each row’s place', () => {
    // The gap in the pattern skips North Yard, the fourth row.
    const [r, north, gate, , n1] = treeRows(TREE, new Set(['root-0']));
    expect(r).toMatchObject({ kind: 'camera', region: TREE, level: -1, camera: TREE.cam[0] });
    expect(north).toMatchObject({ region: TREE.node[0], parentId: '', index: 0 });
    // Parent id and index together give the row's own id: "root-0" and 0 make "root-0-0".
    expect(gate).toMatchObject({ region: TREE.node[0].node[0], parentId: 'root-0', index: 0 });
    // A camera row carries its region's place, so that its row can be drawn one step in from the header.
    expect(n1).toMatchObject({ region: TREE.node[0], parentId: '', index: 0, level: 0 });
    // The kind test narrows the type for the compiler and yields false for any other row, which
    // fails the check. `toBe` demands the tree's own camera, where toMatchObject would accept an
    // equal one.
    expect(n1.kind === 'camera' && n1.camera).toBe(TREE.node[0].cam[0]);
  });

  it('no tree yet: no rows', () => {
    expect(treeRows(null, new Set(['root-0']))).toEqual([]);
  });

  it('a root without regions: its own cameras only', () => {
    expect(treeRows(region('Root', cams('r')), new Set(['root-0'])).map(describeRow)).toEqual(['-1   r']);
  });

  it('walks a chain 100,000 regions deep with every region open', () => {
    const depth = 100_000;
    const root = region('chain');
    for (let i = 0, at = root; i < depth; i++) {
      const next = region(`r${i}`, cams(`t${i}`));
      at.node.push(next);
      at = next;
    }
    // Answering true for every id spares a set of 100,000 long strings; the deepest id alone has
    // 200,004 characters.
    const rows = treeRows(root, { has: () => true });
    // One header and one camera for each region. The root has no cameras to add, and no region is
    // empty, so no "(none)" row appears.
    expect(rows).toHaveLength(2 * depth);
    // Every header on the way down, then the cameras on the way back up, the deepest region's first.
    expect(rows.slice(0, 3).map(describeRow)).toEqual([
      '0 root-0 - r0',
      '1 root-0-0 - r1',
      '2 root-0-0-0 - r2',
    ]);
    // The headers fill places 0 to depth - 1, so this is the deepest region's header, directly
    // before the first camera.
    const last = rows[depth - 1];
    expect([last.kind, last.level, last.region.strName]).toEqual(['region', depth - 1, `r${depth - 1}`]);
    expect(last.kind === 'region' && last.id).toBe(`root${'-0'.repeat(depth)}`);
    expect(rows.slice(depth, depth + 2).map(describeRow)).toEqual([
      `${depth - 1}   t${depth - 1}`,
      `${depth - 2}   t${depth - 2}`,
    ]);
    expect(describeRow(rows[2 * depth - 1])).toBe('0   t0');
  });
});
