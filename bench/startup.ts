// Start-up to an interactive login form, in a fresh browser context each run (empty storage, cold cache),
// at 1x and under 4x CPU throttling.
//
// "Interactive": the login button is in the page, enabled and laid out, and the user and password inputs
// are enabled and editable; the time is the end of the first frame drawn in that state (a task posted
// from that frame's animation callback), in the page's clock from navigation start. Each run then types
// into the user field, so a form that only looks ready is caught.
//
//   npm run bench -- startup            (BENCH_STARTUP_RUNS, 10 per rate)
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { browser, owning, phone, setting, staticServer, type BenchOptions } from './harness';
import { figure, type Figure } from './report';
import type { Browser } from '@playwright/test';

const RATES = [1, 4];

// Watches from before the first script of the page; the answer waits in `window.loginReady`.
const WATCH_LOGIN = `
window.loginReady = new Promise((resolve) => {
  const editable = (input) => input && !input.disabled && !input.readOnly;
  const ready = () => {
    const button = document.querySelector('[data-test=login-submit]');
    const user = document.querySelector('[data-test=login-user] input');
    const password = document.querySelector('[data-test=login-password] input');
    return button && !button.disabled && button.getBoundingClientRect().height > 0 &&
      editable(user) && editable(password);
  };
  const check = () => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
});
`;

interface StartupSample {
  readyMs: number;
  /** When the login screen's chunk was asked for, from navigation start. */
  loginChunkRequestMs: number | null;
  domContentLoadedMs: number;
}

type ReadyWindow = Window & { loginReady: Promise<number> };

async function once(on: Browser, appUrl: string, rate: number): Promise<StartupSample> {
  const context = await phone(on, { init: WATCH_LOGIN });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(appUrl);
    const readyMs = await page.evaluate(() => (window as unknown as ReadyWindow).loginReady);
    const user = page.locator('[data-test=login-user] input');
    await user.fill('typed');
    if ((await user.inputValue()) !== 'typed') throw new Error('the login form took no typing');
    return page.evaluate((ready) => {
      const chunk = performance
        .getEntriesByType('resource')
        .find((entry) => /\/LoginView-[^/]*\.js$/.test(entry.name));
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return {
        readyMs: ready,
        loginChunkRequestMs: chunk ? chunk.startTime : null,
        domContentLoadedMs: navigation?.domContentLoadedEventEnd ?? Number.NaN,
      };
    }, readyMs);
  } finally {
    await context.close();
  }
}

export async function run(_options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const runs = setting('BENCH_STARTUP_RUNS', 10);
  buildIfStale(REPO_ROOT, BUILDS.app);
  return owning(async (owner) => {
    const appUrl = await staticServer(owner, 'dist');
    const chromium = await browser(owner);
    // One load first, so that the first measured run does not also pay for the browser's own start.
    await once(chromium, appUrl, 1);
    const samples: Record<number, StartupSample[]> = {};
    for (const rate of RATES) samples[rate] = [];
    for (let run = 0; run < runs; run++) {
      for (const rate of RATES) samples[rate].push(await once(chromium, appUrl, rate));
    }
    const figures = RATES.flatMap((rate) => [
      figure(
        {
          bench: 'startup',
          name: `load to interactive login form, ${rate}x CPU`,
          unit: 'ms',
          // The target holds for a phone's slower processor, here 4x.
          ...(rate === 4 && { target: { op: '<', value: 500, of: 'median' as const } }),
        },
        samples[rate].map((s) => s.readyMs),
      ),
      figure(
        { bench: 'startup', name: `  login chunk requested at, ${rate}x CPU`, unit: 'ms' },
        samples[rate].map((s) => s.loginChunkRequestMs ?? Number.NaN),
      ),
    ]);
    return { figures, details: { runs, samples } };
  });
}
