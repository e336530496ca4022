import { describe, expect, it } from 'vitest';
import { cameraTokenOf, deriveSelection, profileStartRecord, treeStartRecord } from './liveGrid';
import type { CameraEntry, PlayInfo, StreamEntry } from './types';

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

describe('selection change', () => {
  const playInfo: PlayInfo[] = [
    { selectedCellId: '1-1', streamprofile: 'sub', strToken: 'a', audio: 0.4 },
    { selectedCellId: '1-2', streamprofile: 'main', strToken: 'b' },
    { selectedCellId: '2-1', streamprofile: 'main', strToken: 'c', audio: 0 },
  ];

  it.each([
    ['1-1', 'sub', -0.4, 'a'],
    ['1-2', 'main', 0, 'b'],
    ['2-1', 'main', 0, 'c'],
    ['2-2', 'main', 0, null],
    [null, 'main', 0, null],
  ])('selecting %s shows profile %s and slider %s', (cell, profile, slider, token) => {
    const derived = deriveSelection(playInfo, cell);
    expect(derived.currentStreamprofile).toBe(profile);
    expect(derived.Audioslider).toBe(slider);
    expect(derived.currentDevice?.strToken ?? null).toBe(token);
  });
});

describe('start from the tree', () => {
  it('takes the stream of the current profile', () => {
    expect(treeStartRecord(camera(), 'sub', 'h1-2')).toEqual({
      token: 'cam1',
      streamprofile: 'sub',
      name: 'Gate--Sub stream',
      strName: 'Gate',
      vid: 'h1-2',
      node: streams('cam1', 'Gate'),
    });
  });

  it.each([
    ['offline', { bOnline: false }, 'offline'],
    ['online missing', { bOnline: undefined }, 'offline'],
    ['disabled', { disabled_me: true }, 'unusable'],
    ['not completed', { disabled_me: undefined }, 'unusable'],
    ['no token', { strToken: undefined }, 'unusable'],
    ['no streams', { node: undefined }, 'unusable'],
    ['streams of the wrong shape', { node: [null, 3] as unknown as StreamEntry[] }, 'unusable'],
  ])('a camera %s starts nothing', (_what, over, refusal) => {
    expect(treeStartRecord(camera(over), 'main', 'h1-1')).toBe(refusal);
  });
});

describe('records', () => {
  it.each([
    [{ selectedCellId: '1-1', streamprofile: 'main', strToken: 't1', token: 'x' }, 't1'],
    [{ selectedCellId: '1-1', streamprofile: 'main', token: 't2' }, 't2'],
    [{ selectedCellId: '1-1', streamprofile: 'main' }, ''],
    [null, ''],
  ])('the camera token of %j is %j', (record, token) => {
    expect(cameraTokenOf(record)).toBe(token);
  });

  it('a profile switch keeps the camera and takes the other stream', () => {
    const record: PlayInfo = {
      selectedCellId: '2-1',
      streamprofile: 'main',
      strName: 'Gate',
      node: streams('cam1', 'Gate'),
    };
    expect(profileStartRecord(record, 'sub', 'h2-1')).toMatchObject({
      token: 'cam1',
      streamprofile: 'sub',
      name: 'Gate--Sub stream',
      vid: 'h2-1',
    });
    expect(profileStartRecord({ selectedCellId: '2-1', streamprofile: 'main' }, 'sub', 'h2-1')).toBeNull();
  });
});
