import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import { localFontSources, pagePolicy } from './scripts/pagePolicy';
import { inlinedFontsToFiles } from './scripts/fontFiles';

// Every length, Vant's included, becomes rem so that the root font rules scale the whole interface.
export default defineConfig({
  base: './',
  plugins: [vue(), pagePolicy(), inlinedFontsToFiles()],
  // The catalogue is used in composition mode only; the legacy API and devtools hooks stay out of the build.
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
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
