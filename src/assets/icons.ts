import { FIRST_ICONS } from './icons/first';
import { SCREEN_ICONS } from './icons/screens';

/**
 * Path data (24 by 24) for every glyph the screens name. The keys are the glyph class names the
 * screens use; where a glyph comes in two looks, the outline one is shown normally and the filled one
 * while its entry is current. The first screen's few come with the page, the rest with the screens.
 */
export const ICONS = { ...FIRST_ICONS, ...SCREEN_ICONS };

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export function isIconName(v: unknown): v is IconName {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ICONS, v);
}
