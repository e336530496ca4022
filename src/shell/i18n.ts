import { createI18n, registerMessageResolver } from 'petite-vue-i18n';
import { resolveValue } from '@intlify/core-base';
import { Locale } from 'vant';
import { setPageLanguage } from '../platform/language';
import {
  catalogues,
  copyCatalogues,
  copyMessages,
  isLang,
  PAGE_LANG,
  VANT_LOCALE,
  type Catalogue,
  type Lang,
} from './messages';

// The lighter runtime looks keys up flat unless told otherwise; the catalogues are sections of texts.
registerMessageResolver(resolveValue);

// There is deliberately no fallback language: a key the current catalogue lacks shows as the key
// itself, which makes a missing text obvious on screen.
function buildI18n(lang: Lang) {
  return createI18n<[Catalogue], Lang, false>({
    legacy: false,
    locale: lang,
    fallbackLocale: false,
    messages: copyCatalogues() as Record<Lang, Catalogue>,
    missingWarn: false,
    fallbackWarn: false,
  });
}

export type AppI18n = ReturnType<typeof buildI18n>;

/**
 * The app's catalogue in composition mode, with Vant already speaking the same language. The catalogue
 * of `lang` must have been loaded (loadCatalogue).
 */
export function createAppI18n(lang: Lang): AppI18n {
  const i18n = buildI18n(lang);
  setVantLanguage(i18n, lang);
  showPageLanguage(i18n, lang);
  return i18n;
}

/** Makes `lang` current for every look-up, ours and Vant's; its catalogue must have been loaded. */
export function setLanguage(i18n: AppI18n, lang: Lang): void {
  const loaded = catalogues[lang];
  if (!i18n.global.availableLocales.includes(lang) && loaded) {
    i18n.global.setLocaleMessage(lang, copyMessages(loaded));
  }
  i18n.global.locale.value = lang;
  setVantLanguage(i18n, lang);
  showPageLanguage(i18n, lang);
}

function showPageLanguage(i18n: AppI18n, lang: Lang): void {
  setPageLanguage(PAGE_LANG[lang], i18n.global.t('Common.comm_zel_video'));
}

// Vant reads its words from its own Locale object; hand it the `vant` section of our catalogue so the
// words have one source. It gets a copy because it merges later packs into what it holds.
function setVantLanguage(i18n: AppI18n, lang: Lang): void {
  Locale.use(VANT_LOCALE[lang], copyMessages((i18n.global.getLocaleMessage(lang) as Catalogue).vant));
}

/**
 * The language at start: a valid stored choice wins; otherwise the phone decides, Chinese for no tag
 * or "zh-cn" in any letter case, English for any other tag. Writes nothing.
 */
export function pickLanguage(stored: string | null, phoneTag: string | undefined): Lang {
  if (stored && isLang(stored)) return stored;
  if (phoneTag === undefined || phoneTag === '' || phoneTag.toLowerCase() === 'zh-cn') return 'zhchs';
  return 'en';
}
