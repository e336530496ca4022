import vantEn from 'vant/es/locale/lang/en-US';
import vantZh from 'vant/es/locale/lang/zh-CN';
import en from './en';
import zhchs from './zhchs';

export type Messages = typeof en;

export const LANGS = ['en', 'zhchs'] as const;
export type Lang = (typeof LANGS)[number];

export function isLang(v: unknown): v is Lang {
  return typeof v === 'string' && (LANGS as readonly string[]).includes(v);
}

/** Vant's own words (calendar, dialog buttons, ...) for one language. */
export type VantWords = typeof vantEn;

/** Our five sections plus Vant's word pack under `vant`, so one catalogue serves both. */
export type Catalogue = Messages & { vant: VantWords };

/** The language name Vant files each word pack under. */
export const VANT_LOCALE: Record<Lang, string> = { en: 'en-US', zhchs: 'zh-CN' };

/** The language tag of the page while it shows each language. */
export const PAGE_LANG: Record<Lang, string> = { en: 'en', zhchs: 'zh-CN' };

// Vant keeps the very pack objects it is given and merges later packs into them, so the catalogue
// holds copies of its packs and Vant is only ever handed copies (see copyMessages).
export const catalogues: Record<Lang, Catalogue> = {
  en: { ...en, vant: copyMessages(vantEn) },
  zhchs: { ...zhchs, vant: copyMessages(vantZh) },
};

/** A deep copy of a message tree: objects and lists are new, texts and functions are shared. */
export function copyMessages<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyMessages) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyMessages(v)])) as T;
  }
  // Texts, and the functions in Vant's packs (month titles and the like), are kept as they are.
  return value;
}

/**
 * A private copy of both catalogues. vue-i18n merges added messages into the objects it is given, so
 * each instance gets its own and never changes the shared ones above.
 */
export function copyCatalogues(): Record<Lang, Catalogue> {
  return copyMessages(catalogues);
}
