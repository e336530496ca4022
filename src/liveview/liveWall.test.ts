/*
 * Tests how a stored text is read back as a wall. One sound wall is the base; the refusal rows
 * mostly spoil a single part of it, and a single bad cell is enough to refuse the whole wall.
 */
import { describe, expect, it } from 'vitest';
import { parseWall } from './liveWall';

const SERVER = 'http://127.0.0.1:8080/';
/**
 * `JSON.stringify` drops undefined fields, so the row with an undefined server stores a text
 * without that key.
 */
const stored = (value: unknown) => JSON.stringify(value);
const WALL = {
  server: SERVER,
  layout: '2|2',
  cells: [
    { id: '1-1', cameraToken: 'cam-n1', profile: 'main' },
    { id: '2-2', cameraToken: 'cam-s1', profile: 'sub' },
  ],
};

describe('the stored live wall', () => {
  it('reads back the layout and the cells of its server', () => {
    // The server is checked but not returned, so the result has just the layout and the cells.
    expect(parseWall(stored(WALL), SERVER)).toEqual({ layout: '2|2', cells: WALL.cells });
    expect(parseWall(stored({ ...WALL, layout: '3|3', cells: [] }), SERVER)).toEqual({
      layout: '3|3',
      cells: [],
    });
  });

  // The base wall's cell 2-2 does not exist in a 1|1 grid, and the 300-character token exceeds the
  // limit of 256.
  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{"server":'],
    ['a list', stored([WALL])],
    ["another server's wall", stored({ ...WALL, server: 'http://10.0.0.9:8080/' })],
    ['no server', stored({ ...WALL, server: undefined })],
    ['a layout not offered', stored({ ...WALL, layout: '4|4' })],
    ['a cell outside the layout', stored({ ...WALL, layout: '1|1' })],
    ['cells that are no list', stored({ ...WALL, cells: { id: '1-1' } })],
    ['a cell twice', stored({ ...WALL, cells: [WALL.cells[0], WALL.cells[0]] })],
    ['a cell without a camera', stored({ ...WALL, cells: [{ id: '1-1', profile: 'main' }] })],
    [
      'a camera that is a number',
      stored({ ...WALL, cells: [{ id: '1-1', cameraToken: 7, profile: 'main' }] }),
    ],
    [
      'a token too long',
      stored({ ...WALL, cells: [{ id: '1-1', cameraToken: 'x'.repeat(300), profile: 'main' }] }),
    ],
    ['an unknown profile', stored({ ...WALL, cells: [{ id: '1-1', cameraToken: 'cam-n1', profile: 'hd' }] })],
    ['a cell that is no object', stored({ ...WALL, cells: ['1-1'] })],
  ])('gives an empty wall for %s', (_, text) => {
    expect(parseWall(text, SERVER)).toBeNull();
  });
});
