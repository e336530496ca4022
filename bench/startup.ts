// Start-up and login, in a fresh browser context each run (empty storage, cold cache), at 1x and under
// 4x CPU throttling, beside a bare page measured in the same run and the same way: bench/pages/login.html,
// the same controls plain, served by the same static server code from its own origin, which on the tap
// sends the same login request and then shows a header over a 2 × 2 grid of empty video cells.
//
// 1. Open to a usable login form: the login button is in the page, enabled and laid out, and the user and
//    password inputs are enabled and editable; the time is the end of the first frame drawn in that state
//    (a task posted from that frame's animation callback), in the page's clock from navigation start.
//    Each run then types into the form, so a form that only looks ready is caught.
// 2. Login tap to the live grid painted: the form filled, the login button tapped (a real touch); from the
//    touch event's time stamp to the end of the first frame drawn with the live grid's cells laid out.
//
// The app and the bare page take turns, the app first on even runs.
//
//   npm run bench -- startup            (BENCH_STARTUP_RUNS per rate: 10, or 6 with --short)
import type { Browser, Page } from '@playwright/test';
import { passwordDigest } from '../protocol/digest';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { fillLogin } from '../testing/browser/app';
import type { MediaServerHandle } from '../testing/browser/servers';
import {
  browser,
  demoLogin,
  mediaServer,
  owning,
  phone,
  setting,
  staticServer,
  type BenchOptions,
} from './harness';
import { figure, type Figure } from './report';
import { median } from './stats';

const RATES = [1, 4];
const TARGET = { open: 2, login: 3 };

// Watches from before the first script of the page; the answer waits in `window.loginReady`.
export const WATCH_LOGIN = `
const frameEnd = (resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
});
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
    frameEnd(resolve);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
});
window.armGridWatch = () => {
  window.gridPainted = new Promise((resolve) => {
    let touchedAt = Number.NaN;
    document.addEventListener('touchstart', (event) => (touchedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    const laidOut = () => {
      const cells = [...document.querySelectorAll('[data-test=live-cell]')];
      return cells.length > 0 && cells.every((cell) => cell.getBoundingClientRect().height > 0);
    };
    const observer = new MutationObserver(() => {
      if (!laidOut()) return;
      observer.disconnect();
      frameEnd((at) => resolve(at - touchedAt));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
};
`;

interface StartupSample {
  readyMs: number;
  /** When the login screen's chunk was asked for, from navigation start; null on the bare page. */
  loginChunkRequestMs: number | null;
  loginToGridMs: number;
}

export type WatchWindow = Window & {
  loginReady: Promise<number>;
  armGridWatch(): void;
  gridPainted: Promise<number>;
  bareLogin?: { digest: string };
};

async function once(
  on: Browser,
  url: string,
  rate: number,
  server: MediaServerHandle,
  bare: boolean,
): Promise<StartupSample> {
  const context = await phone(on, { init: WATCH_LOGIN });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    const readyMs = await page.evaluate(() => (window as unknown as WatchWindow).loginReady);
    const user = page.locator('[data-test=login-user] input');
    await user.fill('typed');
    if ((await user.inputValue()) !== 'typed') throw new Error('the login form took no typing');
    const login = demoLogin();
    await fillLogin(page, server, login);
    await page.evaluate(
      ([isBare, digest]) => {
        const win = window as unknown as WatchWindow;
        if (isBare) win.bareLogin!.digest = digest;
        win.armGridWatch();
      },
      [bare, passwordDigest(login.password)] as const,
    );
    await page.locator('[data-test=login-submit]').tap();
    const loginToGridMs = await page.evaluate(() => (window as unknown as WatchWindow).gridPainted);
    const loginChunkRequestMs = await page.evaluate(() => {
      const chunk = performance
        .getEntriesByType('resource')
        .find((entry) => /\/LoginView-[^/]*\.js$/.test(entry.name));
      return chunk ? chunk.startTime : null;
    });
    return { readyMs, loginChunkRequestMs, loginToGridMs };
  } finally {
    await context.close();
  }
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const runs = setting('BENCH_STARTUP_RUNS', options.short ? 6 : 10);
  buildIfStale(REPO_ROOT, BUILDS.app);
  return owning(async (owner) => {
    const server = await mediaServer(owner);
    const appUrl = await staticServer(owner, 'dist');
    const bareUrl = `${await staticServer(owner, 'bench/pages')}login.html`;
    const chromium = await browser(owner);
    // One load of each first, so that the first measured run does not also pay for the browser's own start.
    await once(chromium, appUrl, 1, server, false);
    await once(chromium, bareUrl, 1, server, true);
    const samples: Record<string, StartupSample[]> = {};
    for (const rate of RATES) {
      samples[`app ${rate}`] = [];
      samples[`bare ${rate}`] = [];
    }
    for (let run = 0; run < runs; run++) {
      for (const rate of RATES) {
        const sides = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const side of sides) {
          const url = side === 'app' ? appUrl : bareUrl;
          samples[`${side} ${rate}`].push(await once(chromium, url, rate, server, side === 'bare'));
        }
      }
    }
    const of = (side: string, rate: number, key: keyof StartupSample) =>
      samples[`${side} ${rate}`].map((s) => s[key] ?? Number.NaN);
    const bench = 'startup';
    const figures = RATES.flatMap((rate) => {
      const at = `${rate}x CPU`;
      const ratio = (key: keyof StartupSample, limit?: number) =>
        figure(
          {
            bench,
            name: `  app / bare, ${at}`,
            unit: 'x',
            spread: 'none',
            // The targets hold for a phone's slower processor, here 4x.
            ...(rate === 4 && limit !== undefined && { target: { op: '<=', value: limit, of: 'median' } }),
          },
          [median(of('app', rate, key)) / median(of('bare', rate, key))],
        );
      return [
        figure(
          { bench, name: `open to a usable login form, app, ${at}`, unit: 'ms' },
          of('app', rate, 'readyMs'),
        ),
        figure({ bench, name: `  bare page, ${at}`, unit: 'ms' }, of('bare', rate, 'readyMs')),
        ratio('readyMs', TARGET.open),
        figure(
          { bench, name: `  login chunk requested at, ${at}`, unit: 'ms' },
          of('app', rate, 'loginChunkRequestMs'),
        ),
        figure(
          { bench, name: `login tap to the live grid painted, app, ${at}`, unit: 'ms' },
          of('app', rate, 'loginToGridMs'),
        ),
        figure({ bench, name: `  bare page, ${at}`, unit: 'ms' }, of('bare', rate, 'loginToGridMs')),
        ratio('loginToGridMs', TARGET.login),
      ];
    });
    return { figures, details: { runs, samples } };
  });
}
