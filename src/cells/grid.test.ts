/*
 * Pins the grid's cell order, placement and track sizes, then the two readings of a slider whose
 * values run from 0 down to -1. The volume rounds to two decimals while the percent drops its
 * fraction, so each has its own table.
 */
import { describe, expect, it } from 'vitest';
import { gridInit, gridTemplate, nextCellId, volumeOf, volumePercent } from './grid';

describe('grid layouts', () => {
  it.each([
    [1, 1, ['1-1']],
    [2, 2, ['1-1', '1-2', '2-1', '2-2']],
    [3, 3, ['1-1', '1-2', '1-3', '2-1', '2-2', '2-3', '3-1', '3-2', '3-3']],
  ])('%i×%i gives the cells row by row', (rows, cols, ids) => {
    const grid = gridInit(rows, cols);
    expect(grid.map((cell) => cell.id)).toEqual(ids);
    for (const cell of grid) {
      // The id alone gives the expected lines: '2-3' must start at row 2 and column 3 and end one
      // line further on each.
      const [row, col] = cell.id.split('-').map(Number);
      expect(cell).toEqual({ id: cell.id, rowStart: row, rowEnd: row + 1, colStart: col, colEnd: col + 1 });
    }
  });

  // In grid order 1-1, 1-2, 2-1, 2-2, the step goes along a row, then to the next row, then from
  // the last cell back to the first.
  it.each([
    ['1-1', '1-2'],
    ['1-2', '2-1'],
    ['2-2', '1-1'],
  ])('in 2|2 the cell after %s is %s', (id, next) => {
    expect(nextCellId(gridInit(2, 2), id)).toBe(next);
  });

  it('in 1|1 the selection stays', () => {
    expect(nextCellId(gridInit(1, 1), '1-1')).toBe('1-1');
  });

  it.each([
    ['3|3', 'repeat(3, 1fr)', 'repeat(3, 1fr)'],
    ['1|1', 'repeat(1, 1fr)', 'repeat(1, 1fr)'],
  ])('%s has equal rows and columns', (type, rows, cols) => {
    expect(gridTemplate(type)).toEqual({ gridTemplateRows: rows, gridTemplateColumns: cols });
  });
});

describe('volume', () => {
  it.each([
    [-0.4, 0.4],
    [-0.30000000000000004, 0.3],
    [0, 0],
    [-1, 1],
    [-0.123, 0.12],
  ])('slider %s gives volume %s', (slider, volume) => {
    expect(volumeOf(slider)).toBe(volume);
  });

  // The row for -0.29 guards the small addition before the floor: 0.29 * 100 is 28.999999999999996
  // in floating point, which would otherwise show as 28.
  it.each([
    [-0.4, 40],
    [-0.7000000000000001, 70],
    [-0.29, 29],
    [-0.3, 30],
    [0, 0],
  ])('slider %s shows %s percent', (slider, percent) => {
    expect(volumePercent(slider)).toBe(percent);
  });
});
