import { describe, expect, it } from 'vitest';
import * as mdi from '@mdi/js';
import { FIRST_ICONS } from './icons/first';

// Each written-out path of the first screen's glyphs is the library's own.
const LIBRARY_NAMES: Record<keyof typeof FIRST_ICONS, keyof typeof mdi> = {
  'icon-yonghuming': 'mdiAccountCircle',
  'icon-suozi': 'mdiLock',
  'icon-yuandian': 'mdiCircleMedium',
  'icon-shang': 'mdiChevronUp',
  'icon-xia': 'mdiChevronDown',
  'icon-shishi1': 'mdiVideoOutline',
  'icon-shishi': 'mdiVideo',
  'icon-huifang11': 'mdiPlayCircleOutline',
  'icon-huifang1': 'mdiPlayCircle',
  'icon-shijian11': 'mdiBellOutline',
  'icon-shijian1': 'mdiBell',
  'icon-gengduo11': 'mdiDotsHorizontalCircleOutline',
  'icon-gengduo1': 'mdiDotsHorizontalCircle',
};

describe('the first screen’s glyphs', () => {
  it.each(Object.entries(LIBRARY_NAMES))('%s is @mdi/js %s', (glyph, name) => {
    expect(FIRST_ICONS[glyph as keyof typeof FIRST_ICONS]).toBe(mdi[name]);
  });
});
