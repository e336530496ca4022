/*
 * Checks the import checker at two levels. The first group feeds literal paths, source text and
 * graphs straight to `ruleBreak`, `importsOf` and `circlesOf`; the second runs `checkImports` over
 * small source trees written to a temporary folder. There, `tree` leaves its folder in the shared
 * `root`, and the `afterEach` hook removes it, so a test should build one tree at most.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, circlesOf, importsOf, ruleBreak } from './imports.mjs';

describe('the layout of the rooms', () => {
  // Columns are the importing file, the imported file and the expected reason, with null for an
  // allowed import. Many arrows appear in both directions: `server/streams` may import
  // `server/core`, while the reverse gives a reason. The importer's kind counts too:
  // `useGrid.test.ts` may use `testing/app`, but `useGrid.ts` beside it may not.
  it.each([
    ['src/app/router.ts', 'src/liveview/LiveView.vue', null],
    ['src/liveview/LiveView.vue', 'src/cells/useGrid.ts', null],
    ['src/cells/useCellPlayer.ts', 'src/player/index.ts', null],
    ['src/shell/mediaServer.ts', 'src/api/index.ts', null],
    ['src/api/region.ts', 'protocol/region.ts', null],
    ['server/http/region.ts', 'protocol/region.ts', null],
    ['src/liveview/tree.ts', 'src/liveview/types.ts', null],
    ['src/shell/SideBar.vue', 'src/settings/MoreView.vue', 'shell imports settings, a room above it'],
    ['src/api/index.ts', 'src/shell/http.ts', 'api imports shell, a room above it'],
    [
      'src/devices/DevicePanel.vue',
      'src/liveview/RecentlyView.vue',
      'devices imports liveview, a room above it',
    ],
    ['src/player/addresses.ts', 'src/platform/storage.ts', 'the player library imports the app'],
    ['server/banner.ts', 'src/api/session.ts', 'the server imports the app'],
    ['src/api/session.ts', 'server/users.ts', 'the app imports the server'],
    ['protocol/region.ts', 'src/devices/tree.ts', 'protocol imports a side'],
    // The demo server by its folders.
    ['server/app.ts', 'server/streams/ws.ts', null],
    ['server/streams/ws.ts', 'server/core/deps.ts', null],
    ['server/http/images.ts', 'server/core/tokens.ts', null],
    ['server/core/recordings.ts', 'server/media/clip.ts', null],
    [
      'server/core/deps.ts',
      'server/streams/registry.ts',
      'server/core imports server/streams, a folder above it',
    ],
    ['server/streams/ws.ts', 'server/http/login.ts', 'server/streams imports server/http, a folder above it'],
    ['server/http/login.ts', 'server/app.ts', 'server/http imports server, a folder above it'],
    ['server/media/clip.ts', 'server/core/times.ts', 'server/media imports server/core, a folder above it'],
    // Test support, tests, the end-to-end suite, benchmarks, scripts and the build's plugins.
    ['testing/app/fakePlayer.ts', 'src/player/config.ts', null],
    ['testing/server/testServer.ts', 'server/app.ts', null],
    ['testing/browser/playerPage.ts', 'e2e/pages/players.ts', null],
    ['e2e/liveview.test.ts', 'testing/browser/live.ts', null],
    ['e2e/playback.test.ts', 'server/core/recordings.ts', null],
    ['e2e/pages/players.ts', 'src/player/index.ts', null],
    ['bench/tap.ts', 'testing/browser/app.ts', null],
    ['bench/bundle.ts', 'scripts/build-if-stale.mjs', null],
    ['scripts/hash-password.ts', 'protocol/digest.ts', null],
    ['src/cells/useGrid.test.ts', 'testing/app/fakePlayer.ts', null],
    ['server/streams/ws.test.ts', 'server/app.ts', null],
    ['src/cells/useGrid.ts', 'testing/app/fakePlayer.ts', 'cells imports the test support'],
    ['server/app.ts', 'testing/server/testServer.ts', 'server imports the test support'],
    ['protocol/streams.ts', 'testing/app/fakePlayer.ts', 'protocol imports the test support'],
    ['src/player/index.ts', 'e2e/pages/players.ts', 'player imports e2e/pages'],
    ['testing/browser/live.ts', 'bench/harness.ts', 'testing imports bench'],
    ['bench/tap.ts', 'e2e/liveview.test.ts', 'bench imports a test'],
    ['e2e/pages/players.ts', 'testing/browser/live.ts', 'e2e/pages imports testing'],
    ['scripts/start.mjs', 'src/main.ts', 'scripts imports the app'],
    ['build/offlineApp.ts', 'server/app.ts', 'build imports server'],
    ['src/cells/x.test.ts', 'bench/harness.ts', 'a test in cells imports bench'],
    ['src/cells/x.ts', 'src/cells/x.test.ts', 'cells imports a test'],
  ])('%s -> %s: %s', (from, to, reason) => {
    // `toBe` pins the exact wording, so rewording a reason in the checker means changing this
    // table as well. An allowed import must give null; undefined would fail.
    expect(ruleBreak(from, to)).toBe(reason);
  });

  it('reads static, re-exported, dynamic and bare imports, relative ones only', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b.ts';",
      "export { c } from './c';",
      "const D = () => import('../d/D.vue');",
      "import './e.css';",
      "import { ref } from 'vue';",
    ].join('\n');
    // Five of the six specifiers come back, in source order and exactly as written; `vue` drops
    // out because it is not relative. `./a` gains no extension here, so matching a specifier to a
    // file is a separate step.
    expect(importsOf(text)).toEqual(['./a', '../b.ts', './c', '../d/D.vue', './e.css']);
  });

  it('finds every circle, and none in a chain', () => {
    // Two circles, a-b-c and d-e, are joined by the one-way edge c -> d, which must not merge
    // them. Node f points into the first circle, but nothing leads back to it, so it belongs to
    // none.
    const edges = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a', 'd'])],
      ['d', new Set(['e'])],
      ['e', new Set(['d'])],
      ['f', new Set(['a'])],
    ]);
    // The order is part of the check: the d-e circle, which the other one leads into, comes first,
    // and the names inside each circle are in alphabetical order.
    expect(circlesOf(edges)).toEqual([
      ['d', 'e'],
      ['a', 'b', 'c'],
    ]);
    // A chain this long would exhaust the call stack of a walk that recurses once per node. The
    // last edge, n99999 -> n100000, also points to a node without an entry in the map, which must
    // be accepted.
    const chain = new Map(Array.from({ length: 100_000 }, (_, i) => [`n${i}`, new Set([`n${i + 1}`])]));
    expect(circlesOf(chain)).toEqual([]);
  });
});

describe('checkImports', () => {
  // Set by `tree` and cleared after each test, so the cleanup never acts on a folder of an earlier
  // test.
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  // Writes the given files, keyed by path relative to the root, into a fresh temporary folder and
  // returns that folder. A second call in the same test would overwrite `root` and leave the first
  // folder on disk.
  function tree(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), 'imports-'));
    // These three folders exist in every tree, even when a test lists no file in them.
    for (const top of ['src', 'server', 'protocol']) mkdirSync(join(root, top));
    for (const [path, text] of Object.entries(files)) {
      // `recursive` creates nested folders and also accepts one that is already there, as when two
      // files share `src/shell`.
      mkdirSync(join(root, dirname(path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('reports an arrow upwards, a circle and a component that builds an address; a test may use any room', () => {
    const problems = checkImports(
      tree({
        'src/shell/a.ts': "import { b } from './b';\nimport X from '../liveview/X.vue';",
        'src/shell/b.ts': "import { a } from './a';",
        'src/liveview/X.vue': '<script setup>const url = store.callport;</script>',
        'src/shell/a.test.ts': "import X from '../app/App.vue';",
        'src/app/App.vue': '',
      }),
    ).problems;
    // Sorting makes the test independent of the order in which problems are found; the expected
    // list must therefore be in plain string order.
    expect(problems.sort()).toEqual([
      'a circle of 2 files: src/shell/a.ts, src/shell/b.ts',
      'a component builds request addresses: src/liveview/X.vue',
      'shell imports liveview, a room above it: src/shell/a.ts -> src/liveview/X.vue',
    ]);
  });

  it('reads the server by its folders and the rooms beside the app', () => {
    // Type-only imports count like others: `deps.ts` and `registry.ts` import just types from each
    // other, yet give both a circle and an upward arrow. The `fake.ts` and `x.ts` pair likewise
    // yields two problems, one for the circle and one for the forbidden direction.
    const problems = checkImports(
      tree({
        'server/core/deps.ts': "import type { Registry } from '../streams/registry.ts';",
        'server/streams/registry.ts': "import type { Deps } from '../core/deps.ts';",
        'testing/app/fake.ts': "import { x } from '../../src/shell/x';",
        'src/shell/x.ts': "import { fake } from '../../testing/app/fake';",
        'bench/a.ts': "import { b } from '../e2e/b.test';",
        'e2e/b.test.ts': "import { fake } from '../testing/app/fake';",
      }),
    ).problems;
    expect(problems.sort()).toEqual([
      'a circle of 2 files: server/core/deps.ts, server/streams/registry.ts',
      'a circle of 2 files: src/shell/x.ts, testing/app/fake.ts',
      'bench imports a test: bench/a.ts -> e2e/b.test.ts',
      'server/core imports server/streams, a folder above it: server/core/deps.ts -> server/streams/registry.ts',
      'shell imports the test support: src/shell/x.ts -> testing/app/fake.ts',
    ]);
  });

  it('finds nothing in a sound tree', () => {
    const result = checkImports(
      tree({
        'src/main.ts': "import App from './app/App.vue';",
        'src/app/App.vue': "<script setup>import { x } from '../shell/x';</script>",
        'src/shell/x.ts': "import { y } from '../../protocol/y';",
        'protocol/y.ts': 'export const y = 1;',
        'server/z.ts': "import { y } from '../protocol/y.ts';",
      }),
    );
    // The file count matters as much as the empty list: a checker that read no files would also
    // find no problems.
    expect(result).toEqual({ files: 5, problems: [] });
  });
});
