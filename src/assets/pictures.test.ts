/*
 * Checks which picture a theme and a language choose, and that the SVG files themselves agree with
 * the module. The choices are compared by bare file name, through a helper that lets undefined
 * pass, so that a missing picture is expected in the same way as a present one. The later groups
 * read the SVG files beside this test, for their colours and for the sizes the page is given.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { aboutLogo, LOGO_SIZE, logoPicture, titlePicture, titleSize } from './pictures';

// The file name of a picture's URL, without the query the dev server keeps on it.
const file = (url: string | undefined) => url?.split('?')[0].split('/').pop();

describe('titlePicture', () => {
  it.each([
    ['c-dark-theme', 'zhchs', 'title-dark-zh.svg'],
    ['c-dark-theme', 'en', 'title-dark-en.svg'],
    ['light', 'zhchs', 'title-light-zh.svg'],
    ['light', 'en', 'title-light-en.svg'],
    // anything but the dark theme draws the light set
    ['', 'en', 'title-light-en.svg'],
    ['C-DARK-THEME', 'zhchs', 'title-light-zh.svg'],
    ['blue', 'zhchs', 'title-light-zh.svg'],
    // no picture for another language code
    ['c-dark-theme', 'fr', undefined],
    ['light', 'zh', undefined],
    ['light', 'EN', undefined],
    ['light', '', undefined],
    ['light', 'toString', undefined],
  ])('theme %j, language %j gives %s', (theme, lang, expected) => {
    expect(file(titlePicture(theme, lang))).toBe(expected);
  });
});

// The fallback is the reverse of the title's: an unknown theme gets the dark logo here but the
// light title above.
describe('aboutLogo', () => {
  it.each([
    ['light', 'about-logo-light.svg'],
    ['c-dark-theme', 'about-logo-dark.svg'],
    ['', 'about-logo-dark.svg'],
    ['Light', 'about-logo-dark.svg'],
  ])('theme %j gives %s', (theme, expected) => {
    expect(file(aboutLogo(theme))).toBe(expected);
  });
});

describe('picture files', () => {
  const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

  it('the login logo is its own picture', () => {
    expect(file(logoPicture)).toBe('logo.svg');
  });

  // Dark-theme pictures are lettered in white, light-theme ones in the light theme's text colour.
  it.each([
    ['title-dark-zh.svg', false],
    ['title-dark-en.svg', false],
    ['about-logo-dark.svg', false],
    ['title-light-zh.svg', true],
    ['title-light-en.svg', true],
    ['about-logo-light.svg', true],
  ])('%s is an SVG in the accent colour, lettered for its theme (light: %s)', (name, light) => {
    const svg = read(name);
    // An SVG loaded by URL as an image is parsed as XML and does not draw without its namespace.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 \d+ \d+"/);
    expect(svg).toContain('#3DADFF');
    // Checked both ways: a dark-theme file must lack this colour, just as a light-theme one must
    // have it.
    expect(svg.includes('#2C3E50')).toBe(light);
  });
});

describe('picture sizes given to the page', () => {
  const sizeOf = (url: string | undefined) => {
    const svg = readFileSync(new URL(`./${file(url)}`, import.meta.url), 'utf8');
    // [^>]* keeps the match inside the opening tag, where width must stand directly before height.
    // Without a match the size is undefined, and the comparison with a real size fails.
    const match = /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(svg);
    return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
  };

  it.each([
    ['c-dark-theme', 'zhchs'],
    ['light', 'zhchs'],
    ['c-dark-theme', 'en'],
    ['light', 'en'],
  ])('the %s title in %s is as large as its file says', (theme, lang) => {
    // titleSize takes no theme, so the dark and the light file of one language must be equally
    // large: 660 by 120 for both zhchs titles.
    expect(titleSize(lang)).toEqual(sizeOf(titlePicture(theme, lang)));
  });

  it('the logo is as large as its file says', () => {
    expect(LOGO_SIZE).toEqual(sizeOf(logoPicture));
  });

  // 'toString' is inherited by every plain object; a lookup without the own-property check would
  // return a function for it.
  it.each(['fr', 'toString', ''])('a language without a title (%j) has no size', (lang) => {
    expect(titleSize(lang)).toBeUndefined();
  });
});
