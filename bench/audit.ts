// Lighthouse over the built app as the demo server serves it, in the dark and in the light theme, on a
// phone of 844 x 390 (mobile, Lighthouse's simulated slow network and 4x CPU for the navigation).
//
// Every start of the app lands on login, so only the login screen is a navigation audit (all four
// categories, performance included). The screens after the scripted login are audited as they stand:
//   - a timespan over the steps that lead to the screen (unthrottled: the steps play video): it scores
//     best practices from what happened meanwhile (console errors, deprecated APIs, browser issues) and
//     performance from layout shifts and blocking time only;
//   - a snapshot of the screen once it is there: accessibility, best practices and SEO in full;
//     performance only as a few pass/fail audits, without a score.
// A screen's best practices is the lower of the two.
//
//   npm run bench -- audit            (BENCH_AUDIT_RUNS login navigations per theme, 3; 1 with --short)
//
// The full reports go to bench/results/audit-<theme>.json and .html.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateReport, startFlow, type FlowResult } from 'lighthouse';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { BUILDS, buildIfStale, REPO_ROOT } from '../scripts/build-if-stale.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { MediaServerHandle } from '../testing/browser/servers';
import {
  CATEGORIES,
  categoryScores,
  erroredAudits,
  failingAudits,
  KNOWN_EXCEPTIONS,
  scoreText,
  scoreWithout,
  type AuditResultLike,
  type Category,
  type FailingAudit,
} from './auditResult';
import {
  demoLogin,
  isMain,
  mediaServer,
  NAME_HELPER,
  owning,
  redact,
  ROOT,
  setting,
  sleep,
  type BenchOptions,
  type Owner,
} from './harness';
import { figure, type Figure } from './report';

const THEMES = { dark: 'c-dark-theme', light: 'light' } as const;
type Theme = keyof typeof THEMES;

const STEP_TIMEOUT_MS = 30_000;
// Popups and screen changes animate for 300 ms; the audit looks at the screen once it is still.
const SETTLE_MS = 1000;
const ANIMATION_MS = 500;

const FLAGS = {
  formFactor: 'mobile',
  screenEmulation: { mobile: true, width: 844, height: 390, deviceScaleFactor: 2, disabled: false },
  // The report's texts, whatever the machine's language.
  locale: 'en-US',
} as const;

// The steps to a screen are a user's, not a page load: unthrottled, so that video starts as it would.
const STEP_FLAGS = { throttlingMethod: 'provided' } as const;

async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).setTimeout(STEP_TIMEOUT_MS).click();
}

async function fill(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).setTimeout(STEP_TIMEOUT_MS).fill(value);
}

async function waitForHash(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((wanted) => location.hash === wanted, { timeout: STEP_TIMEOUT_MS }, hash);
  await sleep(ANIMATION_MS);
}

/** The cell's video has shown moving pictures for a while. */
async function waitForPlaying(page: Page, cellId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const video = document.getElementById(id) as HTMLVideoElement | null;
      return Boolean(video && video.videoWidth > 0 && video.currentTime > 1);
    },
    { timeout: STEP_TIMEOUT_MS },
    `hvideo${cellId}`,
  );
}

/** Opens the device panel, the region, and taps each camera into the next empty cell; closes the panel. */
async function startCameras(page: Page, region: string, tokens: readonly string[]): Promise<void> {
  // A screen that has just come in may not take the first tap yet: tap again until the panel shows.
  for (let attempt = 1; ; attempt++) {
    await tap(page, '[data-test=header-right]');
    try {
      await page.waitForSelector('[data-test=device-panel]', { visible: true, timeout: 3000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  const header = await page.waitForFunction(
    (name) =>
      // Found, and in the viewport: the panel slides in from the right edge after its tree is drawn.
      [...document.querySelectorAll('[data-test=tree-node-header]')].find((h) => {
        const box = h.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.right <= innerWidth &&
          Boolean(h.querySelector('[data-test=tree-node-title]')?.textContent?.trim().startsWith(`${name} (`))
        );
      }) ?? null,
    { timeout: STEP_TIMEOUT_MS },
    region,
  );
  const element = header.asElement() as ElementHandle<Element> | null;
  if (!element) throw new Error(`no region ${region} in the device tree`);
  if ((await element.evaluate((h) => h.getAttribute('aria-expanded'))) !== 'true') await element.click();
  for (const token of tokens) await tap(page, `[data-test=tree-cam][data-token="${token}"]`);
  // The panel closes on a tap of its overlay, at the screen's left edge.
  await page.mouse.click(20, 200);
  await page.waitForSelector('[data-test=device-panel]', { hidden: true, timeout: STEP_TIMEOUT_MS });
  await sleep(ANIMATION_MS);
}

async function openFromSideBar(page: Page, entry: string): Promise<void> {
  await tap(page, '[data-test=header-user]');
  await page.waitForSelector(`[data-test=${entry}]`, { visible: true, timeout: STEP_TIMEOUT_MS });
  // A tap while the side bar still slides in can land beside the entry.
  await sleep(ANIMATION_MS);
  await tap(page, `[data-test=${entry}]`);
}

interface Screen {
  name: string;
  /** From the screen before (the login screen for the first) to this one, ready to be looked at. */
  reach(page: Page, server: MediaServerHandle): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'live view, two cells playing',
    reach: async (page, server) => {
      const login = demoLogin();
      await fill(page, '[data-test=login-user] input', login.user);
      await fill(page, '[data-test=login-password] input', login.password);
      await fill(page, '[data-test=login-ip] input', server.host);
      await fill(page, '[data-test=login-port] input', String(server.port));
      await tap(page, '[data-test=login-submit]');
      await waitForHash(page, '#/Liveview');
      await startCameras(page, 'North', ['cam-n1', 'cam-n2']);
      await waitForPlaying(page, '1-1');
      await waitForPlaying(page, '1-2');
    },
  },
  {
    name: 'playback, a recording playing',
    reach: async (page) => {
      await openFromSideBar(page, 'sidebar-PlayBack');
      await waitForHash(page, '#/PlayBack');
      await startCameras(page, 'North', ['cam-n1']);
      await waitForPlaying(page, '1-1');
    },
  },
  {
    name: 'event list',
    reach: async (page) => {
      await openFromSideBar(page, 'sidebar-CallPolice');
      await waitForHash(page, '#/CallPolice');
      await page.waitForSelector('[data-test=event-line]', { timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'settings: theme',
    reach: async (page) => {
      await openFromSideBar(page, 'sidebar-More');
      await waitForHash(page, '#/More/Theme');
      await page.waitForSelector('[data-test=theme-dark]', { timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'settings: about',
    reach: async (page) => {
      await tap(page, '[data-test=more-About]');
      await waitForHash(page, '#/More/About');
      await page.waitForSelector('[data-test=about-server]', { timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'settings: setting',
    reach: async (page) => {
      await tap(page, '[data-test=more-Setting]');
      await waitForHash(page, '#/More/Setting');
      await page.waitForSelector('[data-test=setting-aspect]', { timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'settings: change password',
    reach: async (page) => {
      await openFromSideBar(page, 'sidebar-edit');
      await waitForHash(page, '#/More/ChangePwd');
      await page.waitForSelector('[data-test=pwd-rules]', { timeout: STEP_TIMEOUT_MS });
    },
  },
];

export const LOGIN = 'login';

interface Row {
  screen: string;
  theme: Theme;
  /** The modes the row's scores come from. */
  modes: string;
  scores: Record<Category, number | null>;
  /** Accessibility with the known exceptions set aside. */
  accessibilityAside: number | null;
  failing: FailingAudit[];
  /** Audits that could not run, per mode. */
  errored: string[];
}

const lowest = (...scores: (number | null)[]): number | null => {
  const known = scores.filter((s): s is number => s !== null);
  return known.length ? Math.min(...known) : null;
};

/** One flow: the login navigations, then a timespan and a snapshot per screen. */
async function auditTheme(
  chromium: Browser,
  appUrl: string,
  server: MediaServerHandle,
  theme: Theme,
  runs: number,
): Promise<FlowResult> {
  const context = await chromium.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: theme }]);
    // Before any script of the page: the theme as the theme page stores it, after Lighthouse has
    // cleared the origin's storage for a cold load.
    await page.evaluateOnNewDocument(
      `${NAME_HELPER}\nlocalStorage.setItem('theme', ${JSON.stringify(THEMES[theme])});`,
    );
    const flow = await startFlow(page, { name: `${theme} theme`, flags: FLAGS });
    for (let run = 0; run < runs; run++) {
      // Each a cold load: Lighthouse keeps the storage and cache of later navigations unless told not to.
      await flow.navigate(appUrl, { name: `${LOGIN} (${run + 1})`, disableStorageReset: false });
    }
    for (const screen of SCREENS) {
      console.log(`   ${theme}: ${screen.name}`);
      await flow.startTimespan({ ...STEP_FLAGS, name: `to ${screen.name}` });
      try {
        await screen.reach(page, server);
        await sleep(SETTLE_MS);
      } finally {
        await flow.endTimespan();
      }
      await flow.snapshot({ name: screen.name });
    }
    return await flow.createFlowResult();
  } finally {
    await context.close();
  }
}

function rowsOf(result: FlowResult, theme: Theme): { rows: Row[]; loginPerformance: number[] } {
  const steps = result.steps.map((step) => ({
    name: step.name,
    mode: step.lhr.gatherMode,
    lhr: step.lhr as unknown as AuditResultLike,
  }));
  const logins = steps.filter((s) => s.mode === 'navigation');
  const rows: Row[] = [];
  if (logins.length) {
    // The last navigation's audits stand for the screen; its performance is the median of them all.
    const last = logins[logins.length - 1].lhr;
    rows.push({
      screen: LOGIN,
      theme,
      modes: 'navigation',
      scores: categoryScores(last),
      accessibilityAside: scoreWithout(last, 'accessibility'),
      failing: failingAudits(last),
      errored: erroredAudits(last).map((e) => `${e.id} (navigation): ${e.error}`),
    });
  }
  for (const screen of SCREENS) {
    const timespan = steps.find((s) => s.name === `to ${screen.name}`)?.lhr;
    const snapshot = steps.find((s) => s.name === screen.name)?.lhr;
    if (!timespan || !snapshot) continue;
    const during = categoryScores(timespan);
    const after = categoryScores(snapshot);
    rows.push({
      screen: screen.name,
      theme,
      modes: 'timespan + snapshot',
      scores: {
        performance: during.performance,
        accessibility: after.accessibility,
        'best-practices': lowest(during['best-practices'], after['best-practices']),
        seo: after.seo,
      },
      accessibilityAside: scoreWithout(snapshot, 'accessibility'),
      failing: [
        ...failingAudits(timespan).filter((f) => f.category === 'best-practices'),
        ...failingAudits(snapshot).filter((f) => f.category !== 'performance'),
      ],
      errored: [
        ...erroredAudits(timespan).map((e) => `${e.id} (timespan): ${e.error}`),
        ...erroredAudits(snapshot).map((e) => `${e.id} (snapshot): ${e.error}`),
      ],
    });
  }
  const loginPerformance = logins
    .map((s) => s.lhr.categories.performance?.score)
    .filter((s): s is number => typeof s === 'number');
  return { rows, loginPerformance };
}

function scoreTable(rows: readonly Row[]): string {
  const header = ['screen', 'theme', 'modes', 'perf', 'a11y', 'a11y*', 'best pr.', 'SEO'];
  const lines = [
    header,
    ...rows.map((r) => [
      r.screen,
      r.theme,
      r.modes,
      scoreText(r.scores.performance),
      scoreText(r.scores.accessibility),
      scoreText(r.accessibilityAside),
      scoreText(r.scores['best-practices']),
      scoreText(r.scores.seo),
    ]),
  ];
  const widths = header.map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  return lines
    .map((l) =>
      l
        .map((cell, c) => cell.padEnd(widths[c]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function failingText(rows: readonly Row[]): string {
  const out: string[] = [];
  for (const row of rows) {
    if (!row.failing.length) continue;
    out.push(`${row.screen}, ${row.theme}:`);
    for (const audit of row.failing) {
      const known = audit.exception ? ` [known exception: ${audit.exception}]` : '';
      out.push(`  ${audit.category} ${audit.id} (${audit.score.toFixed(2)}): ${audit.title}${known}`);
      for (const element of audit.elements) {
        out.push(`      ${element.selector}  ${element.snippet.replace(/\s+/g, ' ').slice(0, 160)}`);
      }
    }
  }
  return out.length ? out.join('\n') : 'no failing audit';
}

function erroredText(rows: readonly Row[]): string {
  const out = rows
    .filter((row) => row.errored.length)
    .map((row) => `${row.screen}, ${row.theme}:\n${row.errored.map((e) => `  ${e}`).join('\n')}`);
  return out.length ? out.join('\n') : 'none';
}

/** The demo server serving the built app at "/", as the phone would be given it. */
async function appServer(owner: Owner): Promise<MediaServerHandle> {
  return mediaServer(owner, [], join(ROOT, 'dist'));
}

/** One theme's flow, against a demo server and a browser of its own; its reports go to bench/results. */
async function auditOne(theme: Theme, runs: number): Promise<void> {
  await owning(async (owner) => {
    const server = await appServer(owner);
    const chromium = await puppeteer.launch({
      executablePath: findChromium(),
      args: chromiumArgs(),
      headless: true,
      defaultViewport: null,
    });
    owner.add(() => chromium.close());
    const result = await auditTheme(chromium, `${server.url}/`, server, theme, runs);
    // Every text of the result is masked on its own, so that the files stay valid JSON and HTML.
    const safe = JSON.parse(
      JSON.stringify(result, (_key, value: unknown) => (typeof value === 'string' ? redact(value) : value)),
    ) as FlowResult;
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(reportPath(theme), JSON.stringify(safe, null, 1));
    writeFileSync(join(RESULTS, `audit-${theme}.html`), generateReport(safe, 'html'));
  });
}

const RESULTS = join(ROOT, 'bench', 'results');
const reportPath = (theme: Theme): string => join(RESULTS, `audit-${theme}.json`);

/**
 * The themes side by side, each flow in a process of its own: Lighthouse keeps its timings in the
 * process's globals, so two flows cannot share one; the throttling is simulated from each page's own
 * trace, so the two do not change each other's scores.
 */
async function auditInChild(theme: Theme, runs: number): Promise<void> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), `--theme=${theme}`, `--runs=${runs}`],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`the ${theme} theme's audit ended with ${code}`);
}

export async function run(options: BenchOptions): Promise<{ figures: Figure[]; details: unknown }> {
  const runs = options.short ? 1 : setting('BENCH_AUDIT_RUNS', 3);
  buildIfStale(REPO_ROOT, BUILDS.app);
  const themes = Object.keys(THEMES) as Theme[];
  for (const theme of themes) rmSync(reportPath(theme), { force: true });
  await Promise.all(themes.map((theme) => auditInChild(theme, runs)));
  {
    const rows: Row[] = [];
    const loginPerformance: Record<Theme, number[]> = { dark: [], light: [] };
    for (const theme of themes) {
      const safe = JSON.parse(readFileSync(reportPath(theme), 'utf8')) as FlowResult;
      const found = rowsOf(safe, theme);
      rows.push(...found.rows);
      loginPerformance[theme] = found.loginPerformance;
    }

    const exceptions = Object.keys(KNOWN_EXCEPTIONS).join(', ');
    console.log(`\n${scoreTable(rows)}`);
    console.log(`(a11y*: accessibility with the known exception set aside: ${exceptions})\n`);
    console.log(`Failing audits:\n${failingText(rows)}\n`);
    console.log(`Audits that could not run (they count in no score):\n${erroredText(rows)}\n`);

    const figures: Figure[] = [];
    for (const theme of Object.keys(THEMES) as Theme[]) {
      figures.push(
        figure(
          {
            bench: 'audit',
            name: `login performance, ${theme}`,
            unit: 'score',
            target: { op: '>=', value: 0.95, of: 'median' },
          },
          loginPerformance[theme],
        ),
      );
    }
    for (const row of rows) {
      const at = `${row.screen}, ${row.theme}`;
      figures.push(
        figure(
          {
            bench: 'audit',
            name: `  ${at}: accessibility (${exceptions} aside)`,
            unit: 'score',
            target: { op: '==', value: 1, of: 'median' },
          },
          row.accessibilityAside === null ? [] : [row.accessibilityAside],
        ),
        figure(
          {
            bench: 'audit',
            name: `  ${at}: best practices`,
            unit: 'score',
            target: { op: '==', value: 1, of: 'median' },
          },
          row.scores['best-practices'] === null ? [] : [row.scores['best-practices']],
        ),
        figure(
          { bench: 'audit', name: `  ${at}: SEO`, unit: 'score' },
          row.scores.seo === null ? [] : [row.scores.seo],
        ),
      );
    }
    return {
      figures,
      details: {
        runs,
        categories: CATEGORIES,
        knownExceptions: KNOWN_EXCEPTIONS,
        loginPerformance,
        screens: rows,
      },
    };
  }
}

if (isMain(import.meta.url)) {
  const arg = (name: string): string | undefined =>
    process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const theme = arg('theme');
  if (theme !== 'dark' && theme !== 'light') {
    console.error('usage: tsx bench/audit.ts --theme=dark|light [--runs=N]  (npm run bench -- audit)');
    process.exitCode = 2;
  } else {
    auditOne(theme, Math.max(1, Number(arg('runs')) || 1)).catch((error: unknown) => {
      console.error(redact(error instanceof Error ? (error.stack ?? error.message) : String(error)));
      process.exitCode = 1;
    });
  }
}
