/*
 * Checks that readPresets returns a plain list for any body, empty when there is nothing to use,
 * so a caller gets an array even for null or an error text.
 */
import { describe, expect, it } from 'vitest';
import { readPresets } from './ptz';

/**
 * Numbering starts at 1: presets(2) gives "Preset 1" with token "p1" and "Preset 2" with "p2".
 */
function presets(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    strName: `Preset ${index + 1}`,
    strToken: `p${index + 1}`,
  }));
}

describe('readPresets', () => {
  // An explicit bStatus false discards the list, but a missing bStatus does not.
  it.each([
    ['15 presets', { bStatus: true, preset: presets(15) }, presets(15)],
    ['3 presets', { bStatus: true, preset: presets(3) }, presets(3)],
    ['no bStatus but a list', { preset: presets(2) }, presets(2)],
    ['bStatus false with a list', { bStatus: false, preset: presets(3) }, []],
    ['no list', { bStatus: true }, []],
    ['a list that is an object', { bStatus: true, preset: { 0: presets(1)[0] } }, []],
    ['a text body', 'Internal error', []],
    ['null', null, []],
    ['a bare list', presets(3), []],
  ])('%s', (_, body, expected) => {
    expect(readPresets(body)).toEqual(expected);
  });

  it('skips entries that are not presets', () => {
    const broken = [
      null,
      7,
      'p',
      { strName: 'no token' },
      { strName: 1, strToken: 'p0' },
      { strName: 'x', strToken: '' },
    ];
    // The broken entries come first, so the twelve good ones appear only if reading goes on past
    // them.
    const body = { bStatus: true, preset: [...broken, ...presets(12)] };
    expect(readPresets(body)).toEqual(presets(12));
  });

  it('keeps only the name and the token of each entry', () => {
    const body = { preset: [{ strName: 'Gate', strToken: 'p1', nIndex: 4, extra: { deep: true } }] };
    expect(readPresets(body)).toEqual([{ strName: 'Gate', strToken: 'p1' }]);
  });
});
