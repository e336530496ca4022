/*
 * Checks the lazy answers of `treeSearch` against the plain `searchCamByName`, the reference for
 * both content and order. Answers of one search share its walk through the tree, and finished ones
 * feed later keywords, so the order in which a test asks for keywords decides which path runs.
 * Budgets are counted in steps, not time, which makes how far an answer has looked exact.
 */
import { describe, expect, it } from 'vitest';
import { treeSearch } from './searchAnswers';
import { getchild, searchCamByName, type TreeTexts } from './tree';
import { readRegionTree } from '../api/region';
import type { CameraEntry, RegionNode } from '../../protocol/region';
import { regionChain, rootAB } from '../../testing/app/regionTrees';

const EN: TreeTexts = {
  main: 'Main stream',
  sub: 'Sub stream',
  disabled: 'The device is temporarily unavailable',
};

// The root's own camera, A with a sub-region, B with a camera no source has; six cameras in all.
function tree(): RegionNode {
  const { root, src } = rootAB();
  return getchild(root, src, EN);
}

const tokens = (cams: CameraEntry[]) => cams.map((camera) => camera.strToken);
/**
 * Reads only what has been found so far; `all` would look on to the end and hide how far the
 * answer got.
 */
const shown = (answer: { length: number; at(index: number): CameraEntry }) =>
  tokens(Array.from({ length: answer.length }, (_, i) => answer.at(i)));

describe('treeSearch', () => {
  it.each([1, 2, 5, 1000])(
    'looked for %i cameras at a time, every keyword ends with the answer of a whole search',
    (budget) => {
      const root = tree();
      const search = treeSearch(root);
      // The order matters: "Cam a" narrows the finished "Cam", "a" holds no earlier keyword and
      // looks at every camera in order, and the second "Cam" is the kept answer, done at once.
      for (const keyword of ['Cam', 'Cam a', 'a', 'Cam a1', 'temporarily', 'nothing', 'Cam', 'b']) {
        const answer = search.answer(keyword);
        let steps = 0;
        // The limit turns an answer that never finishes into a failure instead of a hang.
        while (!answer.advance(budget)) expect(++steps, keyword).toBeLessThan(100);
        expect(shown(answer), keyword).toEqual(tokens(searchCamByName(root, keyword)));
        expect(answer.done).toBe(true);
      }
    },
  );

  it('looks only as far as the matches asked for, and goes on from there', () => {
    const root = tree();
    const answer = treeSearch(root).answer('Cam');
    expect(answer.advance(Infinity, 2)).toBe(false);
    expect(shown(answer)).toEqual(['r1', 'a1']);
    expect(answer.advance(Infinity, 4)).toBe(false);
    expect(shown(answer)).toEqual(['r1', 'a1', 'a2', 'aa1']);
    expect(answer.advance(Infinity)).toBe(true);
    expect(shown(answer)).toEqual(['r1', 'a1', 'a2', 'aa1', 'b1']);
    expect(answer.at(0)).toBe(root.cam[0]);
  });

  it('a keyword that holds a finished one looks only at its matches', () => {
    const search = treeSearch(tree());
    expect(search.answer('Cam a').all()).toHaveLength(3);
    // Three looks settle it: the matches of "Cam a", not the tree's six cameras and five regions.
    const narrower = search.answer('Cam a1');
    expect(narrower.advance(3)).toBe(true);
    expect(shown(narrower)).toEqual(['a1']);
    // Without a finished answer to narrow, the same budget is not enough.
    expect(treeSearch(tree()).answer('Cam a1').advance(3)).toBe(false);
  });

  it('an unfinished answer is kept and goes on where it stopped, and is never narrowed from', () => {
    const root = tree();
    const search = treeSearch(root);
    const first = search.answer('Cam');
    first.advance(Infinity, 1);
    const narrower = search.answer('Cam a');
    // Narrowed from the unfinished "Cam", which has found only r1, this would come out empty.
    expect(narrower.all().map((camera) => camera.strToken)).toEqual(['a1', 'a2', 'aa1']);
    expect(search.answer('Cam')).toBe(first);
    expect(shown(first)).toEqual(['r1']);
    expect(tokens(first.all())).toEqual(tokens(searchCamByName(root, 'Cam')));
  });

  it('walks the tree ahead in steps, with the same answers after', () => {
    const root = tree();
    const search = treeSearch(root);
    let steps = 0;
    // Five calls take ten entries and give false; the sixth takes the last one, reaches the end
    // and is not counted.
    while (!search.walk(2)) steps++;
    // Eleven entries, two a step.
    expect(steps).toBe(5);
    expect(tokens(search.answer('Cam').all())).toEqual(tokens(searchCamByName(root, 'Cam')));
  });

  it('a chain 100,000 regions deep: the first match without the whole walk, then every one', () => {
    const chain = readRegionTree(regionChain(100_000))!;
    const root = getchild(chain.root, chain.src, EN);
    const search = treeSearch(root);
    const answer = search.answer('cam 9999');
    // Cameras are taken out about 256 ahead of the look, so this match is found with most of the
    // chain still unwalked.
    expect(answer.advance(Infinity, 1)).toBe(false);
    expect(shown(answer)).toEqual(['t9999']);
    expect(tokens(answer.all())).toEqual(['t9999', ...Array.from({ length: 10 }, (_, i) => `t9999${i}`)]);
    while (!search.walk(10_000));
    // A new answer has looked at nothing yet, even with every camera already out of the tree.
    expect(search.answer('cam 1').length).toBe(0);
    // Numbers below 100,000 that begin with 1: 1 + 10 + 100 + 1,000 + 10,000.
    expect(search.answer('cam 1').all()).toHaveLength(11_111);
  });
});
