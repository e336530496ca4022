// What a component test mounts a component with: the store (logged in to a test server unless told
// otherwise), the catalogue and the bus, as the app's start-up provides them. Components import their
// controls themselves.
import './i18nSetup';
import { createPinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { BUS_KEY, createEventBus, type EventBus } from '../../src/shell/bus';
import { createAppI18n } from '../../src/shell/i18n';
import type { Lang } from '../../src/shell/messages';
import { useAppStore, type AppStore, type UseportRecord } from '../../src/shell/store';

export const TEST_BASE = 'http://127.0.0.1:8080/';
export const TEST_SESSION = 'S-test-5e1f';

export interface AppContextOptions {
  lang?: Lang;
  /** The store's base address, session and login record; `false` leaves the store as start-up has it. */
  login?: false | { callport?: string; token?: string; Useport?: Partial<UseportRecord> };
  bus?: EventBus;
  /** Where the router stands when mounting, with its query: "/PlayBack?camera=cam-n1". */
  route?: string;
}

/** A router that takes any path to a screen that draws nothing, so a component can navigate and read the route. */
export function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
}

export function appContext(options: AppContextOptions = {}) {
  const pinia: Pinia = createPinia();
  const store: AppStore = useAppStore(pinia);
  if (options.login !== false) {
    const login = options.login ?? {};
    store.callport = login.callport ?? TEST_BASE;
    store.token = login.token ?? TEST_SESSION;
    store.Useport = { ip: '127.0.0.1', port: '8080', user: 'admin', psw: '', http: 'http', ...login.Useport };
  }
  const bus = options.bus ?? createEventBus();
  const router = testRouter();
  // Resolves before the first render needs it, as the app's own first navigation does.
  const ready = router.push(options.route ?? '/');
  const global = {
    plugins: [pinia, createAppI18n(options.lang ?? 'en'), router],
    provide: { [BUS_KEY as symbol]: bus },
  };
  return { pinia, store, bus, global, router, ready };
}
