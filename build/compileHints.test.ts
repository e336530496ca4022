/*
 * Checks the two steps behind the compile hint without running a build: choosing chunks from a
 * hand-made bundle, and prefixing code while its source map moves along. The bundle holds plain
 * objects with a few of a real chunk's fields, and the moved map is read back by a real source map
 * consumer.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { SourceMapConsumer } from 'source-map-js';
import { EAGER_COMPILE_HINT, nextChunks, withEagerHint } from './compileHints';

function chunk(fileName: string, options: { entry?: boolean; module?: string; imports?: string[] }) {
  return {
    type: 'chunk',
    fileName,
    isEntry: options.entry ?? false,
    facadeModuleId: options.module ?? null,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(), importedAssets: new Set() },
  };
}

const bundle = (...chunks: ReturnType<typeof chunk>[]) =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rollup.OutputBundle;

describe('the next screen compiled eagerly', () => {
  it("takes the chunks of what comes next, each once, less the entry's and the first screen's", () => {
    const files = nextChunks(
      bundle(
        chunk('index.js', { entry: true, imports: ['vue.js'] }),
        chunk('vue.js', {}),
        chunk('Login.js', { module: '/app/src/Login.vue', imports: ['vue.js', 'icon.js', 'shared.js'] }),
        chunk('icon.js', {}),
        chunk('shared.js', {}),
        chunk('Live.js', { module: '/app/src/Live.vue', imports: ['vue.js', 'shared.js', 'cell.js'] }),
        chunk('cell.js', { imports: ['popup.js', 'icon.js'] }),
        chunk('popup.js', {}),
        chunk('toast.js', { module: '/app/src/toast.ts', imports: ['popup.js', 'loading.js'] }),
        chunk('loading.js', {}),
        chunk('Other.js', { module: '/app/src/Other.vue', imports: ['other.js'] }),
        chunk('other.js', {}),
      ),
      'src/Login.vue',
      ['src/Live.vue', 'src/toast.ts'],
    );
    // Live.js brings vue.js, shared.js and cell.js, and cell.js brings popup.js and icon.js. The
    // entry loads vue.js, the login screen loads shared.js and icon.js, so these drop out.
    // toast.js reaches popup.js a second time, which keeps its first place in the list.
    expect(files).toEqual(['Live.js', 'cell.js', 'popup.js', 'toast.js', 'loading.js']);
  });

  it('puts the hint on a line of its own before the code, once, and keeps the source map true', () => {
    // One mapping: generated line 1, column 9 is source line 3, column 2 of a.ts.
    const mappings = 'SAEE';
    const hinted = withEagerHint('const a=1;', mappings);
    expect(hinted.code).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;`);
    const map = new SourceMapConsumer({
      version: '3',
      sources: ['a.ts'],
      names: [],
      mappings: hinted.mappings!,
    } as unknown as ConstructorParameters<typeof SourceMapConsumer>[0]);
    expect(map.originalPositionFor({ line: 2, column: 9 })).toMatchObject({
      source: 'a.ts',
      line: 3,
      column: 2,
    });
    // Code that already starts with the hint comes back untouched; a second `;` would put the map
    // one line off.
    expect(withEagerHint(hinted.code, hinted.mappings)).toEqual(hinted);
  });
});
