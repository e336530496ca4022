// Where a built script's line and column came from, through the build's source maps in dist/: the
// profiling tools name the app's own functions by their source file rather than by a chunk's hash.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { ROOT } from './harness';

const maps = new Map<string, SourceMapConsumer | null>();

/** "src/file.ts:line name" for a frame of the built app; the chunk and its position when it has no map. */
export function mappedFrame(url: string, line: number, column: number): string {
  const file = url.replace(/^https?:\/\/[^/]+\//, '');
  if (!maps.has(file)) {
    const path = join(ROOT, 'dist', `${file}.map`);
    maps.set(file, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
  }
  const map = maps.get(file);
  if (!map) return `${file}:${line + 1}:${column + 1}`;
  const at = map.originalPositionFor({ line: line + 1, column });
  return at.source
    ? `${at.source.replace(/^.*?(src|node_modules)\//, '$1/')}:${at.line} ${at.name ?? ''}`
    : file;
}
