/*
 * Checks how a Vite manifest becomes lists of files per route, and how a page's HTML yields its
 * plain scripts. The route tests share one small manifest and one result, computed while the suite
 * is collected. The error case spreads that manifest into a copy with one chunk replaced, so the
 * shared one stays unchanged. The script test needs only an HTML string.
 */
import { describe, expect, it } from 'vitest';
import { pageScripts, routeFiles, type Manifest } from './bundleGraph';

// The shape Vite writes: the entry imports the screens dynamically; screens share chunks with the login
// screen and with each other.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    css: ['assets/index.css'],
    imports: ['_vendor.js'],
    dynamicImports: [
      'src/session/LoginView.vue',
      'src/liveview/LiveView.vue',
      'src/playback/PlayBackView.vue',
    ],
  },
  '_vendor.js': { file: 'assets/vendor.js' },
  '_server.js': { file: 'assets/server.js', imports: ['index.html'] },
  '_cells.js': { file: 'assets/cells.js', css: ['assets/cells.css'], imports: ['index.html', '_server.js'] },
  'src/session/LoginView.vue': {
    file: 'assets/LoginView.js',
    src: 'src/session/LoginView.vue',
    isDynamicEntry: true,
    css: ['assets/LoginView.css'],
    imports: ['index.html', '_server.js'],
  },
  'src/liveview/LiveView.vue': {
    file: 'assets/LiveView.js',
    src: 'src/liveview/LiveView.vue',
    isDynamicEntry: true,
    imports: ['index.html', '_cells.js'],
    dynamicImports: ['_lazy.js'],
  },
  '_lazy.js': { file: 'assets/lazy.js', imports: ['index.html'] },
  'src/playback/PlayBackView.vue': {
    file: 'assets/PlayBackView.js',
    src: 'src/playback/PlayBackView.vue',
    isDynamicEntry: true,
    imports: ['index.html', '_cells.js'],
  },
  '_worker_assets/w.js': { file: 'assets/w.js', name: 'regionWorker', isWorkerEntry: true },
};

describe('the routes of the build', () => {
  const routes = routeFiles(manifest, 'src/session/LoginView.vue');

  // index.html is reached three times (as a start key, from LoginView.vue and from _server.js),
  // yet its files appear once. Both sides are sorted, so the order of the walk doesn't matter.
  it('the login route is the entry, its static imports, the login chunk and theirs, with their styles', () => {
    expect(routes.login.sort()).toEqual(
      [
        'assets/index.js',
        'assets/index.css',
        'assets/vendor.js',
        'assets/LoginView.js',
        'assets/LoginView.css',
        'assets/server.js',
      ].sort(),
    );
  });

  it('a screen counts what it adds to the login route, shared chunks for each screen, lazy ones never', () => {
    // The static walk finds seven files; index.js, index.css, vendor.js and server.js drop out as
    // the login route has them.
    expect(routes.screens.LiveView.sort()).toEqual([
      'assets/LiveView.js',
      'assets/cells.css',
      'assets/cells.js',
    ]);
    expect(routes.screens.PlayBackView.sort()).toEqual([
      'assets/PlayBackView.js',
      'assets/cells.css',
      'assets/cells.js',
    ]);
    // No chunk imports the worker; its isWorkerEntry flag alone brings it in.
    expect(routes.screens['regionWorker (worker)']).toEqual(['assets/w.js']);
    expect(Object.keys(routes.screens)).not.toContain('LoginView');
  });

  it('a manifest that names a chunk it lacks is an error, not a smaller bundle', () => {
    // The entry still imports this key dynamically, so the walk reaches it. The src must end in
    // .vue, or its static imports would never be followed and nothing would throw.
    const broken: Manifest = {
      ...manifest,
      'src/playback/PlayBackView.vue': {
        file: 'p.js',
        src: 'x.vue',
        isDynamicEntry: true,
        imports: ['_gone.js'],
      },
    };
    expect(() => routeFiles(broken, 'src/session/LoginView.vue')).toThrow(/_gone\.js/);
  });
});

describe("the page's plain scripts", () => {
  it('are the scripts of the page that are not modules, by their file, and none of another host', () => {
    const html = `<head><script type="module" crossorigin src="./assets/index.js"></script>
      <script id="register" src="./registerSW.js"></script></head>
      <body><script src="./first-login.js"></script><script src="https://cdn.example/x.js"></script>
      <script>inline()</script></body>`;
    // Unsorted on purpose: the files come in page order, without their "./"; the inline script has
    // no src to give.
    expect(pageScripts(html)).toEqual(['registerSW.js', 'first-login.js']);
  });
});
