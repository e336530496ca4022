// The two other engines of the end-to-end suite behind one small page interface: Debian's Firefox ESR over
// WebDriver BiDi (puppeteer-core), and WebKitGTK's MiniBrowser through its WebDriver (selenium-webdriver)
// on an Xvfb display, since it does not start headless. Playwright runs these suites, but drives neither
// engine: each test opens a fresh browser session of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, By, error as webdriverError, type WebDriver } from 'selenium-webdriver';
import { locateEngine, type EngineName } from '../../scripts/browsers.mjs';
import { stopProcess } from './servers';

/**
 * Runs a WebDriver step again, on the element found anew, when the element it found left the page in
 * between: the login screen replaces the page's own login form once, when the app's script has run.
 */
async function againWhenReplaced(step: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (failure) {
      if (attempt >= 3 || !(failure instanceof webdriverError.StaleElementReferenceError)) throw failure;
    }
  }
}

/** A page of an engine, as far as the suites need one. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** The value of a script expression in the page; a promise it gives is awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** A real click at the element's centre (the first one the selector finds). */
  click(selector: string): Promise<void>;
  /** Types into a text field, replacing what it holds. */
  fill(selector: string, text: string): Promise<void>;
  /** A PNG of the viewport, for a failed test's report. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The phone's landscape viewport of the Chromium suites. */
export const VIEWPORT = { width: 844, height: 390 };

/** Where the engine's tools are, or why the suite must skip. */
export function engineTools(engine: EngineName) {
  return locateEngine(engine);
}

// ---------------------------------------------------------------------------------------------- Firefox

/** Prefs on top of puppeteer's own (which already turn off updates, telemetry and other traffic). */
const FIREFOX_PREFS = {
  // No plug-in downloads: the engine keeps the codecs it ships with, as a new user's would have at first.
  'media.gmp-manager.updateEnabled': false,
  'media.gmp-gmpopenh264.autoupdate': false,
  'browser.safebrowsing.update.enabled': false,
  'network.connectivity-service.enabled': false,
};

export async function openFirefox(executablePath: string): Promise<EnginePage> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: FIREFOX_PREFS,
  });
  let page: Page;
  try {
    page = await browser.newPage();
    await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  } catch (error) {
    await browser.close();
    throw error;
  }
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: (selector) => page.locator(selector).click(),
    fill: (selector, text) => page.locator(selector).fill(text),
    screenshot: async () => Buffer.from(await page.screenshot({ encoding: 'binary' })),
    close: () => browser.close(),
  };
}

// --------------------------------------------------------------------------------------------- WebKitGTK

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** An X display of its own: Xvfb picks a free number and tells it on a pipe. */
async function startXvfb(xvfb: string): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${output.join('\n')}`)), 20_000);
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}):\n${output.join('\n')}`)));
    createInterface({ input: child.stdio[3] as NodeJS.ReadableStream }).once('line', (line) => {
      clearTimeout(timer);
      resolve(`:${line.trim()}`);
    });
  });
  return { child, display };
}

async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('WebKitWebDriver did not start listening');
}

/** One display and one WebDriver server for a worker; each test opens a session of its own. */
export interface WebKitHost {
  open(options?: { miniBrowserArgs?: string[] }): Promise<EnginePage>;
  stop(): Promise<void>;
}

export async function startWebKitHost(tools: {
  webkitDriver: string;
  miniBrowser: string;
  xvfb: string;
}): Promise<WebKitHost> {
  const xvfb = await startXvfb(tools.xvfb);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const driver = spawn(tools.webkitDriver, ['--host=127.0.0.1', `--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  try {
    await waitForDriver(url, driver);
  } catch (error) {
    await stopProcess(driver);
    await stopProcess(xvfb.child);
    throw error;
  }
  return {
    async open({ miniBrowserArgs = [] } = {}) {
      const session: WebDriver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: tools.miniBrowser,
            args: ['--automation', ...miniBrowserArgs],
          },
        })
        .build();
      try {
        await session.manage().window().setRect(VIEWPORT);
      } catch (error) {
        await session.quit();
        throw error;
      }
      return {
        engine: 'webkit',
        goto: (target) => session.get(target),
        evaluate: <T>(expression: string) => session.executeScript<T>(`return (${expression});`),
        click: (selector) =>
          againWhenReplaced(async () => (await session.findElement(By.css(selector))).click()),
        fill: (selector, text) =>
          againWhenReplaced(async () => {
            const field = await session.findElement(By.css(selector));
            await field.clear();
            await field.sendKeys(text);
          }),
        screenshot: async () => Buffer.from(await session.takeScreenshot(), 'base64'),
        close: () => session.quit(),
      };
    },
    async stop() {
      await stopProcess(driver);
      await stopProcess(xvfb.child);
    },
  };
}
