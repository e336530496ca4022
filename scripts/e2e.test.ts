/*
 * Checks the two pure functions behind the end-to-end runner, with no browser or report file.
 * summarize gets hand-made reports and must give the closing line and the verdict;
 * runsOtherEngines gets command lines and must tell whether the other browser engines are needed.
 */
import { describe, expect, it } from 'vitest';
import { runsOtherEngines, summarize } from './e2e.mjs';

/**
 * Builds the parts of a report that summarize reads: the counts under stats, with the errors list
 * beside them.
 */
const stats = (expected: number, unexpected: number, skipped: number, flaky = 0) => ({
  stats: { startTime: '2026-01-01T00:00:00.000Z', duration: 1, expected, unexpected, skipped, flaky },
  errors: [],
});

describe('summarize', () => {
  // In the last row no value is a whole number of zero or more, so each counts as 0 and the
  // verdict fails because no test ran. In the retry row 2 expected and 1 flaky make 3 passed.
  it.each([
    {
      name: 'all passed',
      report: stats(5, 0, 0),
      allowSkip: false,
      line: 'E2E: 5 passed, 0 failed',
      ok: true,
    },
    {
      name: 'a failure',
      report: stats(4, 1, 0),
      allowSkip: false,
      line: 'E2E: 4 passed, 1 failed',
      ok: false,
    },
    {
      name: 'nothing ran',
      report: stats(0, 0, 0),
      allowSkip: false,
      line: 'E2E: 0 passed, 0 failed',
      ok: false,
    },
    {
      name: 'everything skipped, even when skips are allowed',
      report: stats(0, 0, 3),
      allowSkip: true,
      line: 'E2E: 0 passed, 0 failed, 3 skipped',
      ok: false,
    },
    {
      name: 'a skip',
      report: stats(5, 0, 1),
      allowSkip: false,
      line: 'E2E: 5 passed, 0 failed, 1 skipped',
      ok: false,
    },
    {
      name: 'a skip that is allowed',
      report: stats(5, 0, 1),
      allowSkip: true,
      line: 'E2E: 5 passed, 0 failed, 1 skipped',
      ok: true,
    },
    {
      name: 'a pass on retry counts as passed',
      report: stats(2, 0, 0, 1),
      allowSkip: false,
      line: 'E2E: 3 passed, 0 failed',
      ok: true,
    },
    { name: 'no report', report: null, allowSkip: false, line: 'E2E: 0 passed, 0 failed', ok: false },
    {
      name: 'a report without stats',
      report: { suites: [] },
      allowSkip: false,
      line: 'E2E: 0 passed, 0 failed',
      ok: false,
    },
    {
      name: 'garbage counts',
      report: { stats: { expected: '7', unexpected: -1, skipped: null, flaky: 1.5 } },
      allowSkip: false,
      line: 'E2E: 0 passed, 0 failed',
      ok: false,
    },
  ])('$name', ({ report, allowSkip, line, ok }) => {
    const verdict = summarize(report, { allowSkip });
    expect(verdict.line).toBe(line);
    expect(verdict.ok).toBe(ok);
    // A failed verdict must give at least one reason, and a good one none.
    expect(verdict.problems.length > 0).toBe(!ok);
  });

  it('fails on errors outside the tests, such as a broken global set-up', () => {
    // The counts alone would pass, so only the errors list can turn this verdict.
    const verdict = summarize({ ...stats(3, 0, 0), errors: [{ message: 'vite build failed' }] });
    expect(verdict.ok).toBe(false);
    expect(verdict.problems.join(' ')).toContain('error');
  });
});

describe('runsOtherEngines', () => {
  // A named project decides alone, so the last row is false although it names a webkit file. An
  // option such as --workers=2 is not a file, so that still counts as a whole run.
  it.each<[string[], boolean]>([
    [[], true],
    [['--workers=2'], true],
    [['e2e/firefox.test.ts'], true],
    [['e2e/smoke.test.ts', 'e2e/webkit.test.ts'], true],
    [['e2e/smoke.test.ts'], false],
    [['--project', 'other-engines'], true],
    [['--project=mobile-landscape'], false],
    [['--project', 'mobile-landscape', 'e2e/webkit.test.ts'], false],
  ])('%j: %s', (args, runs) => {
    expect(runsOtherEngines(args)).toBe(runs);
  });
});
