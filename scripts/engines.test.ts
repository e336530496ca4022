import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// Every machine of ours runs Node 20 (20.19 or later). A dependency whose engines leave it out may
// install with only a warning and then fail at run time, so the lock file is checked here.
const lock = JSON.parse(
  readFileSync(fileURLToPath(new URL('../package-lock.json', import.meta.url)), 'utf8'),
) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};
const project = JSON.parse(
  readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8'),
) as {
  engines: { node: string };
};

function nodeRanges(): [string, string][] {
  return Object.entries(lock.packages)
    .filter(([path]) => path !== '')
    .flatMap(([path, entry]) => {
      const engines = entry.engines;
      const range = engines && !Array.isArray(engines) ? engines.node : undefined;
      return range
        ? [[`${path.replace(/^.*node_modules\//, '')}@${entry.version}`, range] as [string, string]]
        : [];
    });
}

describe('dependencies run on Node 20', () => {
  it('the project asks for Node 20.19 or later', () => {
    expect(semver.minVersion(project.engines.node)?.version).toBe('20.19.0');
  });

  it.each(['20.19.0', process.version])('every locked package accepts Node %s', (version) => {
    const refused = nodeRanges().filter(
      ([, range]) => !semver.satisfies(version, range, { includePrerelease: true }),
    );
    expect(refused).toEqual([]);
  });
});
