/*
 * Checks that a region tree completed in a worker thread equals the one completed on the main
 * thread, and that fallbacks, failures and closing settle the completion as they should. Most
 * cases turn JSON text into bytes, give them to a completer built on ThreadWorker, and flatten the
 * resulting trees into lists to compare them. ThreadWorker keeps static state that the cases
 * share: the workers made, whether they load, and a script that replaces their work. It is
 * therefore reset after each test. The last group calls the job function directly, without a
 * thread.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SLICE_BUDGET, startRegionCompleter } from './regionCompleter';
import { completeRegionBody, runRegionJob, type RegionWorkerMessage } from './regionWork';
import { ThreadWorker } from '../../testing/devices/threadWorker';
import type { TreeTexts } from './tree';
import type { RegionNode } from '../../protocol/region';

const TEXTS: TreeTexts = {
  main: 'Main stream',
  sub: 'Sub stream',
  disabled: 'The device is temporarily unavailable',
};

/**
 * Gives a new buffer on each call. That matters because a buffer sent to the worker is detached
 * and cannot be read again.
 */
const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;

// Odd entries on purpose: extra fields, a duplicate source (the last wins), a token no source has, a camera
// named by the server, a region without lists, markup in a name, text beyond ASCII.
const SAMPLE = JSON.stringify({
  bStatus: true,
  root: {
    strName: 'Headquarters',
    cam: [{ strToken: 'root-cam' }],
    node: [
      {
        strName: 'North <b>',
        cam: [{ strToken: 'a', nChannel: 2 }, { strToken: 'gone' }, { strToken: 'named', strName: 'Kept' }],
        node: [{ strName: 'Gate' }],
      },
      { strName: '南区', cam: [{ strToken: 'b' }], node: [] },
    ],
  },
  src: [
    { strToken: 'root-cam', strName: 'Lobby', bOnline: true },
    { strToken: 'a', strName: 'Old', bOnline: false },
    { strToken: 'a', strName: 'Gate cam', bOnline: true, bRec: true },
    { strToken: 'b', strName: '大门', bOnline: false },
    { strToken: 'named', strName: 'Other', bOnline: true },
  ],
});

/** 40 regions of 300 cameras: several slices' worth. */
function large(): string {
  const node = Array.from({ length: 40 }, (_, r) => ({
    strName: `Region ${r}`,
    cam: Array.from({ length: 300 }, (_, c) => ({ strToken: `t${r}-${c}` })),
    node: [],
  }));
  // In each region every tenth camera, starting with the first, is offline, so both online states
  // occur throughout.
  const src = node.flatMap((region, r) =>
    region.cam.map(({ strToken }, c) => ({ strToken, strName: `Camera ${r}.${c}`, bOnline: c % 10 !== 0 })),
  );
  return JSON.stringify({ root: { strName: 'Site', cam: [], node }, src });
}

/** A chain of regions `depth` deep, written out by hand: JSON.stringify itself would overflow on it. */
function deepChain(depth: number): string {
  let text = '';
  // Each pass opens a region and leaves its node list open, so the next one lands inside it. For a
  // depth of 2 this gives r0 holding r1, whose list stays empty, and the two closers after the
  // loop end r1 and then r0.
  for (let i = 0; i < depth; i++) text += `{"strName":"r${i}","cam":[{"strToken":"t${i}"}],"node":[`;
  text += ']}'.repeat(depth);
  const src = Array.from(
    { length: depth },
    (_, i) => `{"strToken":"t${i}","strName":"cam ${i}","bOnline":true}`,
  );
  return `{"root":${text},"src":[${src.join(',')}]}`;
}

/** Every region with its cameras, depth first, without recursion: equal lists mean equal trees. */
function regionsOf(root: RegionNode | null): string[] {
  const out: string[] = [];
  const pending: Array<[RegionNode, number]> = root ? [[root, 0]] : [];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    // The depth and the number of sub-regions go in with the name and cameras, so the flat list
    // still tells apart trees of different shape.
    out.push(`${depth} ${JSON.stringify([node.strName, node.cam, node.node.length])}`);
    // Pushed last to first, because the stack gives back the latest entry first: the first
    // sub-region is then visited first.
    for (let i = node.node.length - 1; i >= 0; i--) pending.push([node.node[i], depth + 1]);
  }
  return out;
}

const inThread = () => new ThreadWorker();

afterEach(() => ThreadWorker.reset());

describe('startRegionCompleter', () => {
  it.each([
    ['the sample with odd entries', SAMPLE],
    ['12,000 cameras in 40 regions', large()],
    ['a chain 100,000 regions deep', deepChain(100_000)],
  ])(
    '%s: the worker gives the tree the main thread gives',
    async (_case, text) => {
      const completer = startRegionCompleter(inThread);
      const body = bytes(text);
      const tree = await completer.complete(body, TEXTS);
      completer.close();
      // The main thread gets bytes of its own, as those in body have gone to the worker.
      expect(regionsOf(tree)).toEqual(regionsOf(completeRegionBody(bytes(text), TEXTS)));
      // The bytes went over, not a copy of them.
      expect(body.byteLength).toBe(0);
      const [worker] = ThreadWorker.made;
      expect(worker.jobs).toHaveLength(1);
      expect(worker.jobs[0].budget).toBe(SLICE_BUDGET);
      expect(worker.terminated).toBe(true);
      // A worker thread that completes 100,000 regions waits for a core on a machine busy with other runs.
    },
    30_000,
  );

  it('takes the tree in slices, none over the budget', async () => {
    const completer = startRegionCompleter(inThread);
    await completer.complete(bytes(large()), TEXTS);
    const slices = ThreadWorker.made[0].delivered.flatMap((message) =>
      message.kind === 'slice' ? [message.slice] : [],
    );
    // A piece counts its cameras, plus one for the region when it names a parent. A piece without
    // a parent adds only its cameras.
    const sizes = slices.map((slice) =>
      slice.reduce((sum, piece) => sum + piece.cam.length + (piece.parent === undefined ? 0 : 1), 0),
    );
    // The tree has 12,041 entries, root included. At 2,000 a slice that is 6.02, so seven slices,
    // the last one nearly empty.
    expect(sizes.length).toBe(Math.ceil((1 + 40 + 12_000) / SLICE_BUDGET));
    expect(Math.max(...sizes)).toBe(SLICE_BUDGET);
  });

  it('keeps the completed entries as getchild makes them', async () => {
    const completer = startRegionCompleter(inThread);
    const tree = await completer.complete(bytes(SAMPLE), TEXTS);
    const [a, gone, named] = tree!.node[0].cam;
    // The later of the two sources for a gives the name and the online flag. The entry keeps its
    // own nChannel, while bRec from the source is not taken over.
    expect(a).toEqual({
      strToken: 'a',
      nChannel: 2,
      node: [
        {
          strToken: 'a',
          streamprofile: 'main',
          strName: 'Main stream',
          name: 'Gate cam--Main stream',
          iconclass: 'mdi mdi-playlist-play fa-fw',
        },
        {
          strToken: 'a',
          streamprofile: 'sub',
          strName: 'Sub stream',
          name: 'Gate cam--Sub stream',
          iconclass: 'mdi mdi-playlist-play fa-fw',
        },
      ],
      strName: 'Gate cam',
      name: 'Gate cam--Main stream',
      bOnline: true,
      disabled_me: false,
    });
    // Neither entry gets streams or an online flag: gone has no source, and named keeps the
    // server's name although a source calls it Other.
    expect([gone, named]).toEqual([
      { strToken: 'gone', strName: TEXTS.disabled },
      { strToken: 'named', strName: 'Kept' },
    ]);
  });

  it.each<[string, () => ThreadWorker | null, () => ArrayBuffer | { parsed: unknown }]>([
    ['no worker can be made', () => null, () => bytes(SAMPLE)],
    [
      'the worker fails to load',
      () => {
        // Set before the constructor runs, so that this worker is already one that fails to load.
        ThreadWorker.loads = false;
        return new ThreadWorker();
      },
      () => bytes(SAMPLE),
    ],
    ['the transport read the body itself', inThread, () => ({ parsed: JSON.parse(SAMPLE) })],
  ])('%s: the main thread completes it, the bytes untouched', async (_case, make, body) => {
    const completer = startRegionCompleter(make);
    const given = body();
    const tree = await completer.complete(given, TEXTS);
    expect(regionsOf(tree)).toEqual(regionsOf(completeRegionBody(bytes(SAMPLE), TEXTS)));
    // A transferred buffer would have length 0. The case with a parsed body has no buffer to look
    // at.
    if (given instanceof ArrayBuffer) expect(given.byteLength).toBeGreaterThan(0);
    // Also holds where a worker was made: it must not have been sent a job.
    expect(ThreadWorker.made.flatMap((worker) => worker.jobs)).toEqual([]);
  });

  it.each(['', 'not json', '[]', '{"src":[]}', '{"root":"x"}'])(
    '%j holds no tree, in the worker too',
    async (text) => {
      const completer = startRegionCompleter(inThread);
      await expect(completer.complete(bytes(text), TEXTS)).resolves.toBeNull();
      // Shows that the null came by way of the worker and not from the main thread's fallback.
      expect(ThreadWorker.made[0].jobs).toHaveLength(1);
    },
  );

  it.each<[string, (worker: ThreadWorker) => void, string]>([
    [
      'reports a failure',
      () => (ThreadWorker.script = (_job, post) => post({ kind: 'failed', reason: 'RangeError' })),
      'RangeError',
    ],
    [
      'stops once it has the bytes',
      (worker) => (ThreadWorker.script = () => worker.crash()),
      'the region worker stopped',
    ],
    [
      'sends a slice out of order',
      () =>
        (ThreadWorker.script = (_job, post) =>
          post({ kind: 'slice', slice: [{ region: 3, parent: 0, strName: 'x', cam: [] }] })),
      'region 3 out of order',
    ],
  ])('a worker that %s: the completion fails with the reason', async (_case, arrange, reason) => {
    const completer = startRegionCompleter(inThread);
    // The worker exists from the start: the script is set before the job goes out.
    arrange(ThreadWorker.made[0]);
    // The slice out of order makes tree.add throw inside the message handler; the completer
    // catches that and rejects, so the promise does not hang.
    await expect(completer.complete(bytes(SAMPLE), TEXTS)).rejects.toThrow(reason);
    completer.close();
  });

  it('closing while the worker works ends it and the completion resolves null', async () => {
    ThreadWorker.script = () => {};
    const completer = startRegionCompleter(inThread);
    const completion = completer.complete(bytes(SAMPLE), TEXTS);
    // The wait gives the job time to go out. Once it is out, close ends it with null; if it were
    // not, the closed check in complete would give null too.
    await new Promise((resolve) => setTimeout(resolve, 5));
    completer.close();
    await expect(completion).resolves.toBeNull();
    expect(ThreadWorker.made[0].terminated).toBe(true);
  });
});

describe('runRegionJob', () => {
  it('reports a throw by the error’s name only', () => {
    const posted: RegionWorkerMessage[] = [];
    // No texts: completing the first camera throws.
    runRegionJob({ bytes: bytes(SAMPLE), texts: null as unknown as TreeTexts, budget: 10 }, (message) =>
      posted.push(message),
    );
    // Read straight after the call, without waiting: the job runs and posts synchronously. The
    // failure is the sole message, so no slice went out before it.
    expect(posted).toEqual([{ kind: 'failed', reason: 'TypeError' }]);
  });
});
