// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef, type EffectScope } from 'vue';
import { treeSearch, type SearchAnswer } from './searchAnswers';
import { FIRST_ROWS, KEYSTROKE_LOOK, KEYSTROKE_LOOK_FURTHER, useSearchRows } from './searchRows';
import { searchCamByName } from './tree';
import type { CameraEntry, RegionNode } from '../../protocol/region';
import { region } from '../../testing/app/regionTrees';

// `count` cameras "Cam 0".. in ten regions, already complete; the first `others` named "Gate 0"...
function site(count: number, others = 0): RegionNode {
  const regions = Array.from({ length: 10 }, (_, r) =>
    region(
      `R${r}`,
      Array.from({ length: count / 10 }, (_, c) => {
        // Numbers run on from region to region: of 50,000 cameras, region 9 holds 45,000 to
        // 49,999. A camera's number is therefore its place in search order.
        const n = r * (count / 10) + c;
        return { strToken: `t${n}`, strName: `${n < others ? 'Gate' : 'Cam'} ${n}`, bOnline: true };
      }),
    ),
  );
  return region('Site', [], regions);
}

let scope: EffectScope | null = null;
// Runs after a failed test too; a scope left open would carry its frame request and later steps
// into the next test.
afterEach(() => scope?.stop());

/**
 * Runs the composable in a scope of its own, so that a test can end it, and notes in `asked` each
 * keyword that reaches the search.
 */
function rowsOver(root: RegionNode | null) {
  const keyword = ref('');
  const tree = shallowRef(root);
  let search = root && treeSearch(root);
  const asked: string[] = [];
  scope = effectScope();
  const rows = scope.run(() =>
    useSearchRows(keyword, tree, (word) => {
      asked.push(word);
      // Made once, when a tree is first there; a second tree put in its place would not be
      // searched by this helper.
      if (tree.value && !search) search = treeSearch(tree.value);
      return search?.answer(word) ?? null;
    }),
  )!;
  const type = async (word: string) => {
    keyword.value = word;
    // The watcher has run by then, so on return the rows are those of the keystroke's own task.
    await nextTick();
  };
  const tokens = () =>
    Array.from({ length: rows.value.length }, (_, i) => (rows.value.at(i) as CameraEntry).strToken);
  return { rows, tree, type, tokens, asked };
}

describe('useSearchRows', () => {
  it('no keyword, no search; a small site answered whole in the keystroke', async () => {
    const root = site(1000);
    const list = rowsOver(root);
    expect(list.rows.value).toMatchObject({ answer: null, length: 0, done: true });
    expect(list.asked).toEqual([]);
    // Taking out the regions and cameras costs 1,011 steps and looking at the names 1,000, well
    // within `KEYSTROKE_LOOK_FURTHER`. The 11 matches stay below `FIRST_ROWS`, so nothing ends the
    // look early.
    await list.type('Cam 12');
    expect(list.rows.value.done).toBe(true);
    expect(list.tokens()).toEqual(searchCamByName(root, 'Cam 12').map((camera) => camera.strToken));
    await list.type('');
    expect(list.rows.value).toMatchObject({ answer: null, length: 0, done: true });
  });

  it('a large site: the first rows in the keystroke, the rest after its frame', async () => {
    const root = site(50_000);
    const list = rowsOver(root);
    await list.type('Cam');
    // The cameras looked at so far, in search order, more than a screen of them, and not yet all.
    expect(list.rows.value.done).toBe(false);
    const first = list.tokens();
    expect(first.length).toBeGreaterThanOrEqual(FIRST_ROWS);
    expect(first.length).toBeLessThanOrEqual(KEYSTROKE_LOOK);
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => `t${i}`));
    // The later steps run on real frames and message tasks, so the test has to poll for the end.
    await vi.waitFor(() => expect(list.rows.value.done).toBe(true), { timeout: 10_000 });
    expect(list.rows.value.length).toBe(50_000);
    expect(list.rows.value.at(49_999)).toBe(root.node[9].cam[4999]);
  });

  it('a rare keyword: its first screen is looked for further in the keystroke', async () => {
    // No match among the first 6,000 cameras, beyond the first look and within the further one.
    const list = rowsOver(site(50_000, 6000));
    expect(KEYSTROKE_LOOK).toBeLessThan(6000);
    // A camera costs two steps, one to take it out of the tree and one to look at its name. The
    // 64th match is camera 6,064, so about 12,100 steps are needed, plus a few for regions and
    // cameras taken out ahead.
    expect(KEYSTROKE_LOOK_FURTHER).toBeGreaterThan(2 * (6000 + FIRST_ROWS));
    await list.type('Cam');
    expect(list.rows.value.length).toBeGreaterThanOrEqual(FIRST_ROWS);
    expect(list.tokens().slice(0, 3)).toEqual(['t6000', 't6001', 't6002']);
    // Beyond both, it is not there yet, and not said to be missing either.
    await list.type('Cam 49999');
    // The steps allowed get through roughly 13,000 of the 50,000 cameras, counting those that
    // "Cam" had already taken out.
    expect(list.rows.value).toMatchObject({ length: 0, done: false });
    await vi.waitFor(() => expect(list.rows.value.done).toBe(true), { timeout: 10_000 });
    expect(list.tokens()).toEqual(['t49999']);
  });

  it('another keyword stops the steps of the last one; so does the end of its scope', async () => {
    const list = rowsOver(site(50_000));
    await list.type('Cam');
    const stopped = list.rows.value.answer as SearchAnswer;
    const found = stopped.length;
    await list.type('Cam 3');
    await vi.waitFor(() => expect(list.rows.value.done).toBe(true), { timeout: 10_000 });
    // The steps for "Cam 3" went on to the end of the same tree meanwhile; had those of "Cam" gone
    // on too, its answer would have grown.
    expect(stopped.length).toBe(found);

    await list.type('Cam 1');
    const last = list.rows.value;
    // The 64th match is "Cam 152", where the look stops with nearly all cameras still ahead.
    expect(last.done).toBe(false);
    scope!.stop();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A step that looked on would have put a new rows object here, even with no further match.
    expect(list.rows.value).toBe(last);
    expect(last.answer!.length).toBe(last.length);
  });

  it('a tree that arrives under a typed keyword is searched', async () => {
    const list = rowsOver(null);
    await list.type('Cam 5');
    expect(list.rows.value).toMatchObject({ answer: null, length: 0, done: true });
    list.tree.value = site(100);
    // The keyword has not changed: the watch on the tree alone starts this search, and 100 cameras
    // are finished in that one task.
    await nextTick();
    expect(list.tokens()).toEqual([
      't5',
      't50',
      't51',
      't52',
      't53',
      't54',
      't55',
      't56',
      't57',
      't58',
      't59',
    ]);
  });
});
