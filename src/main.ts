import { createApp } from 'vue';
// The kit's base sheet (its variables and page rules) before ours, so that ours win; each control's own
// sheet comes with the screens that use it. The page's own login form is drawn with these sheets before
// this script runs (build/firstLogin.ts).
import 'vant/es/style/base.css';
import './shell/global.css';
import './session/firstLogin.css';
import { createPinia } from 'pinia';
import App from './app/App.vue';
import { createAppRouter, guardScreens, loadLoginView } from './app/router';
import { useAppStore } from './shell/store';
import { createAppI18n, pickLanguage } from './shell/i18n';
import { loadCatalogue } from './shell/messages';
import { I18N_KEY } from './shell/language';
import { applyDesignWidthFontRule, applyResizeFontRule } from './shell/fontRules';
import { BUS_KEY, createEventBus, type EventBus } from './shell/bus';
import { http, installHttpHandling } from './shell/http';
import { installIconSprite } from './assets/sprite';
import * as storage from './platform/storage';
import { getLanguageTag } from './platform/language';

declare module 'vue' {
  interface ComponentCustomProperties {
    bus: EventBus;
  }
}

async function start(): Promise<void> {
  // The shared state comes first, with its defaults, then the routes.
  const pinia = createPinia();
  const store = useAppStore(pinia);
  const router = createAppRouter();
  // The first screen's code loads while the persisted values are read; a failure to load shows when the
  // navigation asks for it.
  loadLoginView().catch(() => undefined);
  // The persisted values; the credential store answers asynchronously, and nothing is shown before it has.
  // The language is known from storage and the phone already: a catalogue not in the first chunk loads
  // beside them.
  const lang = pickLanguage(storage.getItem('mculang'), getLanguageTag());
  const catalogue = loadCatalogue(lang);
  await store.restore();
  // Every run starts at the login screen, whatever address the page was loaded with; no other screen
  // shows without a session. An address that names the login screen already (in any letter case) stays.
  guardScreens(router, store);
  const loadedAt = router.options.history.location;
  await router.replace(router.resolve(loadedAt).name === 'login' ? loadedAt : '/login');
  // The language: a stored choice, else the phone's; the catalogues carry the control kit's words too.
  // A catalogue that cannot load (offline, before the app was ever cached) leaves the run in Chinese.
  const shown = await catalogue.then(
    () => lang,
    () => 'zhchs' as const,
  );
  store.lang = shown;
  const i18n = createAppI18n(shown);
  // The root font follows every resize of the window.
  window.addEventListener('resize', () => applyResizeFontRule());
  installIconSprite();
  // The control kits come with the screens that use them, each control with its styles.
  const app = createApp(App);
  app.use(pinia).use(router).use(i18n);
  // The root font for the page as it is now, and once more for the design width when the page has settled.
  applyResizeFontRule();
  const bus = createEventBus();
  setTimeout(() => applyDesignWidthFontRule(), 200);
  // Every request carries the session, and a 401 answer returns to the login screen.
  installHttpHandling(http, store, router);
  // The root instance owns the catalogue, the store, the navigation and the bus. App turns the page to
  // landscape once it is in the page.
  app.config.globalProperties.bus = bus;
  app.provide(BUS_KEY, bus);
  app.provide(I18N_KEY, i18n);
  app.mount('#app');
}

void start();
