import {
  mdiAccountCircle,
  mdiBell,
  mdiBellOutline,
  mdiChevronDown,
  mdiChevronRight,
  mdiChevronUp,
  mdiCircleMedium,
  mdiCog,
  mdiCogOutline,
  mdiDotsHorizontalCircle,
  mdiDotsHorizontalCircleOutline,
  mdiFormatListBulleted,
  mdiInformation,
  mdiInformationOutline,
  mdiLock,
  mdiPalette,
  mdiPaletteOutline,
  mdiPlayCircle,
  mdiPlayCircleOutline,
  mdiStar,
  mdiStarOutline,
  mdiVideo,
  mdiVideoOutline,
} from '@mdi/js';

/**
 * Path data (24 by 24) for every glyph the screens name. The keys are the glyph class names the
 * screens use; where a glyph comes in two looks, the outline one is shown normally and the filled one
 * while its entry is current.
 */
export const ICONS = {
  'icon-yonghuming': mdiAccountCircle,
  'icon-suozi': mdiLock,
  'icon-yuandian': mdiCircleMedium,
  'icon-shang': mdiChevronUp,
  'icon-xia': mdiChevronDown,
  'icon-xiayibu': mdiChevronRight,
  'icon-vidovu_list': mdiFormatListBulleted,
  'icon-shishi1': mdiVideoOutline,
  'icon-shishi': mdiVideo,
  'icon-huifang11': mdiPlayCircleOutline,
  'icon-huifang1': mdiPlayCircle,
  'icon-shijian11': mdiBellOutline,
  'icon-shijian1': mdiBell,
  'icon-gengduo11': mdiDotsHorizontalCircleOutline,
  'icon-gengduo1': mdiDotsHorizontalCircle,
  'icon-pifu': mdiPaletteOutline,
  'icon-pifu1': mdiPalette,
  'icon-guanyu': mdiInformationOutline,
  'icon-guanyu1': mdiInformation,
  'icon-shezhi1': mdiCogOutline,
  'icon-shezhi11': mdiCog,
  'icon-weishoucang': mdiStarOutline,
  'icon-yishoucang': mdiStar,
} as const satisfies Record<string, string>;

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export function isIconName(v: unknown): v is IconName {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ICONS, v);
}
