import type { InjectionKey } from 'vue';
import * as storage from '../platform/storage';
import { setLanguage, type AppI18n } from './i18n';
import type { Lang } from './messages';

export const I18N_KEY: InjectionKey<AppI18n> = Symbol('i18n');

/** The login screen's switch: every later look-up uses the new language, and the next start takes it. */
export function switchLanguage(i18n: AppI18n, store: { lang: string }, lang: Lang): void {
  store.lang = lang;
  setLanguage(i18n, lang);
  storage.setItem('mculang', lang);
}
