import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'src/**/*.test.ts',
      'protocol/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // Components and browser-facing modules opt into happy-dom per file with a
    // `// @vitest-environment happy-dom` first line.
    restoreMocks: true,
    // A limit per test is a wait for a fault (a test that hangs), not a claim about speed: the default
    // 5 s is met by every test here on an idle machine and missed by the socket and worker tests on a
    // loaded one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Components import the kit's style entries with their controls; run through Vite, whose tests take
    // style sheets as empty modules, rather than by Node, which cannot import them.
    server: { deps: { inline: [/vant\/es\/.+\/style\//] } },
  },
});
