import { computed, ref, type ComponentPublicInstance, type Ref } from 'vue';
import { cellPlacement, gridInit, gridTemplate, nextCellId, type GridCell } from './grid';

/** What a screen keeps per playing cell: at least the cell it belongs to. */
export interface CellRecord {
  selectedCellId: string;
}

/**
 * A screen's grid: the layout, the cells, the selected cell, one record per playing cell, and the cell
 * components by grid id. Starts as "2|2" with nothing selected. Cells are identified by their grid id, so
 * a layout change keeps the cells whose id survives and drops the others.
 */
export function useGrid<Record extends CellRecord, Handle>() {
  const grid1 = ref<GridCell[]>(gridInit(2, 2));
  const currentLayout = ref(4);
  const layoutType = ref('2|2');
  const selectedCellId = ref<string | null>(null);
  // A screen's own record type: the ref is not unwrapped further, so it keeps that type.
  const playInfo = ref([]) as Ref<Record[]>;
  const handles = new Map<string, Handle>();

  const gridStyle = computed(() => gridTemplate(layoutType.value));

  /** For the cells' template refs: the component of a grid id, while it exists. */
  function setCellRef(id: string, instance: Element | ComponentPublicInstance | null): void {
    if (instance) handles.set(id, instance as unknown as Handle);
    else handles.delete(id);
  }

  function cell(id: string): Handle | undefined {
    return handles.get(id);
  }

  /** The cell a start goes to: the selected one, or the first when none is selected. */
  function targetCell(): string {
    return selectedCellId.value ?? grid1.value[0].id;
  }

  function nextCell(id: string): string {
    return nextCellId(grid1.value, id);
  }

  function recordOf(id: string | null): Record | undefined {
    return id === null ? undefined : playInfo.value.find((info) => info.selectedCellId === id);
  }

  /** The cell's record, replacing the one it had. */
  function putRecord(record: Record): void {
    playInfo.value = [
      ...playInfo.value.filter((info) => info.selectedCellId !== record.selectedCellId),
      record,
    ];
  }

  function dropRecord(id: string): void {
    playInfo.value = playInfo.value.filter((info) => info.selectedCellId !== id);
  }

  /** A cell's place in the grid, and the red frame of the selected one. */
  function cellFrame(cell: GridCell) {
    const selected = selectedCellId.value === cell.id;
    return {
      class: { selected },
      style: { ...cellPlacement(cell), border: selected ? '2px solid #f44336' : undefined },
    };
  }

  function changeGongge(rows: number, cols: number): void {
    layoutType.value = `${rows}|${cols}`;
    currentLayout.value = rows * cols;
    grid1.value = gridInit(rows, cols);
    selectedCellId.value = null;
  }

  return {
    grid1,
    currentLayout,
    layoutType,
    selectedCellId,
    playInfo,
    gridStyle,
    setCellRef,
    cell,
    targetCell,
    nextCell,
    recordOf,
    putRecord,
    dropRecord,
    cellFrame,
    changeGongge,
  };
}
