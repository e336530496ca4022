// The recordings as the app asks for them, in this process against the demo server (no network):
//   1. a record search of two days (the day before and the chosen day), as the playback cell sends it,
//      over HTTP through the server's routes, for a day of March 2024 and for yesterday;
//   2. the same search over the longest span taken (40 days), and the calendar of a month;
//   3. the recording lookup a playback socket makes at each start, move and gap.
// Each beside a reference measured in the same run: Keepalive through the same routes (the cost of a
// request that does nothing), and for the lookup a scan of a day's recordings kept in a plain array.
//
//   npm run bench:recordings
//
// Settings: BENCH_RUNS (requests per case, 2,000). Prints a table and writes bench/results/recordings.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { passwordDigest } from '../protocol/digest';
import { ROOT } from '../testing/browser/servers';
import { isMain, type BenchOptions } from './harness';
import { figure, type Figure } from './report';
import { buildServer } from '../server/app';
import { DATA_DIR } from '../testing/server/testServer';
import { recordingsBetween, recordingsOfDay, localDayOf } from '../server/core/recordings';
import { formatLocalIso } from '../server/core/times';

const setting = (name: string, fallback: number): number => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const RUNS = setting('BENCH_RUNS', 2000);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (ms: number): number => Math.round(ms * 10_000) / 10_000;

async function timeEach(runs: number, task: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < Math.min(50, runs); i++) await task(); // warm-up
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Measures, prints the table and writes bench/results/recordings.json; gives the rows. */
async function measureRecordings() {
  const app = await buildServer({
    dataDir: DATA_DIR,
    sessionIdleSeconds: 3600,
    testHooks: false,
    log: () => {},
  });
  const get = (url: string) => app.inject({ method: 'GET', url });
  const login = (await get(`//api/v1/Login?user=admin&password=${passwordDigest('Admin@2026')}`)).json();
  const session = String(login.strSession);
  const enc = encodeURIComponent;
  const span = (from: Date, to: Date) =>
    `start=${enc(formatLocalIso(+from))}&end=${enc(formatLocalIso(+to))}`;
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);

  const cases: { name: string; url: string; records?: number }[] = [
    {
      name: 'search, 4-5 March 2024 (device)',
      url: `//api/v1/SearchDeviceRecordByTime?token=cam-n1&${span(new Date(2024, 2, 4), new Date(2024, 2, 5, 23, 59, 59))}`,
    },
    {
      name: 'search, yesterday and today (device)',
      url: `//api/v1/SearchDeviceRecordByTime?token=cam-n1&${span(yesterday, new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59))}`,
    },
    {
      name: 'search, 40 days (server)',
      url: `//api/v1/Search?type=record&token=cam-n1&${span(new Date(2024, 2, 1), new Date(2024, 3, 10))}`,
    },
    { name: 'calendar, March 2024', url: '//api/v1/SearchRecordCalendar?token=cam-n1&year=2024&month=3' },
  ];

  const reference = await timeEach(RUNS, () => get(`//api/v1/Keepalive?session=${session}`));
  const rows: { case: string; records: number; medianMs: number; reference: string; ratio: number }[] = [];
  for (const c of cases) {
    const url = `${c.url}&session=${session}`;
    const answer = (await get(url)).json();
    const ms = await timeEach(RUNS, () => get(url));
    rows.push({
      case: c.name,
      records: answer.record.length,
      medianMs: round(ms),
      reference: 'Keepalive',
      ratio: ms / reference,
    });
  }

  // The lookup of a playback socket: from a time to the end of its day, as the clock asks.
  const from = new Date(2024, 2, 5, 12).getTime();
  const to = new Date(2024, 2, 5, 23, 59, 59).getTime();
  const today = Date.now();
  const lookup = await timeEach(RUNS * 10, () => recordingsBetween('cam-n1', 'device', from, to, today));
  const kept = recordingsOfDay('cam-n1', 'device', localDayOf(from), today);
  const scan = await timeEach(RUNS * 10, () => kept.filter((r) => r.endMs > from && r.startMs <= to));
  rows.push({
    case: 'playback lookup, noon to the end of 5 March',
    records: kept.length,
    medianMs: round(lookup),
    reference: 'scan of a kept day',
    ratio: lookup / scan,
  });
  await app.close();

  console.log(`Keepalive through the same routes: ${round(reference)} ms (median of ${RUNS})`);
  console.table(rows.map((r) => ({ ...r, ratio: `${r.ratio.toFixed(2)}x` })));
  const summary = { runs: RUNS, keepaliveMs: round(reference), rows };
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', 'results', 'recordings.json'), `${JSON.stringify(summary, null, 2)}\n`);
  return { reference, rows };
}

/** The searches, the calendar and the lookup as figures of the suite, each with its ratio to its reference. */
export async function run(_options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const { reference, rows } = await measureRecordings();
  const bench = 'recordings';
  const figures = [
    figure({ bench, name: 'Keepalive, the reference', unit: 'ms', spread: 'none' }, [reference]),
    ...rows.flatMap((row) => [
      figure({ bench, name: `${row.case} (${row.records})`, unit: 'ms', spread: 'none' }, [row.medianMs]),
      figure({ bench, name: `  against ${row.reference}`, unit: 'x', spread: 'none' }, [row.ratio]),
    ]),
  ];
  return { figures, details: { runs: RUNS } };
}

if (isMain(import.meta.url)) await measureRecordings();
