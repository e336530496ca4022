/*
 * Exercises the region tree generator through its returned data alone. The helpers flatten a tree
 * into its regions, their depths and its camera tokens, and the cases compare those lists with the
 * requested sizes and with the separate source list. The source list is shuffled, so tests that
 * pair it with the tree go by token and not by position.
 */
import { describe, expect, it } from 'vitest';
import type { RegionNode } from '../../protocol/region.ts';
import { generateRegionTree } from './regionTree.ts';

/**
 * Visits a parent before its children and keeps list order, with the root at depth 0. The
 * generator numbers cameras in that same order, so the collected tokens run gen-cam-1, gen-cam-2
 * and so on.
 */
function walk(node: RegionNode, visit: (node: RegionNode, depth: number) => void, depth = 0): void {
  visit(node, depth);
  for (const child of node.node) walk(child, visit, depth + 1);
}

/**
 * Leaves the root out of `below`, because the requested region count does not include it, but
 * still collects the root's depth and cameras.
 */
function shape(cameras: number, regions: number) {
  const tree = generateRegionTree({ cameras, regions });
  const below: RegionNode[] = [];
  const depths: number[] = [];
  const tokens: string[] = [];
  walk(tree.root, (node, depth) => {
    if (depth > 0) below.push(node);
    depths.push(depth);
    tokens.push(...node.cam.map((cam) => cam.strToken as string));
  });
  return { tree, below, maxDepth: Math.max(...depths), tokens };
}

describe('generateRegionTree', () => {
  it.each([
    // cameras, regions, top regions
    [1, 1, 1],
    [10, 2, 2],
    [7, 3, 2],
    [1000, 100, 10],
    [10_000, 1000, 32],
    // More regions than cameras: some regions are empty.
    [3, 10, 4],
  ])(
    '%i cameras in %i regions: ceil(sqrt) top regions, the rest one level below',
    (cameras, regions, top) => {
      const { tree, below, maxDepth, tokens } = shape(cameras, regions);
      expect(tree.root.strName).toBe('Generated');
      expect(tree.root.cam).toEqual([]);
      expect(tree.root.node).toHaveLength(top);
      expect(below).toHaveLength(regions);
      // A second level exists only when regions are left over after the top ones: 2 regions give
      // ceil(sqrt(2)) = 2 top regions and depth 1, while 3 give 2 top regions and one sub-region
      // at depth 2.
      expect(maxDepth).toBe(regions > top ? 2 : 1);
      expect(tokens).toHaveLength(cameras);
      expect(new Set(tokens).size).toBe(cameras);
      // Spread evenly: no region holds more than one camera above another.
      const sizes = below.map((node) => node.cam.length);
      // For 7 cameras in 3 regions the shares are 2, 2 and 3; for 3 cameras in 10 regions each
      // share is 0 or 1.
      expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
      // Sub-regions are spread evenly over the top regions too.
      const subs = tree.root.node.map((node) => node.node.length);
      // With 1000 regions, 968 sub-regions fall to 32 top regions, so each gets 30 or 31.
      expect(Math.max(...subs) - Math.min(...subs)).toBeLessThanOrEqual(1);
    },
  );

  it('gives every camera exactly one source, with its name, online state and the extra fields', () => {
    const { tree, tokens } = shape(95, 7);
    expect(tree.src).toHaveLength(95);
    const byToken = new Map(tree.src.map((entry) => [entry.strToken, entry]));
    expect([...byToken.keys()].sort()).toEqual([...tokens].sort());
    expect(byToken.get('gen-cam-1')).toEqual({
      strToken: 'gen-cam-1',
      strName: 'Camera 1',
      bOnline: true,
      nConnectType: 1,
      bRec: false,
    });
    const offline = tree.src.filter((entry) => !entry.bOnline).map((entry) => entry.strToken);
    // Of 95 cameras, numbers 10 to 90 in steps of ten are offline, which makes nine. All have two
    // digits, so sorting them as text keeps number order.
    expect(offline.sort()).toEqual(Array.from({ length: 9 }, (_, i) => `gen-cam-${(i + 1) * 10}`));
    // Camera entries carry only their token, as the server's entries do.
    walk(tree.root, (node) => node.cam.forEach((cam) => expect(Object.keys(cam)).toEqual(['strToken'])));
  });

  it('lists the sources in a shuffled order, the same on every call', () => {
    const first = generateRegionTree({ cameras: 200, regions: 20 });
    const again = generateRegionTree({ cameras: 200, regions: 20 });
    expect(again).toEqual(first);
    const order = first.src.map((entry) => entry.strToken);
    const treeOrder = shape(200, 20).tokens;
    // The shuffle has a fixed seed, so this cannot fail by chance on some runs.
    expect(order).not.toEqual(treeOrder);
    expect([...order].sort()).toEqual([...treeOrder].sort());
  });

  it.each([
    [0, 1],
    [1, 0],
    [1.5, 2],
    [Number.NaN, 1],
  ])('refuses %s cameras in %s regions', (cameras, regions) => {
    expect(() => generateRegionTree({ cameras, regions })).toThrow(RangeError);
  });
});
