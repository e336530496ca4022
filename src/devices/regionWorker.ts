// The region worker: completes GetRegion answers off the main thread (see regionWork.ts).
import { runRegionJob, type RegionJob, type RegionWorkerMessage } from './regionWork';

// The app's types describe a page, not a worker's global scope: only the two members used here.
declare const self: {
  onmessage: ((event: MessageEvent<RegionJob>) => void) | null;
  postMessage(message: RegionWorkerMessage): void;
};

self.onmessage = (event) => runRegionJob(event.data, (message) => self.postMessage(message));
self.postMessage({ kind: 'ready' });
