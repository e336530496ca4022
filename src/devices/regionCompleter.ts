import type { RegionBody } from '../api/region';
import { completeRegionBody, type RegionJob, type RegionWorkerMessage } from './regionWork';
import { assembleTree } from './treeSlices';
import type { TreeTexts } from './tree';
import type { RegionNode } from '../../protocol/region';

// Completes a GetRegion answer in the region worker, so that parsing and completing megabytes never hold
// up the screen: the bytes are transferred, not copied, and the tree comes back in slices that are each
// quick to take in. Where no worker starts (no Worker at all, or one that fails to load) the same steps
// run on the main thread.

/** Entries (regions and cameras) per slice: a slice of this size is taken in within a few milliseconds. */
export const SLICE_BUDGET = 2000;

/** What a completer needs of a worker. */
export type RegionWorkerPort = Pick<
  Worker,
  'postMessage' | 'terminate' | 'addEventListener' | 'removeEventListener'
>;

export interface RegionCompleter {
  /**
   * The completed tree of `body`, or null when it holds none. One answer per completer. Rejects when the
   * worker fails after it has taken the bytes; resolves null once the completer is closed.
   */
  complete(body: RegionBody, texts: TreeTexts): Promise<RegionNode | null>;
  /** Ends the worker. */
  close(): void;
}

/** The app's region worker, or null where a page has no workers or this one cannot be made. */
export function startRegionWorker(): RegionWorkerPort | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./regionWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * A completer with its own worker, started at once so that it loads while the request is on its way.
 * The completer owns the worker and its listeners, and releases them in `close`.
 */
export function startRegionCompleter(
  makeWorker: () => RegionWorkerPort | null = startRegionWorker,
): RegionCompleter {
  const worker = makeWorker();
  let closed = false;
  let settleReady: (ok: boolean) => void = () => {};
  const ready = worker ? new Promise<boolean>((resolve) => (settleReady = resolve)) : Promise.resolve(false);
  // The job under way, if any.
  let job: { message(message: RegionWorkerMessage): void; fail(error: Error): void; end(): void } | null =
    null;

  const onMessage = (event: MessageEvent<RegionWorkerMessage>) => {
    if (event.data.kind === 'ready') settleReady(true);
    else job?.message(event.data);
  };
  // A worker that fails to load says so here, before it has the bytes: the main thread takes over.
  const onError = () => {
    settleReady(false);
    job?.fail(new Error('the region worker stopped'));
  };
  worker?.addEventListener('message', onMessage);
  worker?.addEventListener('error', onError);
  worker?.addEventListener('messageerror', onError);

  return {
    async complete(body, texts) {
      const inWorker = worker !== null && body instanceof ArrayBuffer && (await ready);
      if (closed) return null;
      if (!inWorker) return completeRegionBody(body, texts);
      return new Promise<RegionNode | null>((resolve, reject) => {
        const tree = assembleTree();
        const finish = (settle: () => void) => {
          job = null;
          settle();
        };
        job = {
          message(message) {
            if (message.kind === 'slice') {
              try {
                tree.add(message.slice);
              } catch (error) {
                finish(() => reject(error));
              }
            } else if (message.kind === 'done') finish(() => resolve(tree.root()));
            else if (message.kind === 'malformed') finish(() => resolve(null));
            else if (message.kind === 'failed') finish(() => reject(new Error(message.reason)));
          },
          fail: (error) => finish(() => reject(error)),
          end: () => finish(() => resolve(null)),
        };
        const request: RegionJob = { bytes: body, texts: { ...texts }, budget: SLICE_BUDGET };
        worker.postMessage(request, [body]);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      settleReady(false);
      job?.end();
      if (!worker) return;
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      worker.removeEventListener('messageerror', onError);
      worker.terminate();
    },
  };
}
