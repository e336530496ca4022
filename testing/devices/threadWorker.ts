// A region worker that runs in the test's own thread: messages are copied both ways as between threads
// (the job's bytes transferred), and each is delivered as a task of its own, as a page gets them.
import { runRegionJob, type RegionJob, type RegionWorkerMessage } from '../../src/devices/regionWork';
import type { RegionWorkerPort } from '../../src/devices/regionCompleter';

export type WorkerScript = (job: RegionJob, post: (message: RegionWorkerMessage) => void) => void;

export class ThreadWorker extends EventTarget implements RegionWorkerPort {
  /** Every worker made, newest last. */
  static made: ThreadWorker[] = [];
  /** What the next workers do: load, or fail to, and what they do with a job. */
  static loads = true;
  static script: WorkerScript = runRegionJob;

  readonly jobs: RegionJob[] = [];
  readonly delivered: RegionWorkerMessage[] = [];
  terminated = false;

  static reset(): void {
    ThreadWorker.made = [];
    ThreadWorker.loads = true;
    ThreadWorker.script = runRegionJob;
  }

  constructor(readonly url?: URL | string) {
    super();
    ThreadWorker.made.push(this);
    if (ThreadWorker.loads) this.deliver({ kind: 'ready' });
    else setTimeout(() => this.dispatchEvent(new Event('error')));
  }

  postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    const job = structuredClone(message, Array.isArray(transfer) ? { transfer } : transfer) as RegionJob;
    this.jobs.push(job);
    setTimeout(() => ThreadWorker.script(job, (reply) => this.deliver(reply)));
  }

  /** Stops the worker as a crash would: the page hears an error. */
  crash(): void {
    this.terminated = true;
    this.dispatchEvent(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver(message: RegionWorkerMessage): void {
    // One copy per message, made when it is posted, as a thread hop makes it. The record keeps the
    // worker's own object, which the page never holds, so it stays what was sent whatever the page does
    // with its copy; a second copy for the record would double the cost of every large tree.
    const copy = structuredClone(message);
    setTimeout(() => {
      if (this.terminated) return;
      this.delivered.push(message);
      this.dispatchEvent(new MessageEvent('message', { data: copy }));
    });
  }
}
