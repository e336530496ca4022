import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import pxtorem from 'postcss-pxtorem';
import { localFontSources, pagePolicy } from './build/pagePolicy';
import { inlinedFontsToFiles } from './build/fontFiles';
import { preloadFirstScreen } from './build/firstScreen';
import { compileNextEagerly } from './build/compileHints';
import { offlineApp } from './build/offlineApp';
import { firstLoginForm, type FirstLoginTexts } from './build/firstLogin';
import zhchs from './src/shell/messages/zhchs';
import en from './src/shell/messages/en';

/** The page's own login form's texts, from a catalogue. */
const firstLoginTexts = (messages: typeof en, languageName: string): FirstLoginTexts => ({
  languageName,
  user: messages.Login.login_please_enter_username,
  password: messages.Login.login_please_enter_password,
  serverAddress: messages.Common.comm_server_address,
  port: messages.Login.login_port,
  caption: messages.Login.login_server_config,
  https: messages.Login.login_enable_https,
  remember: messages.Login.login_remember_password,
  login: messages.Login.login_login,
});

const catalogue = (name: string) =>
  fileURLToPath(new URL(`./src/shell/messages/${name}.ts`, import.meta.url));

// Every length, Vant's included, becomes rem so that the root font rules scale the whole interface.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // The catalogues are compiled into messages at build time, so the app ships the i18n runtime without
    // its message compiler; composition mode only, no legacy API.
    VueI18nPlugin({
      include: [catalogue('en'), catalogue('zhchs')],
      // The lighter runtime: the screens only look texts up (t), never format numbers or dates through it.
      module: 'petite-vue-i18n',
      runtimeOnly: true,
      dropMessageCompiler: true,
      compositionOnly: true,
      // No screen uses the library's components or directive.
      fullInstall: false,
      strictMessage: false,
      escapeHtml: false,
    }),
    // The login form is in the page in Chinese, the page's own language, with the English beside it.
    firstLoginForm(firstLoginTexts(zhchs, '简体中文'), firstLoginTexts(en, 'English')),
    pagePolicy(),
    inlinedFontsToFiles(),
    preloadFirstScreen('src/session/LoginView.vue'),
    // What the login's tap runs (the fetch library, the toasts, the live view), loaded while the login is
    // typed, is compiled whole as it loads.
    compileNextEagerly('src/session/LoginView.vue', [
      'node_modules/ofetch/dist/index.mjs',
      'src/shell/kit/toastKit.ts',
      'src/liveview/LiveView.vue',
    ]),
    // The installed app: manifest, theme colours and the service worker that starts it offline.
    offlineApp(),
  ],
  // Devtools hooks stay out of the build, and so does Vue's options API: every component of the app and of
  // its kit is written with setup.
  define: {
    __VUE_OPTIONS_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __VUE_PROD_DEVTOOLS__: false,
  },
  css: {
    postcss: {
      plugins: [pxtorem({ rootValue: 100, propList: ['*'], minPixelValue: 1 }), localFontSources()],
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Pages only for tests (e2e harnesses) are never part of the shipped build.
    rollupOptions: { input: 'index.html' },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
});
