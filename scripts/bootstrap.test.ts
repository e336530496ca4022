/*
 * Checks the two pure decisions of the bootstrap script, with version strings and times passed in
 * as plain values, so nothing is installed and no file is read for them. Importing the script
 * starts no install either, because its main() runs only when the script is the process's entry
 * file.
 */
import { describe, expect, it } from 'vitest';
import { installPlan, nodeVersionProblem } from './bootstrap.mjs';

describe('nodeVersionProblem', () => {
  it.each(['20.19.0', 'v20.19.0', '20.20.2', '21.0.0', '22.1.0', '100.0.0'])('accepts %s', (version) => {
    expect(nodeVersionProblem(version)).toBeNull();
  });

  // The parts must compare as numbers, major first: in v20.9.0 the minor 9 is below 19 although
  // "9" sorts after "19" as text, and 19.99.0 and 2.19.0 fail on the major whatever their minor.
  it.each(['20.18.3', 'v20.9.0', '18.20.4', '19.99.0', '2.19.0'])(
    'refuses %s and says what is needed',
    (version) => {
      const problem = nodeVersionProblem(version);
      expect(problem).toContain('20.19 or later');
      expect(problem).toContain(version);
    },
  );

  it('refuses a version it cannot read', () => {
    expect(nodeVersionProblem('unknown')).toContain('20.19 or later');
  });
});

describe('installPlan', () => {
  // Only a marker strictly older than the reference asks for an install, so equal times (100 and
  // 100) give null. While a lock exists package.json's time is not consulted: 300 against a marker
  // of 150 still gives null, because the lock is at 100.
  it.each([
    { name: 'fresh clone', lockMtime: 100, packageJsonMtime: 100, markerMtime: null, want: 'ci' },
    {
      name: 'lock changed since the last install',
      lockMtime: 200,
      packageJsonMtime: 100,
      markerMtime: 150,
      want: 'ci',
    },
    { name: 'installed after the lock', lockMtime: 100, packageJsonMtime: 100, markerMtime: 150, want: null },
    {
      name: 'installed in the same instant as the lock',
      lockMtime: 100,
      packageJsonMtime: 90,
      markerMtime: 100,
      want: null,
    },
    {
      name: 'package.json edited but lock unchanged',
      lockMtime: 100,
      packageJsonMtime: 300,
      markerMtime: 150,
      want: null,
    },
    {
      name: 'no lock, nothing installed',
      lockMtime: null,
      packageJsonMtime: 100,
      markerMtime: null,
      want: 'install',
    },
    {
      name: 'no lock, package.json newer',
      lockMtime: null,
      packageJsonMtime: 200,
      markerMtime: 150,
      want: 'install',
    },
    {
      name: 'no lock, installed after package.json',
      lockMtime: null,
      packageJsonMtime: 100,
      markerMtime: 150,
      want: null,
    },
  ] as const)('$name → $want', ({ lockMtime, packageJsonMtime, markerMtime, want }) => {
    expect(installPlan({ lockMtime, packageJsonMtime, markerMtime })).toBe(want);
  });
});
