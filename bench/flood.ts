// What a flood of 10,000 {"type":"open"} messages on one WebRTC signalling socket does to everyone else:
// another client's Keepalive time and the gaps in its live stream, before, during and after the flood,
// and the server's memory (resident set) before, at its highest during, and after it. The flooder and the
// other client are logged in as different users, as two people sharing one server.
//
//   npm run bench -- flood             (3 floods; BENCH_FLOODS=n to change; 1 with --short)
//   npx tsx bench/flood.ts             the same on its own
//
// Prints the figures and writes bench/results/flood.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { passwordDigest } from '../protocol/digest';
import { ROOT, startMediaServer, stopProcess } from '../testing/browser/servers';
import { isMain, owning, setting, sleep, type BenchOptions } from './harness';
import { figure, type Figure } from './report';
import { median } from './stats';

const OPENS = 10_000;
/** The other client asks this often, as a steady probe of how soon the server answers anybody. */
const PROBE_MS = 50;
/** How long "before" and "after" are watched. */
const QUIET_MS = 3000;
/** After the flooder left: time for the server to release what the flood held. */
const SETTLE_MS = 10_000;

const OTHER = { user: 'admin', password: 'Admin@2026' };
const FLOODER = { user: 'operator', password: 'Oper@2026!' };

/** The resident set of a process, from the kernel's own count. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
  return kb ? Number(kb[1]) * 1024 : Number.NaN;
}

async function login(base: string, who: { user: string; password: string }): Promise<string> {
  const answer = await fetch(
    `${base}//api/v1/Login?user=${encodeURIComponent(who.user)}&password=${passwordDigest(who.password)}`,
  );
  const body = (await answer.json()) as { strSession?: string };
  if (!body.strSession) throw new Error(`login of ${who.user} refused`);
  return body.strSession;
}

type Phase = 'before' | 'during' | 'after';

interface Watch {
  phase: Phase;
  keepaliveMs: Record<Phase, number[]>;
  /** Longest gap between two fragments of the other client's live stream, per phase. */
  gapMs: Record<Phase, number>;
  stop(): Promise<void>;
}

/** The other client: a live MP4 stream and a Keepalive every PROBE_MS, each timed and put in its phase. */
async function otherClient(base: string, ws: string, session: string): Promise<Watch> {
  const watch: Watch = {
    phase: 'before',
    keepaliveMs: { before: [], during: [], after: [] },
    gapMs: { before: 0, during: 0, after: 0 },
    stop: async () => {},
  };
  const socket = new WebSocket(
    `${ws}/api/v1/zelwsapi?token=cam-n1&hevc=false&profile=main&session=${session}`,
  );
  let last = 0;
  socket.on('message', (_data, binary) => {
    if (!binary) return;
    const now = performance.now();
    if (last) watch.gapMs[watch.phase] = Math.max(watch.gapMs[watch.phase], now - last);
    last = now;
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const keepalive = setInterval(() => socket.send('{"cmd":"H5_KEEPALIVE"}'), 1000);
  let probing = true;
  const probes = (async () => {
    while (probing) {
      const phase = watch.phase;
      const started = performance.now();
      const answer = await fetch(`${base}//api/v1/Keepalive?session=${session}`);
      await answer.arrayBuffer();
      if (answer.ok) watch.keepaliveMs[phase].push(performance.now() - started);
      await sleep(PROBE_MS);
    }
  })();
  watch.stop = async () => {
    probing = false;
    clearInterval(keepalive);
    socket.terminate();
    await probes;
  };
  return watch;
}

/** Sends the opens and resolves once the server has read them all (the keep-alive behind them counts). */
async function flood(ws: string, base: string, session: string): Promise<WebSocket> {
  const socket = new WebSocket(
    `${ws}/api/v1/zelrtcapi?token=cam-n2&hevc=false&profile=main&session=${session}`,
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The flooder reads nothing it is sent, as an attacker would not.
  for (let i = 0; i < OPENS; i++) socket.send('{"type":"open"}');
  socket.send('{"type":"keepalive"}');
  const deadline = Date.now() + 120_000;
  for (;;) {
    const streams = (await (await fetch(`${base}/debug/streams`)).json()) as {
      sockets: { token: string; keepalives: number; closedAt?: number }[];
    };
    const record = streams.sockets.find((s) => s.token === 'cam-n2');
    if (!record || record.keepalives > 0 || record.closedAt !== undefined) break;
    if (Date.now() > deadline) throw new Error('the server did not read the flood within 2 minutes');
    await sleep(100);
  }
  return socket;
}

interface FloodResult {
  keepaliveMs: Record<Phase, { median: number; max: number; n: number }>;
  gapMs: Record<Phase, number>;
  rssMB: { before: number; peak: number; after: number };
  floodReadMs: number;
}

async function oneFlood(): Promise<FloodResult> {
  return owning(async (owner) => {
    const noApp = await mkdtemp(join(tmpdir(), 'bench-no-app-'));
    owner.add(() => rm(noApp, { recursive: true, force: true }));
    const { child, url } = await startMediaServer(noApp);
    owner.add(() => stopProcess(child));
    const base = url.origin;
    const ws = base.replace(/^http/, 'ws');
    const pid = child.pid!;

    const other = await otherClient(base, ws, await login(base, OTHER));
    owner.add(() => other.stop());
    const flooderSession = await login(base, FLOODER);
    await sleep(QUIET_MS);
    const rssBefore = rssOf(pid);

    let peak = rssBefore;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
    }, 100);
    owner.add(() => clearInterval(sampler));
    other.phase = 'during';
    const started = performance.now();
    const socket = await flood(ws, base, flooderSession);
    const floodReadMs = performance.now() - started;
    // What the flood set going (peers made, closed) goes on a while after the last open was read.
    await sleep(QUIET_MS);
    socket.terminate();
    other.phase = 'after';
    await sleep(SETTLE_MS);
    clearInterval(sampler);
    const rssAfter = rssOf(pid);
    await other.stop();

    const summary = (values: number[]) => ({
      median: values.length ? median(values) : Number.NaN,
      max: values.length ? Math.max(...values) : Number.NaN,
      n: values.length,
    });
    const mb = (bytes: number) => Math.round(bytes / 1e5) / 10;
    return {
      keepaliveMs: {
        before: summary(other.keepaliveMs.before),
        during: summary(other.keepaliveMs.during),
        after: summary(other.keepaliveMs.after),
      },
      gapMs: other.gapMs,
      rssMB: { before: mb(rssBefore), peak: mb(peak), after: mb(rssAfter) },
      floodReadMs,
    };
  });
}

async function measureFloods(runs: number): Promise<FloodResult[]> {
  const results: FloodResult[] = [];
  for (let i = 0; i < runs; i++) {
    const result = await oneFlood();
    console.log(`flood ${i + 1} of ${runs}:`, JSON.stringify(result));
    results.push(result);
  }
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench', 'results', 'flood.json'),
    `${JSON.stringify({ opens: OPENS, probeMs: PROBE_MS, results }, null, 2)}\n`,
  );
  return results;
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const results = await measureFloods(options.short ? 1 : setting('BENCH_FLOODS', 3));
  const bench = 'flood';
  const each = (pick: (r: FloodResult) => number) => results.map(pick);
  const figures: Figure[] = [];
  for (const phase of ['before', 'during', 'after'] as const) {
    figures.push(
      figure(
        { bench, name: `other client's Keepalive ${phase} the flood, median`, unit: 'ms', spread: 'none' },
        each((r) => r.keepaliveMs[phase].median),
      ),
      figure(
        {
          bench,
          name: `  its slowest ${phase}`,
          unit: 'ms',
          // A server that makes a peer per open stalls everyone for seconds.
          ...(phase === 'during' ? { target: { op: '<=', value: 250, of: 'high' } } : {}),
        },
        each((r) => r.keepaliveMs[phase].max),
      ),
      figure(
        { bench, name: `  longest gap in its live stream ${phase}`, unit: 'ms' },
        each((r) => r.gapMs[phase]),
      ),
    );
  }
  figures.push(
    figure(
      { bench, name: 'server memory before the flood', unit: 'MB' },
      each((r) => r.rssMB.before),
    ),
    figure(
      { bench, name: '  at its highest during it', unit: 'MB' },
      each((r) => r.rssMB.peak),
    ),
    figure(
      {
        bench,
        name: `  ${SETTLE_MS / 1000} s after the flooder left, above before`,
        unit: 'MB',
        target: { op: '<=', value: 100, of: 'high' },
      },
      each((r) => r.rssMB.after - r.rssMB.before),
    ),
    figure(
      { bench, name: `the server read ${OPENS} opens in`, unit: 'ms' },
      each((r) => r.floodReadMs),
    ),
  );
  return { figures, details: { opens: OPENS, results } };
}

if (isMain(import.meta.url)) {
  const results = await measureFloods(setting('BENCH_FLOODS', 3));
  console.table(
    results.map((r) => ({
      'keepalive before': r.keepaliveMs.before.max.toFixed(1),
      'keepalive during (max)': r.keepaliveMs.during.max.toFixed(1),
      'keepalive after': r.keepaliveMs.after.max.toFixed(1),
      'gap during': r.gapMs.during.toFixed(0),
      'rss before': r.rssMB.before,
      'rss peak': r.rssMB.peak,
      'rss after': r.rssMB.after,
    })),
  );
}
