// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mdiAccountCircle, mdiMicrophone, mdiMicrophoneOutline, mdiStar, mdiStarOutline } from '@mdi/js';
import { ICON_NAMES, ICONS, isIconName } from './icons';
import { FIRST_ICONS } from './icons/first';
import { SCREEN_ICONS } from './icons/screens';
import { addIcons, installIconSprite, SPRITE_ID } from './sprite';

/**
 * Written by hand instead of taken from ICONS, so that a glyph dropped from or added to the sets
 * makes the tests fail. It is compared sorted, so the order here is free.
 */
const SCREEN_GLYPHS = [
  'icon-yonghuming',
  'icon-suozi',
  'icon-yuandian',
  'icon-shang',
  'icon-xia',
  'icon-shishi1',
  'icon-shishi',
  'icon-huifang11',
  'icon-huifang1',
  'icon-shijian11',
  'icon-shijian1',
  'icon-gengduo11',
  'icon-gengduo1',
  'icon-vidovu_list',
  'icon-xiayibu',
  'icon-pifu',
  'icon-pifu1',
  'icon-guanyu',
  'icon-guanyu1',
  'icon-shezhi1',
  'icon-shezhi11',
  'icon-weishoucang',
  'icon-yishoucang',
  'icon-quyu',
  'icon-zaixian',
  'icon-jinyong',
  'icon-yigongge',
  'icon-sigongge',
  'icon-jiugongge',
  'icon-yuntai',
  'icon-bendizhuatu',
  'icon-zhuatu',
  'icon-shengyin',
  'icon-jingyin',
  'icon-guanbi',
  'icon-quanbuguanbi',
  'icon-quanping',
  'icon-tuichuquanping',
  'icon-gengduo',
  'icon-tongji',
  'icon-shipin',
  'icon-sousuo',
  'icon-duijiang',
  'icon-duijiang1',
  'icon-ptz-shang',
  'icon-ptz-xia',
  'icon-ptz-zuo',
  'icon-ptz-you',
  'icon-ptz-zuoshang',
  'icon-ptz-youshang',
  'icon-ptz-zuoxia',
  'icon-ptz-youxia',
  'icon-fangda',
  'icon-suoxiao',
  'icon-jia',
  'icon-jian',
  'icon-jujiao',
  'icon-bofang',
  'icon-zanting',
  'icon-shijianzhou',
  'icon-rili',
  'icon-shangyiduan',
  'icon-xiayiduan',
];

describe('icon map', () => {
  it('has exactly the glyphs the screens name, each with its own picture', () => {
    expect([...ICON_NAMES].sort()).toEqual([...SCREEN_GLYPHS].sort());
    const paths = Object.values(ICONS);
    // A Set keeps equal strings once, so a smaller size means that two names share one picture.
    expect(new Set(paths).size).toBe(paths.length);
    // SVG path data has to begin with a move command; an empty or cut-off string is caught here.
    for (const d of paths) expect(d).toMatch(/^M/);
  });

  it.each([
    ['icon-yishoucang', mdiStar],
    ['icon-weishoucang', mdiStarOutline],
    ['icon-yonghuming', mdiAccountCircle],
    ['icon-duijiang', mdiMicrophoneOutline],
    ['icon-duijiang1', mdiMicrophone],
  ] as const)('%s draws the intended glyph', (name, d) => {
    expect(ICONS[name]).toBe(d);
  });

  // 'toString' would pass a plain `in` check through the prototype, and undefined stands for a
  // value that is no string at all.
  it.each([
    ['icon-suozi', true],
    ['icon-nope', false],
    ['toString', false],
    ['', false],
    [undefined, false],
  ])('isIconName(%j) is %s', (v, expected) => {
    expect(isIconName(v)).toBe(expected);
  });
});

describe('installIconSprite', () => {
  beforeEach(() => {
    // Replacing the body also removes the last test's sprite, which installIconSprite would
    // otherwise find by its id and leave as it is. The div takes the place of the page's content.
    document.body.innerHTML = '<div id="app"></div>';
  });

  it('puts one hidden sprite with a 24 by 24 symbol per glyph first in the body', () => {
    installIconSprite(document);
    addIcons(SCREEN_ICONS, document);
    const sprite = document.body.firstElementChild!;
    expect(sprite.tagName.toLowerCase()).toBe('svg');
    expect(sprite.id).toBe(SPRITE_ID);
    expect(sprite.getAttribute('aria-hidden')).toBe('true');
    // Engines write a zero length back either as 0 or as 0px.
    expect((sprite as SVGSVGElement).style.width).toMatch(/^0(px)?$/);
    // The content that was there before must follow the sprite.
    expect(sprite.nextElementSibling?.id).toBe('app');

    const symbols = [...sprite.querySelectorAll('symbol')];
    expect(symbols.map((s) => s.id).sort()).toEqual([...SCREEN_GLYPHS].sort());
    for (const symbol of symbols) {
      expect(symbol.getAttribute('viewBox')).toBe('0 0 24 24');
      // The cast holds because the ids were just compared with the full list of glyphs.
      expect(symbol.querySelector('path')?.getAttribute('d')).toBe(ICONS[symbol.id as keyof typeof ICONS]);
    }
  });

  it('starts with the login screen and side bar glyphs only, and takes the screens’ ones once', () => {
    installIconSprite(document);
    // Queried anew at each call and not freed of duplicates, so a symbol added twice would show up
    // as a longer list.
    const names = () => [...document.querySelectorAll(`#${SPRITE_ID} symbol`)].map((s) => s.id).sort();
    expect(names()).toEqual(Object.keys(FIRST_ICONS).sort());
    expect(names()).toEqual(expect.arrayContaining(['icon-yonghuming', 'icon-suozi', 'icon-shishi1']));
    expect(names()).not.toContain('icon-quanping');
    addIcons(SCREEN_ICONS);
    // The repeated call must skip the glyphs it finds by id; the comparison below fails if it
    // appends them again.
    addIcons(SCREEN_ICONS);
    expect(names()).toEqual([...SCREEN_GLYPHS].sort());
  });

  it('makes the sprite when a screen’s glyphs come first', () => {
    // With no sprite yet, addIcons calls installIconSprite, which inserts the sprite before it
    // calls addIcons for the first glyphs; that inner call finds it, so the two do not call each
    // other endlessly. This is also why icon-suozi is there without being asked for.
    addIcons(SCREEN_ICONS);
    expect(document.querySelectorAll(`#${SPRITE_ID}`)).toHaveLength(1);
    expect(document.querySelectorAll('symbol#icon-quanping')).toHaveLength(1);
    expect(document.querySelectorAll('symbol#icon-suozi')).toHaveLength(1);
  });

  // The second call returns at the id lookup, before it reaches any glyph.
  it('adds no second sprite when called again', () => {
    installIconSprite();
    installIconSprite();
    expect(document.querySelectorAll(`#${SPRITE_ID}`)).toHaveLength(1);
    expect(document.querySelectorAll('symbol#icon-suozi')).toHaveLength(1);
  });
});
