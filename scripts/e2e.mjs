// Runs the end-to-end suite: makes sure a Chromium is there, runs Playwright with the given arguments, and
// fails unless the JSON report proves that tests really ran. A suite that runs nothing, or skips, is no pass.
import { spawnSync } from 'node:child_process';
import { readFileSync, realpathSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { prepareEngines } from './browsers.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const REPORT_FILE = join(ROOT, 'test-results', 'e2e-report.json');

function count(value) {
  return Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * The verdict on a Playwright JSON report (parsed, or null when missing or unreadable):
 * `{ line, ok, problems }`, where `line` is the closing "E2E: N passed, M failed[, K skipped]".
 */
export function summarize(report, { allowSkip = false } = {}) {
  const stats = report && typeof report === 'object' ? report.stats : undefined;
  if (!stats || typeof stats !== 'object') {
    return { line: 'E2E: 0 passed, 0 failed', ok: false, problems: ['no test report was written'] };
  }
  const passed = count(stats.expected) + count(stats.flaky);
  const failed = count(stats.unexpected);
  const skipped = count(stats.skipped);
  const errors = Array.isArray(report.errors) ? report.errors.length : 0;

  const problems = [];
  if (passed + failed === 0) problems.push('no test ran');
  if (failed > 0) problems.push(`${failed} failed`);
  if (errors > 0) problems.push(`${errors} error(s) outside tests`);
  if (skipped > 0 && !allowSkip) problems.push(`${skipped} skipped (set E2E_ALLOW_SKIP=1 to allow)`);

  const line = `E2E: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
  return { line, ok: problems.length === 0, problems };
}

/** Whether the run includes the Firefox or WebKitGTK suite: a whole run, or one that names them. */
export function runsOtherEngines(args) {
  const files = args.filter((arg) => !arg.startsWith('-'));
  const projects = args.flatMap((arg, index) =>
    arg.startsWith('--project=') ? [arg.slice(10)] : arg === '--project' ? [args[index + 1] ?? ''] : [],
  );
  if (projects.length > 0) return projects.includes('other-engines');
  return files.length === 0 || files.some((file) => /firefox|webkit/.test(file));
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function main(args) {
  try {
    findChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }

  // The other engines are installed like Chromium; one that cannot be had makes its suite skip, which
  // fails the run below unless E2E_ALLOW_SKIP=1.
  if (runsOtherEngines(args)) for (const line of prepareEngines()) console.error(line);

  // An old report must not stand in for this run.
  rmSync(REPORT_FILE, { force: true });
  const result = spawnSync('npx', ['playwright', 'test', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });

  const verdict = summarize(readReport(REPORT_FILE), { allowSkip: process.env.E2E_ALLOW_SKIP === '1' });
  const ok = verdict.ok && result.status === 0;
  if (!ok) {
    const problems = [...verdict.problems];
    if (result.status !== 0) problems.push(`playwright exited with ${result.status ?? result.signal}`);
    console.error(`End-to-end suite failed: ${problems.join('; ')}.`);
  }
  console.log(verdict.line);
  process.exit(ok ? 0 : 1);
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
