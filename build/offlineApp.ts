// The installed app: its web app manifest and the service worker that keeps the build's own files, so
// that the app starts to its login screen without a network.
//
// The worker precaches exactly the files of the build, each with a revision, and nothing else: no answer,
// picture or stream of the media server ever goes into a cache (no runtime caching, no navigation
// fallback; the hash router only ever loads index.html, which the precache answers for "./" too).
//
// A new build is taken on the next start: the new worker installs beside the running one and waits (no
// skipWaiting, no clients.claim) until no page of the old build is left. An open page therefore keeps
// being served by the worker of its own build, and every lazily loaded file of that build stays in the
// cache until the new worker activates and drops the old entries.
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** The page backgrounds of the two themes (src/shell/global.css). */
export const THEME_COLOURS = { dark: '#212121', light: '#ffffff' } as const;

const APP_NAME = 'ZEL Video Platform';

/**
 * What the worker precaches: every file type the build writes, source maps excepted (the manifest is
 * added by the plugin itself).
 */
export const PRECACHED_FILES = ['**/*.{html,js,css,svg,png,ico,woff2,woff}'];

export const MANIFEST: NonNullable<Exclude<VitePWAOptions['manifest'], false>> = {
  id: './',
  name: APP_NAME,
  short_name: 'ZEL Video',
  lang: 'en',
  // Relative to the manifest, which sits beside index.html: the app works under any path.
  start_url: './',
  scope: './',
  display: 'fullscreen',
  orientation: 'landscape',
  // The dark theme is the app's first look.
  theme_color: THEME_COLOURS.dark,
  background_color: THEME_COLOURS.dark,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export const WORKBOX: Partial<VitePWAOptions['workbox']> = {
  // Files under assets/ carry their content hash in their names and are cached by name; every other file
  // gets a revision of its content.
  globPatterns: PRECACHED_FILES,
  cleanupOutdatedCaches: true,
  skipWaiting: false,
  clientsClaim: false,
  navigateFallback: null,
  runtimeCaching: [],
  // The whole app is precached, its largest chunk included.
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  sourcemap: false,
};

export const OFFLINE_APP_OPTIONS: Partial<VitePWAOptions> = {
  // The production worker (no development logging), whatever NODE_ENV the build runs under.
  mode: 'production',
  registerType: 'prompt',
  // A file of the app registers the worker (the page's policy allows no inline script); only the
  // production build has it.
  injectRegister: 'script',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  // The icons are files of the build like any other, and precached as such.
  includeManifestIcons: false,
  manifest: MANIFEST,
  workbox: WORKBOX,
  devOptions: { enabled: false },
};

/** The browser's own bars follow the phone's theme: one colour per colour scheme. */
function themeColourTags(): Plugin {
  return {
    name: 'theme-colour',
    apply: 'build',
    transformIndexHtml: () =>
      (['dark', 'light'] as const).map((scheme) => ({
        tag: 'meta',
        attrs: {
          name: 'theme-color',
          media: `(prefers-color-scheme: ${scheme})`,
          content: THEME_COLOURS[scheme],
        },
        injectTo: 'head' as const,
      })),
  };
}

export function offlineApp(): Plugin[] {
  return [...VitePWA(OFFLINE_APP_OPTIONS), themeColourTags()];
}
