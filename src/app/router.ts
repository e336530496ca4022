import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { screenAhead, type ScreenAhead } from '../shell/screenAhead';

// The only module that knows every screen. Each screen is its own chunk; the login screen comes first on
// every start.
/** The login screen's chunk; start-up asks for it while the stored values are still being read. */
export const loadLoginView = () => import('../session/LoginView.vue');

/** The live view can be made while the login's pause runs, and only shown by the navigation after it. */
const liveViewAhead = screenAhead(() => import('../liveview/LiveView.vue'));

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen can be made ahead of the navigation to it. */
    ahead?: ScreenAhead;
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: loadLoginView },
  { path: '/Liveview', component: liveViewAhead.load, meta: { ahead: liveViewAhead } },
  { path: '/PlayBack', component: () => import('../playback/PlayBackView.vue') },
  { path: '/CallPolice', component: () => import('../events/EventView.vue') },
  {
    path: '/More',
    component: () => import('../settings/MoreView.vue'),
    redirect: '/More/Theme',
    children: [
      { path: 'Theme', name: 'Theme', component: () => import('../settings/ThemeView.vue') },
      { path: 'About', name: 'About', component: () => import('../settings/AboutView.vue') },
      { path: 'Setting', name: 'Setting', component: () => import('../settings/SettingView.vue') },
      { path: 'ChangePwd', name: 'ChangePwd', component: () => import('../settings/ChangePwd.vue') },
    ],
  },
];

/** Hash history; paths match without regard to letter case (vue-router's default). */
export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes, strict: false, sensitive: false });
}

/**
 * Only the login screen shows without a session: Back after a logout, or an address typed into the web
 * view, leads there instead of to a screen whose every request would fail.
 */
export function guardScreens(router: Router, holder: { readonly session: string }): void {
  router.beforeEach((to) => (to.name === 'login' || holder.session !== '' ? true : { name: 'login' }));
}
