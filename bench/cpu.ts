// What a page costs the machine, read the same way for the app and for its bare reference: the page's
// main-thread time (CDP Performance metrics: all tasks, and scripts alone), the CPU time of the browser's
// renderer processes (CDP SystemInfo, from the browser's own process list), and its videos' frames:
// decoded and dropped (getVideoPlaybackQuality) and presented (the presentedFrames of one frame callback
// per video, so reading it adds no per-frame work). Each side runs in a browser of its own, so the
// renderer time of one browser is the time of that side's page alone.
import type { Browser, CDPSession, Page } from '@playwright/test';

export interface CostReading {
  /** Wall-clock seconds, from the bench's clock. */
  at: number;
  taskS: number;
  scriptS: number;
  rendererS: number;
  gpuS: number;
  decoded: number;
  dropped: number;
  presented: number;
  videos: number;
}

export interface CostMeter {
  read(): Promise<CostReading>;
}

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

/** A meter of one page of its own browser; `videos` selects the videos whose frames count. */
export async function costMeter(on: Browser, page: Page, videos: string): Promise<CostMeter> {
  const pageCdp: CDPSession = await page.context().newCDPSession(page);
  await pageCdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const browserCdp = await on.newBrowserCDPSession();
  return {
    async read() {
      const [metrics, processes, frames] = await Promise.all([
        pageCdp.send('Performance.getMetrics'),
        browserCdp.send('SystemInfo.getProcessInfo') as Promise<{ processInfo: ProcessInfo[] }>,
        videoFrames(page, videos),
      ]);
      const metric = (name: string) => metrics.metrics.find((m) => m.name === name)?.value ?? 0;
      const cpu = (type: string) =>
        processes.processInfo.filter((p) => p.type === type).reduce((sum, p) => sum + p.cpuTime, 0);
      return {
        at: performance.now() / 1000,
        taskS: metric('TaskDuration'),
        scriptS: metric('ScriptDuration'),
        rendererS: cpu('renderer'),
        gpuS: cpu('GPU'),
        ...frames,
      };
    },
  };
}

function videoFrames(page: Page, selector: string) {
  return page.evaluate(async (css) => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>(css)];
    let decoded = 0;
    let dropped = 0;
    const presented = await Promise.all(
      videos.map(
        (video) =>
          new Promise<number>((resolve) => {
            // A video that presents nothing within a second counts no presented frame for this reading.
            const timer = setTimeout(() => resolve(0), 1000);
            video.requestVideoFrameCallback((_, metadata) => {
              clearTimeout(timer);
              resolve(metadata.presentedFrames);
            });
          }),
      ),
    );
    for (const video of videos) {
      const quality = video.getVideoPlaybackQuality();
      decoded += quality.totalVideoFrames;
      dropped += quality.droppedVideoFrames;
    }
    return { decoded, dropped, presented: presented.reduce((a, b) => a + b, 0), videos: videos.length };
  }, selector);
}

export interface WindowCost {
  seconds: number;
  /** Main-thread busy time, ms per second. */
  taskMsPerS: number;
  scriptMsPerS: number;
  rendererMsPerS: number;
  gpuMsPerS: number;
  decodedPerS: number;
  presentedPerS: number;
  /** Renderer CPU per decoded frame, µs. */
  rendererUsPerFrame: number;
}

/** The cost between two readings of one meter. */
export function windowCost(from: CostReading, to: CostReading): WindowCost {
  const seconds = to.at - from.at;
  const decoded = to.decoded - from.decoded;
  const perS = (value: number) => (1000 * value) / seconds;
  return {
    seconds,
    taskMsPerS: perS(to.taskS - from.taskS),
    scriptMsPerS: perS(to.scriptS - from.scriptS),
    rendererMsPerS: perS(to.rendererS - from.rendererS),
    gpuMsPerS: perS(to.gpuS - from.gpuS),
    decodedPerS: decoded / seconds,
    presentedPerS: (to.presented - from.presented) / seconds,
    rendererUsPerFrame: decoded > 0 ? (1e6 * (to.rendererS - from.rendererS)) / decoded : Number.NaN,
  };
}
