import { defineConfig } from '@playwright/test';
import { chromiumArgs, fakeMediaArgs, findChromium } from './scripts/chromium.mjs';

// The app is a phone app laid out in landscape: every test runs in a touch phone's landscape viewport.
const MOBILE_CHROME_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

const PHONE = {
  browserName: 'chromium' as const,
  viewport: { width: 844, height: 390 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  userAgent: MOBILE_CHROME_UA,
  locale: 'zh-CN',
  // The app's service worker is the offline suite's subject; elsewhere every page loads the app from the
  // network as before, and nothing stands between the page and what a test intercepts or counts.
  serviceWorkers: 'block' as const,
};

/** The suites of the clients that capture and play sound: they get a fake camera and microphone. */
const CAPTURE_SUITES = ['**/players-clients.test.ts', '**/talkback.test.ts'];
/**
 * The suites of the other engines: Playwright runs them, but they open their own Firefox and WebKitGTK
 * sessions (testing/browser/engines.ts), so no Chromium is launched for them.
 */
const OTHER_ENGINE_SUITES = ['**/firefox.test.ts', '**/webkit.test.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './scripts/build-if-stale.mjs',
  workers: 4,
  // A test's whole budget. The longest scenarios (every broken answer of every endpoint of a screen, each
  // damaged stored value) take some 500 steps, which a machine busy with other work spends 30 s on while
  // nothing is wrong; each step still has its own wait (expect's 5 s, or the step's own). This is a wait,
  // not a claim about speed: speed is measured in bench/.
  timeout: 120_000,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'mobile-landscape',
      testIgnore: [...CAPTURE_SUITES, ...OTHER_ENGINE_SUITES],
      use: {
        ...PHONE,
        // The system's Chromium: Playwright's own download is never used.
        launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
      },
    },
    {
      name: 'mobile-landscape-capture',
      testMatch: CAPTURE_SUITES,
      use: {
        ...PHONE,
        launchOptions: { executablePath: findChromium(), args: [...chromiumArgs(), ...fakeMediaArgs()] },
      },
    },
    { name: 'other-engines', testMatch: OTHER_ENGINE_SUITES },
  ],
});
