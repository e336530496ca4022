import logo from './logo.svg?no-inline';
import titleDarkZh from './title-dark-zh.svg?no-inline';
import titleDarkEn from './title-dark-en.svg?no-inline';
import titleLightZh from './title-light-zh.svg?no-inline';
import titleLightEn from './title-light-en.svg?no-inline';
import aboutLogoDark from './about-logo-dark.svg?no-inline';
import aboutLogoLight from './about-logo-light.svg?no-inline';

/** The login screen's logo (the same on both themes). */
export const logoPicture: string = logo;

export interface PictureSize {
  width: number;
  height: number;
}

// The pictures' own sizes (their SVG width and height): given to the page, the browser keeps their room
// before they arrive, and nothing below them moves when they do.
export const LOGO_SIZE: PictureSize = { width: 120, height: 120 };
const TITLE_SIZES: Record<string, PictureSize> = {
  zhchs: { width: 660, height: 120 },
  en: { width: 1040, height: 120 },
};

/** The size of the title picture of `lang`, the same in both themes; none without a picture. */
export function titleSize(lang: string): PictureSize | undefined {
  return Object.prototype.hasOwnProperty.call(TITLE_SIZES, lang) ? TITLE_SIZES[lang] : undefined;
}

const TITLES: Record<'dark' | 'light', Record<string, string>> = {
  dark: { zhchs: titleDarkZh, en: titleDarkEn },
  light: { zhchs: titleLightZh, en: titleLightEn },
};

/**
 * The title picture under the login logo: light lettering for the dark theme, dark lettering for any
 * other theme value; none for a language without its own picture.
 */
export function titlePicture(theme: string, lang: string): string | undefined {
  const set = TITLES[theme === 'c-dark-theme' ? 'dark' : 'light'];
  return Object.prototype.hasOwnProperty.call(set, lang) ? set[lang] : undefined;
}

/** The about page's logo: the light one only for the light theme, the dark one otherwise. */
export function aboutLogo(theme: string): string {
  return theme === 'light' ? aboutLogoLight : aboutLogoDark;
}

/** What an idle video cell shows. */
export { default as idlePoster } from './idle-poster.svg?no-inline';
