/*
 * Checks, on a hand-made bundle, which scripts and style sheets a screen needs beyond those the
 * page's entry brings. Chunks point to each other by file name through `imports`, and the screen
 * is found by the end of its module path, so `src/Login.vue` matches `/app/src/Login.vue`.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { firstScreenFiles } from './firstScreen';

function chunk(
  fileName: string,
  options: { entry?: boolean; module?: string; imports?: string[]; css?: string[] },
) {
  return {
    type: 'chunk',
    fileName,
    isEntry: options.entry ?? false,
    facadeModuleId: options.module ?? null,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  };
}

function bundle(...chunks: ReturnType<typeof chunk>[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rollup.OutputBundle;
}

describe("the first screen's files", () => {
  it("are the screen's chunk and what it imports, less what the page's entry loads already", () => {
    const files = firstScreenFiles(
      bundle(
        chunk('index.js', { entry: true, imports: ['vendor.js'], css: ['index.css'] }),
        chunk('vendor.js', { css: ['base.css'] }),
        chunk('Login.js', {
          module: '/app/src/Login.vue',
          imports: ['field.js', 'vendor.js'],
          css: ['Login.css'],
        }),
        chunk('field.js', { imports: ['icon.js'], css: ['field.css', 'base.css'] }),
        chunk('icon.js', { css: ['icon.css'] }),
        chunk('Other.js', { module: '/app/src/Other.vue', imports: ['other.js'], css: ['Other.css'] }),
        chunk('other.js', {}),
      ),
      'src/Login.vue',
    );
    // vendor.js and base.css come with the entry. base.css stays out although field.js, which is
    // kept, imports it too: sheets are compared by name, apart from their chunks. icon.js is
    // reached only through field.js.
    expect(files).toEqual({
      scripts: ['Login.js', 'field.js', 'icon.js'],
      styles: ['Login.css', 'field.css', 'icon.css'],
    });
  });

  it('a screen the build does not have is an error, not a page without its preload', () => {
    expect(() => firstScreenFiles(bundle(chunk('index.js', { entry: true })), 'src/Login.vue')).toThrow(
      'no chunk for src/Login.vue',
    );
  });
});
