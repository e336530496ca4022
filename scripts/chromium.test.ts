/*
 * Checks the Chromium search without touching the real machine: the files that exist are a Set of
 * paths, searched along a made-up PATH. The decideChromium cases feed in facts and compare the
 * decision. The findChromium cases add a command runner that changes the Set, so the real loop of
 * deciding, installing and deciding again runs against it. The last cases check the launch flags.
 */
import { delimiter } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, decideChromium, findChromium, whichIn } from './chromium.mjs';

// A pretend machine: the executables that exist and the folders on PATH.
function machine(executables: string[], pathDirs: string[]) {
  const files = new Set(executables);
  // Joined with the platform's delimiter, because whichIn splits on that same one.
  const pathVar = pathDirs.join(delimiter);
  return {
    exists: (file: string) => files.has(file),
    // The real whichIn runs here, so the cases cover its search order too.
    which: (name: string) => whichIn(name, pathVar, (file) => files.has(file)),
  };
}

describe('decideChromium', () => {
  // Two rows depend on the order of the search. With /a/google-chrome and /b/chromium, "chromium"
  // is looked up in both folders before "google-chrome" is tried at all, so /b/chromium wins. In
  // the row with an empty PATH entry the only file is the bare name "chromium", which is what
  // joining an empty folder to the name gives; it would be found if whichIn stopped skipping empty
  // entries.
  it.each([
    {
      name: 'CHROMIUM_PATH wins over PATH',
      env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
      files: ['/opt/chrome/chrome', '/usr/bin/chromium'],
      path: ['/usr/bin'],
      isRoot: false,
      isDebian: true,
      want: { kind: 'found', path: '/opt/chrome/chrome' },
    },
    {
      name: 'chromium on PATH',
      env: {},
      files: ['/usr/bin/chromium'],
      path: ['/usr/local/bin', '/usr/bin'],
      isRoot: true,
      isDebian: true,
      want: { kind: 'found', path: '/usr/bin/chromium' },
    },
    {
      name: 'chromium-browser when chromium is absent',
      env: {},
      files: ['/snap/bin/chromium-browser'],
      path: ['/usr/bin', '/snap/bin'],
      isRoot: false,
      isDebian: false,
      want: { kind: 'found', path: '/snap/bin/chromium-browser' },
    },
    {
      name: 'google-chrome-stable as the last resort',
      env: {},
      files: ['/usr/bin/google-chrome-stable'],
      path: ['/usr/bin'],
      isRoot: false,
      isDebian: false,
      want: { kind: 'found', path: '/usr/bin/google-chrome-stable' },
    },
    {
      name: 'the preferred name wins even when it comes later on PATH',
      env: {},
      files: ['/a/google-chrome', '/b/chromium'],
      path: ['/a', '/b'],
      isRoot: false,
      isDebian: false,
      want: { kind: 'found', path: '/b/chromium' },
    },
    {
      name: 'empty PATH entries are not the current folder',
      env: {},
      files: ['chromium'],
      path: ['', '/usr/bin'],
      isRoot: true,
      isDebian: true,
      want: { kind: 'install' },
    },
    {
      name: 'nothing found as root on Debian: install',
      env: {},
      files: [],
      path: ['/usr/bin'],
      isRoot: true,
      isDebian: true,
      want: { kind: 'install' },
    },
    {
      name: 'an empty CHROMIUM_PATH counts as unset',
      env: { CHROMIUM_PATH: '' },
      files: [],
      path: ['/usr/bin'],
      isRoot: true,
      isDebian: true,
      want: { kind: 'install' },
    },
  ])('$name', ({ env, files, path, isRoot, isDebian, want }) => {
    // installTried is not passed, so it defaults to false; the rows that want an install rely on
    // that.
    expect(decideChromium({ env, ...machine(files, path), isRoot, isDebian })).toEqual(want);
  });

  // An install needs root, Debian and no earlier attempt. Each row breaks just one of the three,
  // so each condition is shown to block the install by itself.
  it.each([
    { name: 'not root', isRoot: false, isDebian: true, installTried: false, mentions: ['No Chromium found'] },
    {
      name: 'not Debian',
      isRoot: true,
      isDebian: false,
      installTried: false,
      mentions: ['No Chromium found'],
    },
    {
      name: 'install already tried',
      isRoot: true,
      isDebian: true,
      installTried: true,
      mentions: ['was installed'],
    },
  ])('fails with help when nothing is found ($name)', ({ isRoot, isDebian, installTried, mentions }) => {
    const decision = decideChromium({
      env: {},
      ...machine([], ['/usr/bin']),
      isRoot,
      isDebian,
      installTried,
    });
    expect(decision.kind).toBe('fail');
    // The expect above does not narrow the union type, so the kind is tested again to reach the
    // message. The empty string only satisfies the type checker, as another kind has already
    // failed the test.
    const message = decision.kind === 'fail' ? decision.message : '';
    // Whatever the cause, the message has to name both ways out: installing the package and
    // setting the variable.
    for (const text of [...mentions, 'apt-get install chromium', 'CHROMIUM_PATH'])
      expect(message).toContain(text);
  });

  it('fails on a CHROMIUM_PATH that does not exist, even with chromium on PATH and root on Debian', () => {
    // A CHROMIUM_PATH that is set is final: the decision is made before PATH is searched, so a
    // wrong setting is reported instead of being hidden by /usr/bin/chromium or by an install.
    const decision = decideChromium({
      env: { CHROMIUM_PATH: '/nowhere/chrome' },
      ...machine(['/usr/bin/chromium'], ['/usr/bin']),
      isRoot: true,
      isDebian: true,
    });
    expect(decision).toEqual({ kind: 'fail', message: expect.stringContaining('"/nowhere/chrome"') });
  });
});

describe('findChromium', () => {
  // A machine where a successful `apt-get install -y chromium` puts /usr/bin/chromium in place.
  function aptMachine(statuses: { update: number; install: number }) {
    // Shared by run, exists and which: what a successful install adds here is what the next search
    // finds.
    const files = new Set<string>();
    const commands: string[] = [];
    const run = (command: string, args: string[], env: Record<string, string | undefined>) => {
      // The frontend setting is recorded with the command, so the expected lines also prove that
      // both commands receive the changed environment.
      commands.push(`${env.DEBIAN_FRONTEND} ${command} ${args.join(' ')}`);
      if (args[0] === 'update') return statuses.update;
      // A failed install leaves the Set as it was, so no browser appears.
      if (statuses.install === 0) files.add('/usr/bin/chromium');
      return statuses.install;
    };
    const options = {
      env: { PATH: '/usr/bin' },
      exists: (file: string) => files.has(file),
      which: (name: string) => whichIn(name, '/usr/bin', (file) => files.has(file)),
      run,
      // Swallows the install notice, which would otherwise go to standard error during the tests.
      log: () => {},
    };
    return { options, commands };
  }

  it('installs the Debian package as root and returns the new executable', () => {
    const { options, commands } = aptMachine({ update: 0, install: 0 });
    expect(findChromium({ ...options, isRoot: true, isDebian: true })).toBe('/usr/bin/chromium');
    // The order matters as well as the content: the update comes before the install.
    expect(commands).toEqual(['noninteractive apt-get update', 'noninteractive apt-get install -y chromium']);
  });

  it('never installs without root', () => {
    const { options, commands } = aptMachine({ update: 0, install: 0 });
    // The pattern matches the help text at the end of the message, which names the variable to
    // set.
    expect(() => findChromium({ ...options, isRoot: false, isDebian: true })).toThrow(/CHROMIUM_PATH/);
    expect(commands).toEqual([]);
  });

  // ran counts the commands issued. A failing update stops before the install, so 1; a failing
  // install comes after a good update, so 2.
  it.each([
    { name: 'update fails', update: 100, install: 0, error: /apt-get update/, ran: 1 },
    { name: 'install fails', update: 0, install: 100, error: /apt-get install -y chromium/, ran: 2 },
  ])('throws when the package manager fails ($name)', ({ update, install, error, ran }) => {
    const { options, commands } = aptMachine({ update, install });
    expect(() => findChromium({ ...options, isRoot: true, isDebian: true })).toThrow(error);
    expect(commands).toHaveLength(ran);
  });

  it('tries the install once only when the package brings no executable on PATH', () => {
    const { options, commands } = aptMachine({ update: 0, install: 0 });
    // The install reports success, yet the search still finds nothing. The second decision then
    // sees installTried as true and fails, which is what ends the loop; a second round would bring
    // the commands to four.
    const neverFound = { ...options, which: () => null };
    expect(() => findChromium({ ...neverFound, isRoot: true, isDebian: true })).toThrow(/was installed/);
    expect(commands).toHaveLength(2);
  });
});

describe('chromiumArgs', () => {
  it.each([
    { isRoot: true, sandboxOff: true },
    { isRoot: false, sandboxOff: false },
  ])('keeps the browser quiet; turns the sandbox off only as root ($isRoot)', ({ isRoot, sandboxOff }) => {
    const args = chromiumArgs(isRoot);
    // arrayContaining accepts extra flags in any order, so the sandbox flag needs its own check
    // below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
  });
});
