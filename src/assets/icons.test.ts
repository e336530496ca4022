import { describe, expect, it } from 'vitest';
import * as mdi from '@mdi/js';
import { FIRST_ICONS } from './icons/first';
import { SCREEN_ICONS } from './icons/screens';

// Each written-out path is the library's own.
const LIBRARY_NAMES: Record<keyof typeof FIRST_ICONS | keyof typeof SCREEN_ICONS, keyof typeof mdi> = {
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
  'icon-xiayibu': 'mdiChevronRight',
  'icon-vidovu_list': 'mdiFormatListBulleted',
  'icon-pifu': 'mdiPaletteOutline',
  'icon-pifu1': 'mdiPalette',
  'icon-guanyu': 'mdiInformationOutline',
  'icon-guanyu1': 'mdiInformation',
  'icon-shezhi1': 'mdiCogOutline',
  'icon-shezhi11': 'mdiCog',
  'icon-weishoucang': 'mdiStarOutline',
  'icon-yishoucang': 'mdiStar',
  'icon-quyu': 'mdiFolderOutline',
  'icon-zaixian': 'mdiCctv',
  'icon-jinyong': 'mdiCctvOff',
  'icon-yigongge': 'mdiSquareOutline',
  'icon-sigongge': 'mdiViewGridOutline',
  'icon-jiugongge': 'mdiGrid',
  'icon-yuntai': 'mdiCameraControl',
  'icon-bendizhuatu': 'mdiCamera',
  'icon-zhuatu': 'mdiCameraIris',
  'icon-shengyin': 'mdiVolumeHigh',
  'icon-jingyin': 'mdiVolumeOff',
  'icon-guanbi': 'mdiClose',
  'icon-quanbuguanbi': 'mdiCloseBoxMultipleOutline',
  'icon-quanping': 'mdiFullscreen',
  'icon-tuichuquanping': 'mdiFullscreenExit',
  'icon-gengduo': 'mdiDotsVertical',
  'icon-tongji': 'mdiChartBoxOutline',
  'icon-shipin': 'mdiFilmstrip',
  'icon-sousuo': 'mdiMagnify',
  'icon-ptz-shang': 'mdiMenuUp',
  'icon-ptz-xia': 'mdiMenuDown',
  'icon-ptz-zuo': 'mdiMenuLeft',
  'icon-ptz-you': 'mdiMenuRight',
  'icon-ptz-zuoshang': 'mdiArrowTopLeft',
  'icon-ptz-youshang': 'mdiArrowTopRight',
  'icon-ptz-zuoxia': 'mdiArrowBottomLeft',
  'icon-ptz-youxia': 'mdiArrowBottomRight',
  'icon-fangda': 'mdiMagnifyPlusOutline',
  'icon-suoxiao': 'mdiMagnifyMinusOutline',
  'icon-jia': 'mdiPlusCircleOutline',
  'icon-jian': 'mdiMinusCircleOutline',
  'icon-jujiao': 'mdiImageFilterCenterFocus',
  'icon-bofang': 'mdiPlay',
  'icon-zanting': 'mdiPause',
  'icon-shijianzhou': 'mdiTimelineClockOutline',
  'icon-rili': 'mdiCalendarMonthOutline',
  'icon-duijiang': 'mdiMicrophoneOutline',
  'icon-duijiang1': 'mdiMicrophone',
  'icon-shangyiduan': 'mdiSkipPrevious',
  'icon-xiayiduan': 'mdiSkipNext',
};

/**
 * Widened to string keys, because Object.entries hands the glyph names over as plain strings.
 */
const ALL: Record<string, string> = { ...FIRST_ICONS, ...SCREEN_ICONS };

describe('the written-out glyphs', () => {
  it.each(Object.entries(LIBRARY_NAMES))('%s is @mdi/js %s', (glyph, name) => {
    // Text is compared, not shape: a path that draws the same picture with other numbers or
    // spacing fails too.
    expect(ALL[glyph]).toBe(mdi[name]);
  });

  // The cases above walk the table alone, so a glyph missing from it would go unchecked without
  // this comparison. Sorting both sides leaves the order of the entries free.
  it('name every glyph of the two sets, and no other', () => {
    expect(Object.keys(LIBRARY_NAMES).sort()).toEqual(Object.keys(ALL).sort());
  });
});
