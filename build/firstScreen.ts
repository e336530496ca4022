// The page asks for the first screen's styles with its own, instead of after start-up has run: the
// screen's chunk is a dynamic import, which the browser would otherwise learn of only when the main script
// asks for it. Its scripts are not asked for ahead: a module preloaded is compiled on the main thread
// while the page's own login form is waiting for its first frame, and start-up asks for them in time.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

/** The files the chunk of `moduleId` loads, its static imports included, less those of the page's entry. */
export function firstScreenFiles(
  bundle: OutputBundle,
  moduleId: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleId));
  if (!screen) throw new Error(`no chunk for ${moduleId}`);

  const loaded = (start: OutputChunk[]): Set<OutputChunk> => {
    const seen = new Set<OutputChunk>();
    const visit = (chunk: OutputChunk) => {
      if (seen.has(chunk)) return;
      seen.add(chunk);
      for (const file of chunk.imports) {
        const next = byFile.get(file);
        if (next) visit(next);
      }
    };
    start.forEach(visit);
    return seen;
  };
  const withPage = loaded(chunks.filter((chunk) => chunk.isEntry));
  const own = [...loaded([screen])].filter((chunk) => !withPage.has(chunk));
  const pageStyles = new Set(
    [...withPage].flatMap((chunk) => [...((chunk as ChunkMeta).viteMetadata?.importedCss ?? [])]),
  );
  return {
    scripts: own.map((chunk) => chunk.fileName),
    styles: [
      ...new Set(own.flatMap((chunk) => [...((chunk as ChunkMeta).viteMetadata?.importedCss ?? [])])),
    ].filter((file) => !pageStyles.has(file)),
  };
}

/** Link tags in the built page that fetch the first screen's files along with the main script. */
export function preloadFirstScreen(moduleId: string): Plugin {
  let base = './';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle) return [];
        const { styles } = firstScreenFiles(context.bundle, moduleId);
        return [
          ...styles.map((file) => ({
            tag: 'link',
            // With crossorigin, as the page's loader asks for style sheets: a preload of another mode is
            // not the loader's fetch, and the sheet would be asked for twice.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
