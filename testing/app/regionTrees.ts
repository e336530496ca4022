// Region trees for tests, built as the server sends them.
import type { CameraEntry, RegionNode, SourceEntry } from '../../protocol/region';

export const region = (strName: string, cam: CameraEntry[] = [], node: RegionNode[] = []): RegionNode => ({
  strName,
  cam,
  node,
});

export const source = (strToken: string, strName: string, bOnline: boolean): SourceEntry => ({
  strToken,
  strName,
  bOnline,
});

/** A GetRegion body of `depth` regions in a chain, one camera in each, every other one online. */
export function regionChain(depth: number): { root: Record<string, unknown>; src: SourceEntry[] } {
  const root: Record<string, unknown> = { strName: 'r0', cam: [{ strToken: 't0' }], node: [] };
  const src = [source('t0', 'cam 0', true)];
  let at = root;
  for (let i = 1; i < depth; i++) {
    const next = { strName: `r${i}`, cam: [{ strToken: `t${i}` }], node: [] };
    (at.node as unknown[]).push(next);
    src.push(source(`t${i}`, `cam ${i}`, i % 2 === 0));
    at = next;
  }
  return { root, src };
}

/**
 * North: two sub-regions with 2 and 3 cameras (4 of its 6 online, counting one offline camera of its
 * own); South: one camera whose token no source has. As the server sends it, before completion.
 */
/**
 * The root's own camera, A with a sub-region, B with a camera no source has: six camera places, five
 * sources (three online), for the search's tests.
 */
export function rootAB(): { root: RegionNode; src: SourceEntry[] } {
  const root = region(
    'Root',
    [{ strToken: 'r1' }],
    [
      region('A', [{ strToken: 'a1' }, { strToken: 'a2' }], [region('AA', [{ strToken: 'aa1' }])]),
      region('B', [{ strToken: 'b1' }, { strToken: 'gone' }]),
    ],
  );
  const src = [
    source('b1', 'Cam b1', true),
    source('aa1', 'Cam aa1', true),
    source('a2', 'Cam a2', false),
    source('a1', 'Cam a1', true),
    source('r1', 'Cam r1', false),
  ];
  return { root, src };
}

export function northAndSouth(): { root: RegionNode; src: SourceEntry[] } {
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
  return { root, src };
}
