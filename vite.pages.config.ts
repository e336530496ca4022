import { defineConfig } from 'vite';

// Pages that only the end-to-end suite and the benchmarks open: they drive the players directly, without
// the app around them. Built apart from the app, so none of it ships.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist-pages',
    emptyOutDir: true,
    rollupOptions: { input: ['e2e/pages/players.html'] },
  },
});
