/*
 * Checks how fonts inlined in a style sheet become files with addresses relative to that sheet.
 * Short texts stand for the fonts, since the extraction only decodes and hashes the bytes. File
 * names contain a hash, so the expectations mask it or take the name from the result.
 */
import { describe, expect, it } from 'vitest';
import { extractInlinedFonts } from './fontFiles';

const WOFF2 = Buffer.from('wOF2 glyphs').toString('base64');
const OTHER = Buffer.from('wOFF other glyphs').toString('base64');

describe('inlined fonts become files', () => {
  it('replaces each inlined font by a relative address and keeps the other sources', () => {
    const css =
      `@font-face{font-family:kit;src:url(data:font/woff2;charset=utf-8;base64,${WOFF2}) format("woff2"),` +
      `url("data:font/woff;base64,${OTHER}") format("woff")}.a{background:url(data:image/png;base64,AAAA)}`;
    const { css: out, files } = extractInlinedFonts(css, 'assets/index-1.css');
    expect(
      files.map((f) => [f.fileName.replace(/[0-9a-f]{8}/, 'H'), Buffer.from(f.source).toString()]),
    ).toEqual([
      ['assets/font-H.woff2', 'wOF2 glyphs'],
      ['assets/font-H.woff', 'wOFF other glyphs'],
    ]);
    // `slice(7)` cuts `assets/`, as sheet and fonts share that folder. The PNG stays inlined
    // because only `data:font/` addresses are matched.
    expect(out).toBe(
      `@font-face{font-family:kit;src:url(./${files[0]!.fileName.slice(7)}) format("woff2"),` +
        `url(./${files[1]!.fileName.slice(7)}) format("woff")}.a{background:url(data:image/png;base64,AAAA)}`,
    );
  });

  it.each([
    ['assets/index.css', './'],
    ['index.css', './assets/'],
    ['assets/deep/x.css', '../'],
  ])('a sheet at %s finds the file at %s', (cssFile, prefix) => {
    const { css, files } = extractInlinedFonts(`src:url(data:font/woff2;base64,${WOFF2})`, cssFile);
    expect(css).toBe(`src:url(${prefix}${files[0]!.fileName.slice('assets/'.length)})`);
  });

  it('the same font in two places is one file', () => {
    const font = `url(data:font/woff2;base64,${WOFF2})`;
    const { css, files } = extractInlinedFonts(`${font},${font}`, 'assets/a.css');
    expect(files).toHaveLength(1);
    // A name that occurs twice splits the sheet into three parts, so both places point to the one
    // file.
    expect(css.split(files[0]!.fileName.slice(7))).toHaveLength(3);
  });
});
