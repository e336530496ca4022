// The region worker: completes GetRegion answers off the main thread (see regionWork.ts).
import { runRegionJob, type RegionJob, type RegionWorkerMessage } from './regionWork';

// The app's types describe a page, not a worker's global scope: only the two members used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RegionJob>) => void) | null;
  postMessage(message: RegionWorkerMessage): void;
};

scope.onmessage = (event) => runRegionJob(event.data, (message) => scope.postMessage(message));
scope.postMessage({ kind: 'ready' });
