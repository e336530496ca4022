import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Pages that only the end-to-end suite and the benchmarks open: they drive the players, or a component,
// directly, without the app around them. Built apart from the app, so none of it ships.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist-pages',
    emptyOutDir: true,
    rollupOptions: { input: ['e2e/pages/players.html', 'e2e/pages/timeline.html'] },
  },
});
