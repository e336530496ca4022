// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, inject, nextTick, onUnmounted, ref } from 'vue';
import { idleFields, type CellRecord } from './cellRecord';
import { CELL_REGISTRY, useGrid, type CellController } from './useGrid';

/**
 * A field the grid knows nothing of, to show that a stop resets a screen's own fields through
 * `blank` too.
 */
interface TestRecord extends CellRecord {
  mark: string;
}

const blank = (id: string): TestRecord => ({ id, ...idleFields(), mark: '' });
/**
 * The source is what makes a record count as playing for `selected` and `playing()`.
 */
const playing = (record: TestRecord, camera: string) => {
  record.source = { cameraToken: camera, name: camera };
  record.volume = 0.5;
  record.mark = camera;
};

/**
 * A new object at each call, so `toBe` can tell one cell's controller from another's.
 */
function controller(): CellController {
  return {
    pause() {},
    resume() {},
    speed() {},
    moveto: () => true,
    setVolume() {},
    talk() {},
    frame: async () => null,
  };
}

/** A screen with the grid, and a child cell for each id in `children` that attaches a controller. */
function mountGrid(children: string[] = []) {
  let grid!: ReturnType<typeof useGrid<TestRecord>>;
  const shown = ref(children);
  const made = new Map<string, CellController>();
  // A cell as the grid knows it: a child that attaches its controller for its own life.
  const Cell = {
    props: { id: { type: String, required: true } },
    setup(props: { id: string }) {
      const own = controller();
      made.set(props.id, own);
      // The parent's `setup` has run `useGrid`, and so provided the registry, before a child is
      // set up.
      const detach = inject(CELL_REGISTRY)!.attach(props.id, own);
      onUnmounted(detach);
      return () => h('div');
    },
  };
  const wrapper = mount(
    defineComponent({
      setup() {
        grid = useGrid(blank);
        // Keyed by id, so taking an id out of `shown` unmounts that cell alone and the others keep
        // their controllers.
        return () =>
          h(
            'div',
            shown.value.map((id) => h(Cell, { id, key: id })),
          );
      },
    }),
  );
  return { grid, wrapper, shown, made };
}

describe('the grid’s records', () => {
  it('keeps the records whose id survives a layout change, drops the others and adds idle ones', () => {
    // No child cells are needed: `useGrid` makes the records itself, at first for a 2 by 2 grid,
    // 1-1 to 2-2.
    const { grid } = mountGrid();
    const kept = grid.recordOf('1-1')!;
    playing(kept, 'cam-a');
    playing(grid.recordOf('2-2')!, 'cam-d');
    grid.selectedCellId.value = '2-2';

    // One cell is left, so three of the four records go. The selection is cleared by any layout
    // change, whether or not its cell survives.
    grid.changeGongge(1, 1);
    expect(grid.recordOf('1-1')).toBe(kept);
    expect(grid.recordOf('2-2')).toBeUndefined();
    expect(grid.selectedCellId.value).toBeNull();

    grid.changeGongge(3, 3);
    expect(grid.recordOf('1-1')).toBe(kept);
    expect(kept.source?.cameraToken).toBe('cam-a');
    // The id is back in the 3 by 3 grid, but its old record was dropped: this is a new one,
    // without cam-d.
    expect(grid.recordOf('2-2')).toEqual(blank('2-2'));
    expect(grid.playing().map((record) => record.id)).toEqual(['1-1']);
  });

  it('a stop leaves the record as new; only a record that plays is the selected one', () => {
    const { grid } = mountGrid();
    const record = grid.recordOf('1-2')!;
    playing(record, 'cam-b');
    grid.selectedCellId.value = '1-2';
    expect(grid.selected.value).toBe(record);
    grid.stop('1-2');
    // `stop` writes the blank fields into the same object, so the reference taken before sees the
    // reset. Setting up a new record instead would leave holders of the old one with a stale
    // source.
    expect(record).toEqual(blank('1-2'));
    expect(grid.selected.value).toBeUndefined();
    // Selected but without a source, so `selected` stays undefined although `selectedCellId` is
    // set.
    grid.selectedCellId.value = '1-1';
    expect(grid.selected.value).toBeUndefined();
  });

  it('the start goes to the selected cell, else the first; the next cell wraps round', () => {
    const { grid } = mountGrid();
    expect(grid.targetCell()).toBe('1-1');
    grid.selectedCellId.value = '2-1';
    expect(grid.targetCell()).toBe('2-1');
    // 2-2 is the last of the four cells, so the next is the first again.
    expect(grid.nextCell('2-2')).toBe('1-1');
  });
});

describe('the grid’s controllers', () => {
  it('knows a cell’s controller while the cell is there, and not after', async () => {
    const { grid, shown, made } = mountGrid(['1-1', '1-2']);
    expect(grid.controllerOf('1-1')).toBe(made.get('1-1'));
    expect(grid.controllerOf('1-2')).toBe(made.get('1-2'));
    expect(grid.controllerOf(null)).toBeUndefined();
    shown.value = ['1-1'];
    // Vue takes the cell out in its next flush; its `onUnmounted` detaches the controller only
    // then, and a check before this would still find it.
    await nextTick();
    expect(grid.controllerOf('1-2')).toBeUndefined();
    expect(grid.controllerOf('1-1')).toBe(made.get('1-1'));
  });
});
