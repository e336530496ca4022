import logo from './logo.svg?no-inline';
import titleDarkZh from './title-dark-zh.svg?no-inline';
import titleDarkEn from './title-dark-en.svg?no-inline';
import titleLightZh from './title-light-zh.svg?no-inline';
import titleLightEn from './title-light-en.svg?no-inline';
import aboutLogoDark from './about-logo-dark.svg?no-inline';
import aboutLogoLight from './about-logo-light.svg?no-inline';

/** The login screen's logo (the same on both themes). */
export const logoPicture: string = logo;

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
