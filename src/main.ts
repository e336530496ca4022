import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './shell/App.vue';
import { installControlKit } from './shell/controlKit';
// After the kit's styles, so that our theme variables win.
import './shell/global.css';
import { useAppStore } from './shell/store';
import { createAppRouter } from './shell/router';
import { createAppI18n, pickLanguage } from './shell/i18n';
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
  // 1. The shared state with its defaults.
  const pinia = createPinia();
  const store = useAppStore(pinia);
  // 2. Routes and navigation.
  const router = createAppRouter();
  // 3. Persisted values; the credential store answers asynchronously, and nothing is shown before it has.
  await store.restore();
  // 4-6. Catalogues merged with the control kit's words, the language pick, the kit's words in that language.
  const lang = pickLanguage(storage.getItem('mculang'), getLanguageTag());
  store.lang = lang;
  const i18n = createAppI18n(lang);
  // 7. The resize font rule, on every window resize.
  window.addEventListener('resize', () => applyResizeFontRule());
  // 8. The icon sprite.
  installIconSprite();
  // 9. The control kits.
  const app = createApp(App);
  app.use(pinia).use(router).use(i18n);
  installControlKit(app);
  // 10. The resize font rule once.
  applyResizeFontRule();
  // 11. The event bus.
  const bus = createEventBus();
  // 12. The design-width font rule, once.
  setTimeout(() => applyDesignWidthFontRule(), 200);
  // 13. Session header and 401 handling on the shared client.
  installHttpHandling(http, store, router);
  // 14. The root instance; it owns the catalogue, the store, the navigation and the bus.
  app.config.globalProperties.bus = bus;
  app.provide(BUS_KEY, bus);
  app.provide(I18N_KEY, i18n);
  // 15-16. "/" resolves to the login screen; App runs the landscape forcing once it is in the page.
  app.mount('#app');
}

void start();
