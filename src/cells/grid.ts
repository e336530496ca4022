// The grid of video cells the live and playback screens share: layouts, cell order and geometry.
import type { IconName } from '../assets/icons';

export interface GridCell {
  id: string;
  rowStart: number;
  rowEnd: number;
  colStart: number;
  colEnd: number;
}

export interface Layout {
  type: string;
  rows: number;
  cols: number;
  icon: IconName;
}

/** In the order of the layout list. */
export const LAYOUTS: readonly Layout[] = [
  { type: '3|3', rows: 3, cols: 3, icon: 'icon-jiugongge' },
  { type: '2|2', rows: 2, cols: 2, icon: 'icon-sigongge' },
  { type: '1|1', rows: 1, cols: 1, icon: 'icon-yigongge' },
];

/** The cells of a rows × columns layout, row by row, left to right. */
export function gridInit(rows: number, cols: number): GridCell[] {
  const cells: GridCell[] = [];
  for (let i = 0; i < rows * cols; i++) {
    const row = Math.floor(i / cols) + 1;
    const col = (i % cols) + 1;
    cells.push({ id: `${row}-${col}`, rowStart: row, rowEnd: row + 1, colStart: col, colEnd: col + 1 });
  }
  return cells;
}

/** The cell after `id` in grid order, the first after the last. */
export function nextCellId(grid: readonly GridCell[], id: string): string {
  const at = grid.findIndex((cell) => cell.id === id);
  return grid[(at + 1) % grid.length].id;
}

/** Equal rows and columns for a layout type such as "2|2". */
export function gridTemplate(layoutType: string): { gridTemplateRows: string; gridTemplateColumns: string } {
  const [rows, cols] = layoutType.split('|').map(Number);
  return { gridTemplateRows: `repeat(${rows}, 1fr)`, gridTemplateColumns: `repeat(${cols}, 1fr)` };
}

/** Where a cell sits in the grid. */
export function cellPlacement(cell: GridCell): { gridRow: string; gridColumn: string } {
  return { gridRow: `${cell.rowStart} / ${cell.rowEnd}`, gridColumn: `${cell.colStart} / ${cell.colEnd}` };
}

/** The volume a slider value gives: its absolute value to two decimals. */
export function volumeOf(slider: number): number {
  return Math.round(Math.abs(slider) * 100) / 100;
}

/** The volume box's percent: the slider's absolute value times 100, fraction dropped. */
export function volumePercent(slider: number): number {
  return Math.floor(Math.abs(slider) * 100 + 1e-9);
}
