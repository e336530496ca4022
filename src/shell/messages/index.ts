import vantZh from 'vant/es/locale/lang/zh-CN';
import type en from './en';
import zhchs from './zhchs';

export type Messages = typeof en;

export const LANGS = ['en', 'zhchs'] as const;
export type Lang = (typeof LANGS)[number];

export function isLang(v: unknown): v is Lang {
  return typeof v === 'string' && (LANGS as readonly string[]).includes(v);
}

/** Vant's own words (calendar, dialog buttons, ...) for one language. */
export type VantWords = typeof vantZh;

/** Our five sections plus Vant's word pack under `vant`, so one catalogue serves both. */
export type Catalogue = Messages & { vant: VantWords };

/** The language name Vant files each word pack under. */
export const VANT_LOCALE: Record<Lang, string> = { en: 'en-US', zhchs: 'zh-CN' };

/** The language tag of the page while it shows each language. */
export const PAGE_LANG: Record<Lang, string> = { en: 'en', zhchs: 'zh-CN' };

// Vant keeps the very pack objects it is given and merges later packs into them, so the catalogue
// holds copies of its packs and Vant is only ever handed copies (see copyMessages).
// The Chinese catalogue, the language of a phone without a choice, comes with the first chunk; the
// English one, with its Vant pack, loads when it is first wanted (loadCatalogue).
export const catalogues: Partial<Record<Lang, Catalogue>> = {
  zhchs: { ...zhchs, vant: copyMessages(vantZh) },
};

const loaders: Record<Lang, () => Promise<Catalogue>> = {
  zhchs: async () => catalogues.zhchs!,
  en: async () => {
    const [texts, vant] = await Promise.all([import('./en'), import('vant/es/locale/lang/en-US')]);
    return { ...texts.default, vant: copyMessages(vant.default) };
  },
};

const loading: Partial<Record<Lang, Promise<Catalogue>>> = {};

/** The catalogue of `lang`, loaded once; a load that failed is tried again at the next call. */
export function loadCatalogue(lang: Lang): Promise<Catalogue> {
  const known = catalogues[lang];
  if (known) return Promise.resolve(known);
  loading[lang] ??= loaders[lang]().then(
    (catalogue) => (catalogues[lang] = catalogue),
    (error: unknown) => {
      delete loading[lang];
      throw error;
    },
  );
  return loading[lang];
}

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
 * A private copy of the loaded catalogues. vue-i18n merges added messages into the objects it is given,
 * so each instance gets its own and never changes the shared ones above.
 */
export function copyCatalogues(): Partial<Record<Lang, Catalogue>> {
  return copyMessages(catalogues);
}
