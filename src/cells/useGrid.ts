import {
  computed,
  provide,
  reactive,
  ref,
  shallowReactive,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue';
import { cellPlacement, gridInit, gridTemplate, nextCellId, type GridCell } from './grid';
import type { CellRecord } from './cellRecord';

/** What a screen may ask of a cell's controller: the player's commands and the element's volume. */
export interface CellController {
  pause(): void;
  resume(): void;
  speed(rate: string): void;
  /** False when no player runs, and nothing was sent. */
  moveto(time: Date): boolean;
  /**
   * Sets the element's volume (0 to 1, none is 0), turns its mute off and writes it into the cell's
   * record; not a number changes nothing.
   */
  setVolume(volume?: number): void;
  /**
   * Hold-to-talk: true opens a talk-back to the cell's camera (while it plays, and while no other is
   * open), false ends it. A cell that offers none ignores it.
   */
  talk(held: boolean): void;
  /** The frame the cell shows now as a JPEG of the picture's size; null while it plays nothing or shows none. */
  frame(): Promise<Blob | null>;
}

/** How a cell's controller makes itself known to the grid of its screen. */
export interface CellRegistry {
  /** Returns what takes it back. */
  attach(id: string, controller: CellController): () => void;
}

export const CELL_REGISTRY: InjectionKey<CellRegistry> = Symbol('cell registry');

/**
 * A screen's grid: the layout, the cells, the selected cell and one record per cell, made by `blank` and
 * kept while the cell's grid id exists. A layout change keeps the records (and the cells) whose id
 * survives and drops the others. The grid's cells attach their controllers here, so the screen reaches
 * a cell's player only through its controller.
 */
export function useGrid<Record extends CellRecord>(blank: (id: string) => Record) {
  const grid1 = ref<GridCell[]>(gridInit(2, 2));
  const currentLayout = ref(4);
  const layoutType = ref('2|2');
  const selectedCellId = ref<string | null>(null);
  const records = shallowReactive(new Map<string, Record>());
  const controllers = new Map<string, CellController>();

  function fill(): void {
    const ids = new Set(grid1.value.map((cell) => cell.id));
    for (const id of [...records.keys()]) if (!ids.has(id)) records.delete(id);
    for (const id of ids) if (!records.has(id)) records.set(id, reactive(blank(id)) as Record);
  }
  fill();

  provide(CELL_REGISTRY, {
    attach(id, controller) {
      controllers.set(id, controller);
      return () => {
        if (controllers.get(id) === controller) controllers.delete(id);
      };
    },
  });

  const gridStyle = computed(() => gridTemplate(layoutType.value));

  function recordOf(id: string | null): Record | undefined {
    return id === null ? undefined : records.get(id);
  }

  /** The record of the selected cell while it plays something. */
  const selected: ComputedRef<Record | undefined> = computed(() => {
    const record = recordOf(selectedCellId.value);
    return record?.source ? record : undefined;
  });

  function controllerOf(id: string | null): CellController | undefined {
    return id === null ? undefined : controllers.get(id);
  }

  /** The cell a start goes to: the selected one, or the first when none is selected. */
  function targetCell(): string {
    return selectedCellId.value ?? grid1.value[0].id;
  }

  function nextCell(id: string): string {
    return nextCellId(grid1.value, id);
  }

  /** The records that play something, in grid order. */
  function playing(): Record[] {
    return grid1.value.map((cell) => records.get(cell.id)!).filter((record) => record.source !== null);
  }

  /** The cell goes back to idle: its player stops and its record is as new. */
  function stop(id: string): void {
    const record = records.get(id);
    if (record) Object.assign(record, blank(id));
  }

  /** A cell's place in the grid, and the red frame of the selected one. */
  function cellFrame(cell: GridCell) {
    const isSelected = selectedCellId.value === cell.id;
    return {
      class: { selected: isSelected },
      style: { ...cellPlacement(cell), border: isSelected ? '2px solid #f44336' : undefined },
    };
  }

  function changeGongge(rows: number, cols: number): void {
    layoutType.value = `${rows}|${cols}`;
    currentLayout.value = rows * cols;
    grid1.value = gridInit(rows, cols);
    fill();
    selectedCellId.value = null;
  }

  return {
    grid1,
    currentLayout,
    layoutType,
    selectedCellId: selectedCellId as Ref<string | null>,
    gridStyle,
    recordOf,
    selected,
    controllerOf,
    targetCell,
    nextCell,
    playing,
    stop,
    cellFrame,
    changeGongge,
  };
}
