/*
 * Tests how preset texts are read and refused, then how CameraControls behaves over a presets file
 * in a temporary folder. The class tests go through the disk because the moment of reading, and
 * what is remembered after it, is what they check.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CameraControls, MAX_RECORDS, parsePresets, PresetsFileError } from './cameras.ts';

describe('parsePresets', () => {
  it('reads lists and refusing cameras', () => {
    const table = parsePresets('{"a":[{"strName":"One","strToken":"1"}],"b":null,"c":[]}', 'presets.json');
    // Spreading the map gives its pairs in order, and keeps null, a camera that refuses, apart
    // from an empty list.
    expect([...table]).toEqual([
      ['a', [{ strName: 'One', strToken: '1' }]],
      ['b', null],
      ['c', []],
    ]);
  });

  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['a list', '[]', /expected an object/],
    ['a camera that is neither list nor null', '{"a":{}}', /a must be a list or null/],
    ['a preset without a name', '{"a":[{"strToken":"1"}]}', /a preset 0 needs/],
    ['a preset with an empty token', '{"a":[{"strName":"x","strToken":""}]}', /a preset 0 needs/],
    ['a null preset', '{"a":[null]}', /a preset 0 needs/],
    [
      'a preset token twice',
      '{"a":[{"strName":"x","strToken":"1"},{"strName":"y","strToken":"1"}]}',
      /twice/,
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parsePresets(text, 'presets.json')).toThrow(PresetsFileError);
    expect(() => parsePresets(text, 'presets.json')).toThrow(message);
  });
});

describe('CameraControls', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  // Constructing the controls reads nothing, so even a broken file gets past this helper and fails
  // at the first use.
  const controlsOver = (presets: string) => {
    dir = mkdtempSync(path.join(tmpdir(), 'cameras-'));
    writeFileSync(path.join(dir, 'presets.json'), presets);
    return { controls: new CameraControls(dir), file: path.join(dir, 'presets.json') };
  };

  it('reads a broken presets file again at the next use, and keeps it once it reads well', () => {
    const { controls, file } = controlsOver('{');
    // The throw comes before the table is stored, so the next call reads the file again.
    expect(() => controls.presets('a')).toThrow(PresetsFileError);
    writeFileSync(file, '{"a":[{"strName":"One","strToken":"1"}]}');
    expect(controls.presets('a')).toEqual([{ strName: 'One', strToken: '1' }]);
    // Breaking the file once more shows that the table now comes from memory.
    writeFileSync(file, '{');
    expect(controls.presets('a')).toEqual([{ strName: 'One', strToken: '1' }]);
  });

  it('keeps the latest records only, dropping the oldest first', () => {
    const { controls } = controlsOver('{}');
    // The "<=" makes one record more than the limit, cam-0 to cam-10000, so exactly cam-0 is
    // dropped and cam-1 becomes the first.
    for (let i = 0; i <= MAX_RECORDS; i++) {
      controls.command({ token: `cam-${i}`, action: 'up', speed: '0.5' });
      controls.snapshot(`cam-${i}`, true);
    }
    const { commands } = controls.ptzReport();
    expect(commands).toHaveLength(MAX_RECORDS);
    expect(commands[0].token).toBe('cam-1');
    expect(commands.at(-1)?.token).toBe(`cam-${MAX_RECORDS}`);
    const { requests } = controls.snapshotReport();
    expect(requests).toHaveLength(MAX_RECORDS);
    expect(requests[0].token).toBe('cam-1');
  });
});
