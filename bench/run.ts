// Runs every benchmark (or the ones named), prints one table, and writes bench/results/latest.json. A run of
// the whole suite also puts the table, with the machine and the date, into docs/PERFORMANCE.md.
//
//   npm run bench                      every benchmark; the walls of nine run 10 minutes per protocol
//   npm run bench -- --short           the same with 45 s walls and fewer runs of the others, within 10 minutes
//   npm run bench -- wall --short      only the named benchmarks (see BENCHMARKS)
//   npm run bench -- audit             Lighthouse over the login screen and the screens after it
//
// A benchmark that fails is reported as such in the table and the others still run; the exit code says
// whether every benchmark ran (a missed target is a figure, not a failure).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem, type as osType, release } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { redact, ROOT, type BenchOptions } from './harness';
import { figure, markdownTable, textTable, type Figure } from './report';

const SHORT_RUN_MINUTES = 10;

type Bench = (options: BenchOptions) => Promise<{ figures: Figure[]; details: unknown }>;

// In this order: the quick ones first, the walls last.
const BENCHMARKS: Record<string, () => Promise<Bench>> = {
  bundle: async () => (await import('./bundle')).run,
  startup: async () => (await import('./startup')).run,
  'first-frame': async () => (await import('./first-frame')).run,
  tap: async () => (await import('./tap')).run,
  recovery: async () => (await import('./recovery')).run,
  overlay: async () => (await import('./overlay')).run,
  tree: async () => (await import('./tree')).run,
  completion: async () => (await import('./completion')).run,
  timeline: async () => (await import('./timeline')).run,
  pinch: async () => (await import('./pinch')).run,
  events: async () => (await import('./events')).run,
  recordings: async () => (await import('./recordings')).run,
  flood: async () => (await import('./flood')).run,
  wall: async () => (await import('./wall')).run,
  audit: async () => (await import('./audit')).run,
};

export interface Machine {
  cpu: string;
  cores: number;
  memoryGB: number;
  os: string;
  node: string;
  chromium: string;
}

async function machine(): Promise<Machine> {
  let version = 'unknown';
  try {
    const probe = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
    version = probe.version();
    await probe.close();
  } catch (error) {
    console.error('bench: no Chromium version:', error instanceof Error ? error.message : error);
  }
  return {
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    cores: cpus().length,
    memoryGB: Math.round(totalmem() / 1e8) / 10,
    os: `${osType()} ${release()}`,
    node: process.version,
    chromium: version,
  };
}

function parseArgs(args: readonly string[]): { names: string[]; short: boolean } {
  const short = args.includes('--short');
  const names = args.filter((a) => !a.startsWith('--'));
  const unknown = names.filter((n) => !(n in BENCHMARKS));
  if (unknown.length) {
    throw new Error(
      `no benchmark named ${unknown.join(', ')}; there are ${Object.keys(BENCHMARKS).join(', ')}`,
    );
  }
  return { names: names.length ? names : Object.keys(BENCHMARKS), short };
}

const DOC = join(ROOT, 'docs', 'PERFORMANCE.md');
const BEGIN = '<!-- latest run: written by bench/run.ts -->';
const END = '<!-- end of the latest run -->';

function writeDoc(section: string): void {
  let text: string;
  try {
    text = readFileSync(DOC, 'utf8');
  } catch {
    console.error(`bench: ${DOC} is missing; the table is only in bench/results/latest.json`);
    return;
  }
  const begin = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  if (begin < 0 || end < begin) {
    console.error('bench: docs/PERFORMANCE.md has no place for the latest run; left unchanged');
    return;
  }
  writeFileSync(DOC, `${text.slice(0, begin + BEGIN.length)}\n${section}\n${text.slice(end)}`);
}

async function main(): Promise<void> {
  const { names, short } = parseArgs(process.argv.slice(2));
  const started = new Date();
  // The machine is shared: the load beside the run is part of what its figures mean.
  const loads = [loadavg()[0]];
  const host = await machine();
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  const failed: Record<string, string> = {};
  const seconds: Record<string, number> = {};
  const results: Record<string, Figure[]> = {};
  const runOne = async (name: string): Promise<void> => {
    console.log(`\n== ${name}${short ? ' (short)' : ''} ...`);
    const t0 = Date.now();
    try {
      const bench = await BENCHMARKS[name]();
      const result = await bench({ short });
      results[name] = result.figures;
      details[name] = result.details;
      console.log(textTable(result.figures));
    } catch (error) {
      const stack = redact(error instanceof Error ? (error.stack ?? error.message) : String(error));
      failed[name] = redact(error instanceof Error ? error.message : String(error)).split('\n')[0];
      console.error(`bench: ${name} failed:\n${stack}`);
      results[name] = [
        { bench: name, name: `did not finish: ${failed[name]}`, unit: '', median: Number.NaN, n: 0 },
      ];
    }
    seconds[name] = Math.round((Date.now() - t0) / 1000);
    console.log(`   (${name}: ${seconds[name]} s)`);
  };
  // One after the other: a benchmark beside another shares the machine unevenly between its app and its
  // reference (the audit beside the wall made the app's wall look 10 % cheaper than it is alone).
  for (const name of names) {
    await runOne(name);
    loads.push(loadavg()[0]);
  }
  for (const name of names) figures.push(...(results[name] ?? []));

  const minutes = ((Date.now() - started.getTime()) / 60_000).toFixed(1);
  // The short run of the whole suite is what an engineer runs before a change lands: it has a budget.
  if (short && names.length === Object.keys(BENCHMARKS).length) {
    const each = names.map((n) => `${n} ${seconds[n]} s`).join(', ');
    figures.push(
      figure(
        {
          bench: 'run',
          name: `the whole short run, from its start to its table (${each})`,
          unit: 'min',
          target: { op: '<=', value: SHORT_RUN_MINUTES, of: 'median' },
        },
        [Number(minutes)],
      ),
    );
  }

  const misses = figures.filter((f) => f.pass === false).length;
  // A part that could not finish (one protocol of the wall, say) leaves a row without samples.
  const unmeasured = figures.filter((f) => f.n === 0).length;
  const withTarget = figures.filter((f) => f.pass !== undefined).length;
  const when = started.toISOString().replace(/\.\d+Z$/, 'Z');
  const load = `a load average (1 min) of ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}`;
  const header =
    `${when}, ${short ? '--short' : 'full-length'} run of ${names.join(', ')}\n` +
    `${host.cpu}, ${host.cores} cores, ${host.memoryGB} GB; ${host.os}; Node ${host.node}; Chromium ${host.chromium}\n` +
    `${minutes} minutes, ${load} between the benchmarks`;
  console.log(`\n${header}\n\n${textTable(figures)}\n`);
  console.log(
    `${withTarget - misses} of ${withTarget} targets met; ${Object.keys(failed).length} benchmark(s) failed; ` +
      `${unmeasured} figure(s) not measured`,
  );

  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench', 'results', 'latest.json'),
    `${JSON.stringify({ date: when, short, benchmarks: names, machine: host, minutes: Number(minutes), seconds, loads, figures, failed, details }, null, 2)}\n`,
  );
  if (names.length === Object.keys(BENCHMARKS).length) {
    writeDoc(
      [
        `Run of ${when} (${short ? '`npm run bench -- --short`' : '`npm run bench`'}).`,
        '',
        `Machine: ${host.cpu}, ${host.cores} cores, ${host.memoryGB} GB memory; ${host.os}; ` +
          `Node ${host.node}; Chromium ${host.chromium}.`,
        '',
        `The run took ${minutes} minutes, with ${load} between the benchmarks.`,
        '',
        markdownTable(figures),
        '',
        `${withTarget - misses} of ${withTarget} targets met.`,
      ].join('\n'),
    );
  }
  process.exitCode = Object.keys(failed).length || unmeasured ? 1 : 0;
}

await main();
