import { readRegionBody, type RegionBody } from '../api/region';
import { getchild, type TreeTexts } from './tree';
import { sliceTree, type TreeSlice } from './treeSlices';
import type { RegionNode } from '../../protocol/region';

// What becomes of a GetRegion answer before the screen can show it: decoded, parsed, checked at the edge
// and completed from its source list. The same steps run in the region worker and, where no worker can
// start, on the main thread.

/** The completed tree of a GetRegion body, or null when the body holds none. */
export function completeRegionBody(body: RegionBody, texts: TreeTexts): RegionNode | null {
  const tree = readRegionBody(body);
  return tree ? getchild(tree.root, tree.src, texts) : null;
}

/** To the worker: the answer's bytes (transferred), the texts of the moment, and the size of a slice. */
export interface RegionJob {
  bytes: ArrayBuffer;
  texts: TreeTexts;
  budget: number;
}

export type RegionWorkerMessage =
  /** The worker has loaded and takes a job. */
  | { kind: 'ready' }
  | { kind: 'slice'; slice: TreeSlice }
  /** Every slice has been sent. */
  | { kind: 'done' }
  | { kind: 'malformed' }
  /** The work threw; `reason` is the error's name. */
  | { kind: 'failed'; reason: string };

/** The worker's side of a job: the completed tree goes back slice by slice, then "done". */
export function runRegionJob(job: RegionJob, post: (message: RegionWorkerMessage) => void): void {
  let root: RegionNode | null;
  try {
    root = completeRegionBody(job.bytes, job.texts);
  } catch (error) {
    post({ kind: 'failed', reason: error instanceof Error ? error.name : 'unknown failure' });
    return;
  }
  if (!root) {
    post({ kind: 'malformed' });
    return;
  }
  for (const slice of sliceTree(root, job.budget)) post({ kind: 'slice', slice });
  post({ kind: 'done' });
}
