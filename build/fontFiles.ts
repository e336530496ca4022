// Fonts that a control kit inlines into its style sheet as data: URLs become files of their own. Inlined,
// a font weighs on the style sheet of the first screen whether or not a glyph of it is drawn; as a file,
// the browser fetches it only once a glyph of the font is on screen, after the screen is up.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { Plugin } from 'vite';

const INLINED_FONT =
  /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

export interface FontFile {
  fileName: string;
  source: Uint8Array;
}

/**
 * The style sheet `css` (written as `cssFile`) with every inlined font replaced by a relative address of
 * a file under `dir`, and the files to write. The same font gives the same file wherever it is inlined.
 */
export function extractInlinedFonts(
  css: string,
  cssFile: string,
  dir = 'assets',
): { css: string; files: FontFile[] } {
  const files: FontFile[] = [];
  const out = css.replace(INLINED_FONT, (_whole, _quote: string, ext: string, data: string) => {
    const source = Buffer.from(data, 'base64');
    const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
    const fileName = posix.join(dir, `font-${hash}.${ext}`);
    if (!files.some((file) => file.fileName === fileName)) files.push({ fileName, source });
    let address = posix.relative(posix.dirname(cssFile), fileName);
    if (!address.startsWith('.')) address = `./${address}`;
    return `url(${address})`;
  });
  return { css: out, files };
}

/** The build step: every style sheet of the bundle loses its inlined fonts to font files. */
export function inlinedFontsToFiles(): Plugin {
  return {
    name: 'inlined-fonts-to-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const written = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset' || !output.fileName.endsWith('.css')) continue;
        const text =
          typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source);
        const { css, files } = extractInlinedFonts(text, output.fileName);
        if (files.length === 0) continue;
        output.source = css;
        for (const file of files) {
          if (written.has(file.fileName)) continue;
          written.add(file.fileName);
          this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
        }
      }
    },
  };
}
