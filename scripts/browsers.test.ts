/*
 * Exercises the browser lookup and install against a made-up machine, so no real apt-get runs.
 * machine() builds the options that decideTool and prepareEngines take, backed by one set of
 * present files; a pretend install adds to that set, and the second lookup prepareEngines makes
 * sees the change. The MiniBrowser search is tested by itself on a made-up folder tree.
 */
import { delimiter } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decideTool, miniBrowserCandidates, prepareEngines, type ToolName } from './browsers.mjs';
import { whichIn } from './chromium.mjs';

const MINI = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A pretend machine: its executables, PATH, and which packages apt-get can install (and what they bring). */
function machine(
  files: string[],
  packages: Record<string, string[]> = {},
  facts = { isRoot: true, isDebian: true },
) {
  // Shared by exists, which and run below, which read it at call time; a copy in any of them would
  // hide freshly installed files.
  const present = new Set(files);
  const pathVar = ['/usr/bin'].join(delimiter);
  const commands: string[] = [];
  return {
    commands,
    present,
    options: {
      env: {},
      ...facts,
      exists: (file: string) => present.has(file),
      which: (name: string) => whichIn(name, pathVar, (file) => present.has(file)),
      // Stands in for the default search, which would list the library folders of the computer
      // running the tests.
      candidates: (name: ToolName) => (name === 'miniBrowser' ? [MINI] : []),
      log: () => undefined,
      // Records each command before deciding its result, so failed installs show in `commands`
      // too. For "apt-get install -y xvfb" the package name is args[2].
      run: (command: string, args: string[]) => {
        commands.push([command, ...args].join(' '));
        const brought = command === 'apt-get' && args[0] === 'install' ? packages[args[2]!] : undefined;
        // A non-zero status makes prepareEngines log the failure and go on to the next package;
        // "apt-get update" never gets here and succeeds.
        if (command === 'apt-get' && args[0] === 'install' && !brought) return 100;
        for (const file of brought ?? []) present.add(file);
        return 0;
      },
    },
  };
}

describe('decideTool', () => {
  it.each<[string, ToolName, Record<string, string>, string[], boolean, unknown]>([
    [
      'on PATH',
      'firefox',
      {},
      ['/usr/bin/firefox-esr'],
      true,
      { kind: 'found', path: '/usr/bin/firefox-esr' },
    ],
    [
      'a plain firefox',
      'firefox',
      {},
      ['/usr/bin/firefox'],
      true,
      { kind: 'found', path: '/usr/bin/firefox' },
    ],
    [
      'named by its variable',
      'xvfb',
      { XVFB_PATH: '/opt/Xvfb' },
      ['/opt/Xvfb'],
      true,
      { kind: 'found', path: '/opt/Xvfb' },
    ],
    ['beside the library', 'miniBrowser', {}, [MINI], true, { kind: 'found', path: MINI }],
    [
      'missing, as root on Debian',
      'webkitDriver',
      {},
      [],
      true,
      { kind: 'install', package: 'webkit2gtk-driver' },
    ],
  ])('%s', (_case, name, env, files, isRoot, want) => {
    const { options } = machine(files, {}, { isRoot, isDebian: true });
    expect(decideTool(name, { ...options, env, installTried: false })).toEqual(want);
  });

  // Each row stops at a different step. A set variable settles the answer before PATH or an
  // install is considered, even as root; installTried is checked before the root-on-Debian case,
  // so the last row is "missing" rather than a second "install".
  it.each<[string, Record<string, string>, boolean, boolean, RegExp]>([
    [
      'a variable naming no file',
      { FIREFOX_PATH: '/nowhere' },
      true,
      false,
      /FIREFOX_PATH is set to "\/nowhere"/,
    ],
    ['not root', {}, false, false, /apt-get install firefox-esr.*FIREFOX_PATH/],
    ['installed and still not found', {}, true, true, /"firefox-esr" was installed/],
  ])('missing: %s', (_case, env, isRoot, installTried, message) => {
    const { options } = machine([], {}, { isRoot, isDebian: true });
    const decision = decideTool('firefox', { ...options, env, installTried });
    expect(decision.kind).toBe('missing');
    // The kind test narrows the union so that `message` can be read; the line above has already
    // failed the test for another kind.
    expect(decision.kind === 'missing' && decision.message).toMatch(message);
  });
});

describe('prepareEngines', () => {
  it('installs each missing package once, after one update, and has nothing to say when all came', () => {
    const m = machine([], {
      'firefox-esr': ['/usr/bin/firefox-esr'],
      'webkit2gtk-driver': ['/usr/bin/WebKitWebDriver', MINI],
      xvfb: ['/usr/bin/Xvfb'],
    });
    expect(prepareEngines(['firefox', 'webkit'], m.options)).toEqual([]);
    // Four tools give three installs, because webkitDriver and miniBrowser share webkit2gtk-driver
    // and the wanted packages are kept in a set. The set keeps insertion order, so the commands
    // follow the order of the engines and their tools.
    expect(m.commands).toEqual([
      'apt-get update',
      'apt-get install -y firefox-esr',
      'apt-get install -y webkit2gtk-driver',
      'apt-get install -y xvfb',
    ]);
  });

  it('names the engine whose package cannot be had, and still installs the other', () => {
    const m = machine([], { 'firefox-esr': ['/usr/bin/firefox-esr'], xvfb: ['/usr/bin/Xvfb'] });
    const lines = prepareEngines(['firefox', 'webkit'], m.options);
    // Both webkitDriver and miniBrowser stay missing here, but their messages are joined into one
    // line per engine.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The webkit suite will be skipped: .*webkit2gtk-driver/);
    expect(m.present.has('/usr/bin/firefox-esr')).toBe(true);
  });

  it('installs nothing where it may not, and says how to get the engine', () => {
    const m = machine([], {}, { isRoot: false, isDebian: true });
    const lines = prepareEngines(['firefox'], m.options);
    // Without root no decision is "install", so the wanted set stays empty and even the update is
    // left out.
    expect(m.commands).toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(/firefox suite will be skipped: .*apt-get install firefox-esr/),
    ]);
  });
});

describe('miniBrowserCandidates', () => {
  it('finds MiniBrowser under the multiarch and the plain library folders, newest API first', () => {
    const tree: Record<string, string[]> = {
      '/usr/lib': ['x86_64-linux-gnu', 'webkitgtk-6.0', 'python3'],
      '/usr/lib/x86_64-linux-gnu': ['webkit2gtk-4.0', 'webkit2gtk-4.1', 'libc.so.6'],
    };
    const list = (dir: string) => {
      const entries = tree[dir];
      // Like readdirSync on a missing folder: /usr/libexec is not in the tree, and the search must
      // pass over it and keep what it found elsewhere.
      if (!entries) throw new Error('ENOENT');
      return entries;
    };
    // The order is reverse text order of whole paths, so webkit2gtk-4.1 comes before 4.0, and the
    // x86_64-linux-gnu paths come before webkitgtk-6.0 because "x" sorts after "w". Names such as
    // python3 and libc.so.6 match no pattern and add nothing.
    expect(miniBrowserCandidates(list)).toEqual([
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
      '/usr/lib/webkitgtk-6.0/MiniBrowser',
    ]);
  });
});
