/*
 * Checks when a build counts as stale, using real files with set times in a temporary folder; vite
 * is never run. Each test starts from a fresh tree, puts an output at 2000 s, and then changes,
 * adds or removes something to see whether the answer turns.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILDS, isBuildStale } from './build-if-stale.mjs';

// A small project tree in a temp folder; every file and folder starts at 1000 s, tests move some later.
let root: string;

function put(file: string, at: number) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '');
  // Set after the write, which would otherwise leave the current time on the file, far later than
  // the 1000 to 3000 s used here.
  utimesSync(path, at, at);
}

function age(folder: string, at: number) {
  utimesSync(join(root, folder), at, at);
}

const sources = [
  'index.html',
  'vite.config.ts',
  'src/main.ts',
  'src/app/App.vue',
  'public/favicon.svg',
  'build/offlineApp.ts',
];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-stale-'));
  for (const file of sources) put(file, 1000);
  // Folders come after the files, since creating an entry renews its folder's time. Left at the
  // current time, they would make every build look stale, as newestMtime counts folders too.
  for (const folder of ['src/app', 'src', 'public', 'build']) age(folder, 1000);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('isBuildStale', () => {
  it('is stale when nothing was built', () => {
    expect(isBuildStale(root)).toBe(true);
  });

  it('is current when dist/index.html is newer than every source', () => {
    put('dist/index.html', 2000);
    expect(isBuildStale(root)).toBe(false);
  });

  it.each(sources)('is stale when %s changed after the build', (file) => {
    put('dist/index.html', 2000);
    put(file, 3000);
    expect(isBuildStale(root)).toBe(true);
  });

  it('is stale when a source file was deleted after the build (its folder changed)', () => {
    put('dist/index.html', 2000);
    // Removing the entry sets src/app to the current time, well past 2000 s; the files that remain
    // are all still at 1000 s.
    rmSync(join(root, 'src/app/App.vue'));
    expect(isBuildStale(root)).toBe(true);
  });

  it('ignores files outside the app sources', () => {
    put('dist/index.html', 2000);
    put('server/main.ts', 3000);
    put('e2e/smoke.test.ts', 3000);
    expect(isBuildStale(root)).toBe(false);
  });

  it('needs no public/ folder', () => {
    // A missing source has a null time and is skipped, whereas a missing output means stale.
    rmSync(join(root, 'public'), { recursive: true });
    put('dist/index.html', 2000);
    expect(isBuildStale(root)).toBe(false);
  });
});

describe('isBuildStale for the test pages', () => {
  it('follows the player sources and the pages, not the app shell files', () => {
    put('e2e/pages/players.ts', 1000);
    put('vite.pages.config.ts', 1000);
    // Creating the files gave these folders the current time; e2e/pages is itself a source, so it
    // must be set back before the first check.
    for (const folder of ['e2e/pages', 'e2e']) age(folder, 1000);
    put('dist-pages/e2e/pages/players.html', 2000);
    expect(isBuildStale(root, BUILDS.pages)).toBe(false);
    // index.html is a source of the app only, so 3000 against 2000 leaves the pages current; src,
    // changed next, is a source of both.
    put('index.html', 3000);
    expect(isBuildStale(root, BUILDS.pages)).toBe(false);
    put('src/player/ZelPlayerWS.ts', 3000);
    expect(isBuildStale(root, BUILDS.pages)).toBe(true);
    expect(isBuildStale(root, BUILDS.app)).toBe(true);
  });
});
