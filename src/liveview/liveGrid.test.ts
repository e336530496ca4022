/*
 * Tests the live grid's rules as plain functions: what the footer shows for a cell, what a tree
 * camera, a list entry or a profile switch starts, and where the PTZ panel stands. The builders at
 * the top make a valid stream list and an online camera, and the tests override just the fields a
 * rule turns on.
 */
import { describe, expect, it } from 'vitest';
import { listStartSource, liveFooter, profileStartSource, ptzSide, treeStartSource } from './liveGrid';
import { blankLiveRecord, type CameraEntry, type LiveCellRecord, type StreamEntry } from './types';

const streams = (token: string, name: string): StreamEntry[] => [
  {
    strToken: token,
    streamprofile: 'main',
    strName: 'Main stream',
    name: `${name}--Main stream`,
    iconclass: 'x',
  },
  {
    strToken: token,
    streamprofile: 'sub',
    strName: 'Sub stream',
    name: `${name}--Sub stream`,
    iconclass: 'x',
  },
];

const camera = (over: Partial<CameraEntry> = {}): CameraEntry => ({
  strToken: 'cam1',
  strName: 'Gate',
  name: 'Gate--Main stream',
  bOnline: true,
  disabled_me: false,
  node: streams('cam1', 'Gate'),
  ...over,
});

describe('the footer of the selected cell', () => {
  const playing = (id: string, profile: string, token: string, volume: number | null): LiveCellRecord => ({
    ...blankLiveRecord(id),
    profile,
    volume,
    source: { cameraToken: token, streamprofile: profile, name: token, node: streams(token, token) },
  });
  // The volumes cover a positive value, null and zero: 0.4 shows as slider -0.4, while null and 0
  // both give plain 0. Negating 0 would yield -0, which `toEqual` tells apart from 0.
  const records = new Map([
    ['1-1', playing('1-1', 'sub', 'a', 0.4)],
    ['1-2', playing('1-2', 'main', 'b', null)],
    ['2-1', playing('2-1', 'main', 'c', 0)],
    ['2-2', blankLiveRecord('2-2')],
  ]);

  // In the first three rows the chosen profile differs from the playing one, so a footer that
  // ignored the record would fail.
  it.each([
    ['1-1', 'main', 'sub', -0.4],
    ['1-2', 'sub', 'main', 0],
    ['2-1', 'sub', 'main', 0],
    ['2-2', 'sub', 'sub', 0],
    ['2-2', 'main', 'main', 0],
    [null, 'main', 'main', 0],
  ])('%s with %s chosen for the next start shows profile %s and slider %s', (cell, next, profile, slider) => {
    const record = cell === null ? undefined : records.get(cell);
    expect(liveFooter(record, next)).toEqual({ currentStreamprofile: profile, Audioslider: slider });
  });
});

describe('start from the tree', () => {
  it('takes the stream of the current profile', () => {
    expect(treeStartSource(camera(), 'sub')).toEqual({
      cameraToken: 'cam1',
      streamprofile: 'sub',
      name: 'Gate--Sub stream',
      strName: 'Gate',
      node: streams('cam1', 'Gate'),
    });
  });

  // An explicit undefined in `over` replaces the builder's default. In the last row null and 3 are
  // filtered out before the profile lookup, which then finds nothing instead of throwing on null.
  it.each([
    ['offline', { bOnline: false }, 'offline'],
    ['online missing', { bOnline: undefined }, 'offline'],
    ['disabled', { disabled_me: true }, 'unusable'],
    ['not completed', { disabled_me: undefined }, 'unusable'],
    ['no token', { strToken: undefined }, 'unusable'],
    ['no streams', { node: undefined }, 'unusable'],
    ['streams of the wrong shape', { node: [null, 3] as unknown as StreamEntry[] }, 'unusable'],
  ])('a camera %s starts nothing', (_what, over, refusal) => {
    expect(treeStartSource(camera(over), 'main')).toBe(refusal);
  });
});

describe('sources', () => {
  const listed = {
    videoid: 'hvideo2-2',
    streamprofile: 'sub',
    token: 't2',
    name: 'Yard--Sub stream',
    screenshotimg: 'blob:thumb',
    isFav: true,
    node: streams('t2', 'Yard'),
  };

  it.each([
    ['a tree camera', treeStartSource(camera({ strToken: 't1', node: streams('t1', 'Gate') }), 'main'), 't1'],
    ['a list entry', listStartSource(listed), 't2'],
  ])('the camera token of %s is its own', (_what, source, token) => {
    // A refusal is itself a string, so it would be compared with the token and fail here.
    expect(typeof source === 'string' ? source : source.cameraToken).toBe(token);
  });

  it('a list entry plays its own profile, and its thumbnail and star stay with the list', () => {
    expect(listStartSource(listed)).toEqual({
      cameraToken: 't2',
      streamprofile: 'sub',
      name: 'Yard--Sub stream',
      node: streams('t2', 'Yard'),
    });
  });

  it('a profile switch keeps the camera and takes the other stream', () => {
    const source = {
      cameraToken: 'cam1',
      streamprofile: 'main',
      name: 'x',
      strName: 'Gate',
      node: streams('cam1', 'Gate'),
    };
    expect(profileStartSource(source, 'sub')).toMatchObject({
      cameraToken: 'cam1',
      streamprofile: 'sub',
      name: 'Gate--Sub stream',
      strName: 'Gate',
    });
    expect(profileStartSource({ ...source, node: [] }, 'sub')).toBeNull();
  });
});

describe('ptzSide', () => {
  // The side depends on whether twice the column exceeds the column count: in 3|3 column 1 gives
  // 2, so right, and the middle column gives 4, so left. A column beyond the grid or an unreadable
  // id gives both.
  it.each([
    ['2|2', '1-1', 'right'],
    ['2|2', '2-1', 'right'],
    ['2|2', '1-2', 'left'],
    ['2|2', '2-2', 'left'],
    ['3|3', '1-1', 'right'],
    ['3|3', '3-2', 'left'],
    ['3|3', '2-3', 'left'],
    ['1|1', '1-1', 'both'],
    ['2|2', null, 'both'],
    ['2|2', '1-3', 'both'],
    ['2|2', 'x', 'both'],
  ] as const)('in %s the panel for cell %s stands %s', (layout, cell, side) => {
    expect(ptzSide(layout, cell)).toBe(side);
  });
});
