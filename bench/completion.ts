// The region tree's completion as the page gets it from the region worker, in this process: the answer
// decoded, read and completed, cut into slices, each slice copied as a thread hop copies it, and the
// slices put together again. On a chain of regions (the deepest tree an answer can hold) beside a flat tree
// of as many regions and cameras, and at two sizes: the work is linear, whatever the depth.
//
//   npx tsx bench/completion.ts         (npm run bench -- completion)
//
// Settings: BENCH_RUNS (runs per tree, 7; 3 with --short). Prints a table and writes
// bench/results/completion.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SLICE_BUDGET } from '../src/devices/regionCompleter';
import { completeRegionBody } from '../src/devices/regionWork';
import { assembleTree, sliceTree } from '../src/devices/treeSlices';
import { flatRegionsText, regionChainText } from '../testing/devices/regionTexts';
import { isMain, ROOT, setting, type BenchOptions } from './harness';
import { figure, textTable, type Figure } from './report';
import { median } from './stats';

const TEXTS = { main: 'Main stream', sub: 'Sub stream', disabled: 'The device is temporarily unavailable' };
const SMALL = 10_000;
const LARGE = 100_000;

/** One completion of `text` through the worker's steps, in milliseconds; all `regions` must come out. */
function workerPath(text: string, regions: number): number {
  const bytes = new TextEncoder().encode(text).buffer as ArrayBuffer;
  const started = performance.now();
  const root = completeRegionBody(bytes, TEXTS);
  if (!root) throw new Error('the answer holds no tree');
  const tree = assembleTree();
  for (const slice of sliceTree(root, SLICE_BUDGET)) tree.add(structuredClone(slice));
  const ms = performance.now() - started;
  let count = 0;
  const pending = [tree.root()!];
  while (pending.length > 0) {
    const node = pending.pop()!;
    count++;
    pending.push(...node.node);
  }
  if (count !== regions) {
    throw new Error(`${count} regions came out of ${regions}`);
  }
  return ms;
}

/** Runs of the worker path on `text`, which holds `regions` regions, the root included. */
function measure(text: string, regions: number, runs: number): number[] {
  workerPath(text, regions); // warm-up
  return Array.from({ length: runs }, () => workerPath(text, regions));
}

async function measureCompletion(options: BenchOptions) {
  const runs = setting('BENCH_RUNS', options.short ? 3 : 7);
  const chainSmall = measure(regionChainText(SMALL), SMALL, runs);
  const chainLarge = measure(regionChainText(LARGE), LARGE, runs);
  // Its root holds the regions.
  const flatLarge = measure(flatRegionsText(LARGE), LARGE + 1, runs);
  const bench = 'completion';
  const figures: Figure[] = [
    figure(
      { bench, name: `worker path, chain of ${LARGE / 1000}k regions`, unit: 'ms', spread: 'min-max' },
      chainLarge,
    ),
    figure(
      { bench, name: `  flat tree of ${LARGE / 1000}k regions (reference)`, unit: 'ms', spread: 'min-max' },
      flatLarge,
    ),
    figure(
      {
        bench,
        name: '  chain against flat tree',
        unit: 'x',
        spread: 'none',
        target: { op: '<=', value: 1.5, of: 'median' },
      },
      [median(chainLarge) / median(flatLarge)],
    ),
    figure(
      { bench, name: `worker path, chain of ${SMALL / 1000}k regions`, unit: 'ms', spread: 'min-max' },
      chainSmall,
    ),
    figure(
      {
        bench,
        // Linear is 10x; allow for a larger heap's dearer collections.
        name: `  chain of ${LARGE / 1000}k against chain of ${SMALL / 1000}k`,
        unit: 'x',
        spread: 'none',
        target: { op: '<=', value: 15, of: 'median' },
      },
      [median(chainLarge) / median(chainSmall)],
    ),
  ];
  const details = { runs, sliceBudget: SLICE_BUDGET, chainSmall, chainLarge, flatLarge };
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench', 'results', 'completion.json'),
    `${JSON.stringify({ figures, details }, null, 2)}\n`,
  );
  return { figures, details };
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  return measureCompletion(options);
}

if (isMain(import.meta.url)) {
  const { figures } = await measureCompletion({ short: process.argv.includes('--short') });
  console.log(textTable(figures));
}
