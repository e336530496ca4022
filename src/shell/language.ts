import type { InjectionKey } from 'vue';
import * as storage from '../platform/storage';
import { setLanguage, type AppI18n } from './i18n';
import { loadCatalogue, type Lang } from './messages';

export const I18N_KEY: InjectionKey<AppI18n> = Symbol('i18n');

/**
 * The login screen's switch: once the language's catalogue is in, every later look-up uses it, and the
 * next start takes it. A catalogue that cannot load leaves the language as it was.
 */
export async function switchLanguage(i18n: AppI18n, store: { lang: string }, lang: Lang): Promise<void> {
  try {
    await loadCatalogue(lang);
  } catch (error) {
    console.warn('[language] the catalogue could not load', error instanceof Error ? error.message : error);
    return;
  }
  store.lang = lang;
  setLanguage(i18n, lang);
  storage.setItem('mculang', lang);
}
