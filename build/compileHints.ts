// What the first screen's main action leads to (after the login: its toast and the live view) is loaded
// while the user types, but its functions would be compiled one by one as they are first called, on the
// way to the next screen's first frame. Those chunks carry V8's compile hint, so that the engine compiles
// them whole when they load.
import type { Plugin, Rollup } from 'vite';
import { firstScreenFiles } from './firstScreen';

/** The comment by which V8 compiles every function of a script when it loads it, instead of lazily. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunks of the `next` modules (each one's chunk and its static imports) that neither the page's
 * entry nor `firstScreen` loads: those already run at start, where compiling all of them would only make
 * the first screen later.
 */
export function nextChunks(
  bundle: Rollup.OutputBundle,
  firstScreen: string,
  next: readonly string[],
): string[] {
  const first = new Set(firstScreenFiles(bundle, firstScreen).scripts);
  const files = next.flatMap((moduleId) => firstScreenFiles(bundle, moduleId).scripts);
  return [...new Set(files)].filter((file) => !first.has(file));
}

/** The hint on a line before the code, and the source map moved down by that line. */
export function withEagerHint(
  code: string,
  mappings: string | undefined,
): { code: string; mappings?: string } {
  if (code.startsWith(EAGER_COMPILE_HINT)) return { code, mappings };
  return {
    code: `${EAGER_COMPILE_HINT}\n${code}`,
    ...(mappings !== undefined && { mappings: `;${mappings}` }),
  };
}

export function compileNextEagerly(firstScreen: string, next: readonly string[]): Plugin {
  return {
    name: 'compile-next-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of nextChunks(bundle, firstScreen, next)) {
        const chunk = bundle[file];
        if (chunk?.type !== 'chunk') continue;
        const mapFile = bundle[`${file}.map`];
        let mapText: string | undefined;
        if (mapFile?.type === 'asset') {
          mapText =
            typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source);
        }
        const map = mapText ? (JSON.parse(mapText) as { mappings: string }) : null;
        const hinted = withEagerHint(chunk.code, map?.mappings ?? chunk.map?.mappings);
        chunk.code = hinted.code;
        if (chunk.map && hinted.mappings !== undefined) chunk.map.mappings = hinted.mappings;
        if (map && mapFile?.type === 'asset' && hinted.mappings !== undefined) {
          map.mappings = hinted.mappings;
          mapFile.source = JSON.stringify(map);
        }
      }
    },
  };
}
