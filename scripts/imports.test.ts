import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, circlesOf, importsOf, ruleBreak } from './imports.mjs';

describe('the layout of the rooms', () => {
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
  ])('%s -> %s: %s', (from, to, reason) => {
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
    expect(importsOf(text)).toEqual(['./a', '../b.ts', './c', '../d/D.vue', './e.css']);
  });

  it('finds every circle, and none in a chain', () => {
    const edges = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a', 'd'])],
      ['d', new Set(['e'])],
      ['e', new Set(['d'])],
      ['f', new Set(['a'])],
    ]);
    expect(circlesOf(edges)).toEqual([
      ['d', 'e'],
      ['a', 'b', 'c'],
    ]);
    const chain = new Map(Array.from({ length: 100_000 }, (_, i) => [`n${i}`, new Set([`n${i + 1}`])]));
    expect(circlesOf(chain)).toEqual([]);
  });
});

describe('checkImports', () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  function tree(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), 'imports-'));
    for (const top of ['src', 'server', 'protocol']) mkdirSync(join(root, top));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, dirname(path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('reports an arrow upwards, a circle and a component that builds an address; tests are not read', () => {
    const problems = checkImports(
      tree({
        'src/shell/a.ts': "import { b } from './b';\nimport X from '../liveview/X.vue';",
        'src/shell/b.ts': "import { a } from './a';",
        'src/liveview/X.vue': '<script setup>const url = store.callport;</script>',
        'src/shell/a.test.ts': "import X from '../app/App.vue';",
        'src/app/App.vue': '',
      }),
    ).problems;
    expect(problems.sort()).toEqual([
      'a circle of 2 files: src/shell/a.ts, src/shell/b.ts',
      'a component builds request addresses: src/liveview/X.vue',
      'shell imports liveview, a room above it: src/shell/a.ts -> src/liveview/X.vue',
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
    expect(result).toEqual({ files: 5, problems: [] });
  });
});
