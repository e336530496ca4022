// Accessibility of every screen and its pop-ups, in both themes: the axe rules an accessibility audit of
// the page runs, the contrast of icons and control borders, a name for every control, and the page's
// language. The screens and pop-ups are those of the shared walk (walks.ts).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/browser/fixtures';
import { logIn } from '../testing/browser/app';
import { atRest, WALKS } from '../testing/browser/walks';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The rules of an accessibility audit of a page: WCAG 2 A and AA and the best practices audits add.
 * `meta-viewport` is left out on purpose: this landscape app must not page-zoom (the root font rules
 * scale the interface instead), so the viewport forbids it and that rule fails by design.
 */
const RULES = [
  'accesskeys',
  'aria-allowed-attr',
  'aria-allowed-role',
  'aria-command-name',
  'aria-conditional-attr',
  'aria-deprecated-role',
  'aria-dialog-name',
  'aria-hidden-body',
  'aria-hidden-focus',
  'aria-input-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-prohibited-attr',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-roles',
  'aria-text',
  'aria-toggle-field-name',
  'aria-tooltip-name',
  'aria-treeitem-name',
  'aria-valid-attr-value',
  'aria-valid-attr',
  'button-name',
  'bypass',
  'color-contrast',
  'definition-list',
  'dlitem',
  'document-title',
  'duplicate-id',
  'duplicate-id-active',
  'duplicate-id-aria',
  'empty-heading',
  'form-field-multiple-labels',
  'frame-title',
  'heading-order',
  'html-has-lang',
  'html-lang-valid',
  'html-xml-lang-mismatch',
  'identical-links-same-purpose',
  'image-alt',
  'image-redundant-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'label-content-name-mismatch',
  'landmark-one-main',
  'link-in-text-block',
  'link-name',
  'list',
  'listitem',
  'meta-refresh',
  'nested-interactive',
  'object-alt',
  'select-name',
  'skip-link',
  'svg-img-alt',
  'tabindex',
  'table-duplicate-name',
  'table-fake-caption',
  'target-size',
  'td-has-header',
  'td-headers-attr',
  'th-has-data-cells',
  'valid-lang',
  'video-caption',
];

const THEMES = ['c-dark-theme', 'light'] as const;

/** The rules that fail, one line each: rule id, then the selectors of the elements that fail it. */
async function axeViolations(page: Page, rules: readonly string[]): Promise<string[]> {
  // Evaluated as the page's own text, which the page's script policy does not stop (a script tag would be).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (wanted) => {
    type AxeResult = { id: string; nodes: { target: unknown[] }[] };
    interface Axe {
      getRules(): { ruleId: string }[];
      run(context: Document, options: object): Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }>;
    }
    const axe = (window as unknown as { axe: Axe }).axe;
    const known = new Set(axe.getRules().map((rule) => rule.ruleId));
    const results = await axe.run(document, {
      runOnly: { type: 'rule', values: wanted.filter((rule) => known.has(rule)) },
      resultTypes: ['violations'],
    });
    return results.violations.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.map(String).join(' ')).join(', ')}`,
    );
  }, rules);
}

/**
 * Icons of controls and control borders against what lies behind them, which need 3:1: the colour of
 * every visible icon in a control, and the border of every visible input box, each against the first
 * opaque background among its ancestors (translucent ones blended in on the way up). Icons outside
 * controls are decoration.
 */
function weakNonText(): string[] {
  const CONTROL =
    'button, a[href], [role=button], [role=link], [role=tab], [role=menuitem], [role=menuitemradio], [role=checkbox], [role=switch]';
  // In full screen only the full-screen element is on screen.
  const scope = document.fullscreenElement ?? document;
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba | null => {
    const match = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
    return match ? [+match[1], +match[2], +match[3], match[4] === undefined ? 1 : +match[4]] : null;
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
  };
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  };
  /** The colour behind an element, or null over a picture or a video, where no one colour is behind. */
  const backdrop = (element: Element): Rgba | null => {
    const layers: Rgba[] = [];
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.backgroundImage !== 'none' || at.querySelector(':scope > video, :scope > img')) return null;
      const colour = parse(style.backgroundColor);
      if (colour && colour[3] > 0) {
        layers.push(colour);
        if (colour[3] >= 1) break;
      }
    }
    let result: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) result = over(layer, result);
    return result;
  };
  const seen = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
  };
  const describe = (element: Element) => {
    const named = element.closest('[data-test]');
    const own = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
    return named ? `${named.getAttribute('data-test')} ${own}` : own;
  };
  const weak: string[] = [];
  const check = (element: Element, colourText: string, what: string) => {
    const colour = parse(colourText);
    const behind = backdrop(element.parentElement ?? element);
    if (!colour || colour[3] === 0 || !behind) return;
    const value = ratio(over(colour, behind), behind);
    if (value < 3) weak.push(`${what} ${describe(element)}: ${value.toFixed(2)}`);
  };
  for (const icon of scope.querySelectorAll('svg.app-icon')) {
    if (icon.closest(CONTROL) && seen(icon)) check(icon, getComputedStyle(icon).fill, 'icon');
  }
  // A box that marks where to type or tick: its border, where it has one.
  for (const box of scope.querySelectorAll(
    '.van-field, input[type=checkbox], .van-checkbox__icon .van-icon',
  )) {
    if (!seen(box)) continue;
    const style = getComputedStyle(box);
    if (parseFloat(style.borderTopWidth) === 0) continue;
    check(box, style.borderTopColor, 'border');
  }
  // A switch shows its state by its track: the track against the page.
  for (const track of scope.querySelectorAll('.van-switch')) {
    if (seen(track)) check(track, getComputedStyle(track).backgroundColor, 'switch track');
  }
  return weak;
}

/**
 * Visible controls without an accessible name: buttons, links, inputs, and whatever has a button's role
 * or the app listens to taps on (Vue keeps an element's listeners under a symbol named "_vei"). A surface
 * as large as a video cell, or one that holds controls of its own, is a container, not a control.
 */
function unnamedControls(): string[] {
  const WIDGET = 'button, input, [role=button], [role=checkbox], [role=slider], [role=switch], [role=tab]';
  const listens = (element: Element): boolean => {
    for (const symbol of Object.getOwnPropertySymbols(element)) {
      if (symbol.description !== '_vei') continue;
      const invokers = (element as unknown as Record<symbol, Record<string, unknown>>)[symbol];
      const taps = ['onClick', 'onTouchstart', 'onTouchstartPassive', 'onPointerdown'];
      if (taps.some((name) => invokers[name])) return true;
    }
    return false;
  };
  const labelled = (element: Element): boolean => {
    if (element.getAttribute('aria-label')?.trim()) return true;
    const ids = element.getAttribute('aria-labelledby');
    if (ids && ids.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim())) return true;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      if (element.labels && [...element.labels].some((label) => label.textContent?.trim())) return true;
      return !!element.title.trim();
    }
    if (element.getAttribute('title')?.trim()) return true;
    // The text inside, as a name from content: rows kept off screen unpainted have it too.
    return !!element.textContent?.trim();
  };
  const missing: string[] = [];
  const controls = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab]';
  const scope = document.fullscreenElement ?? document;
  for (const element of scope.querySelectorAll('*')) {
    if (!element.matches(controls) && !(element.hasAttribute('data-test') && listens(element))) continue;
    if (element.closest('[aria-hidden=true], [inert]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
    if (!element.matches(controls)) {
      if ((box.width >= 80 && box.height >= 80) || element.querySelector(WIDGET)) continue;
      // A tap target the app made out of a plain element must say it is a button to assistive technology.
      if (!element.getAttribute('role')) {
        missing.push(`no role: ${element.getAttribute('data-test')}`);
        continue;
      }
    }
    if (!labelled(element)) {
      const name =
        element.getAttribute('data-test') ?? `${element.tagName.toLowerCase()}.${element.className}`;
      missing.push(`no name: ${name}`);
    }
  }
  return missing;
}

test.describe.configure({ mode: 'parallel' });

for (const theme of THEMES) {
  for (const [walk, steps] of Object.entries(WALKS)) {
    test(`every screen passes the accessibility rules (${theme}): ${walk}`, async ({
      page,
      appUrl,
      server,
      demoLogin,
    }) => {
      await page.addInitScript((value) => localStorage.setItem('theme', value), theme);
      const failures: string[] = [];
      for (const step of steps) {
        await step.open({ page, appUrl, server, demoLogin });
        // Pop-ups and sheets slide in; check them where they come to rest.
        await atRest(page);
        await expect(page.locator('#app')).toHaveClass(theme);
        const found = [
          ...(await axeViolations(page, RULES)),
          ...(await page.evaluate(weakNonText)),
          ...(await page.evaluate(unnamedControls)),
        ];
        failures.push(...found.map((line) => `${step.name} › ${line}`));
      }
      if (process.env.A11Y_REPORT) console.log(`${theme} ${walk}\n${failures.join('\n')}`);
      expect(failures).toEqual([]);
    });
  }
}

/** The rules each fixture breaks on purpose, to show the checks see a fault where there is one. */
const FAULTS: { name: string; html: string; finds: RegExp }[] = [
  {
    name: 'white text on the old light accent',
    html: '<main><button style="background:#3dadff;color:#fff">Log in</button></main>',
    finds: /^color-contrast: button/,
  },
  { name: 'an icon-only button', html: '<main><button><svg></svg></button></main>', finds: /^button-name/ },
  { name: 'an input without a label', html: '<main><input></main>', finds: /^label: input/ },
  { name: 'an image without a text', html: '<main><img src="x.png"></main>', finds: /^image-alt/ },
];

test.describe('the checks find a fault where there is one', () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page }) => {
      await page.setContent(
        `<!doctype html><html lang="en"><head><title>t</title></head><body>${fault.html}</body></html>`,
      );
      expect(await axeViolations(page, RULES)).toEqual([expect.stringMatching(fault.finds)]);
    });
  }

  test('a faint icon, a faint switch track and a nameless tap target', async ({ page }) => {
    await page.setContent(
      '<!doctype html><html lang="en"><head><title>t</title></head><body style="background:#212121">' +
        '<span role="button" aria-label="Stop"><svg class="app-icon" style="fill:#444;width:20px;height:20px"></svg></span>' +
        // Outside a control an icon is decoration: not counted.
        '<svg class="app-icon" style="fill:#333;width:20px;height:20px"></svg>' +
        '<div class="van-switch" role="switch" aria-label="On" style="background:#3a3a3c;width:40px;height:20px"></div>' +
        '<div data-test="bare" role="button" style="width:40px;height:40px"></div></body></html>',
    );
    expect(await page.evaluate(weakNonText)).toEqual([
      expect.stringMatching(/^icon svg\.app-icon: 1\.\d\d$/),
      expect.stringMatching(/^switch track div\.van-switch: 1\.\d\d$/),
    ]);
    expect(await page.evaluate(unnamedControls)).toEqual(['no name: bare']);
  });
});

test('the page language follows the app language, at start, on a switch and after a reload', async ({
  page,
  appUrl,
}) => {
  const lang = () => page.evaluate(() => document.documentElement.lang);
  // The phone speaks Chinese here.
  await page.goto(appUrl);
  await expect.poll(lang).toBe('zh-CN');
  await page.locator('[data-test=lang-chooser] .lang-current').tap();
  await page.locator('[data-test=lang-en]').tap();
  await expect.poll(lang).toBe('en');
  await page.reload();
  await expect(page.locator('[data-test=login-submit]')).toBeVisible();
  expect(await lang()).toBe('en');
  await page.locator('[data-test=lang-chooser] .lang-current').tap();
  await page.locator('[data-test=lang-zhchs]').tap();
  await expect.poll(lang).toBe('zh-CN');
});

test('controls made of plain elements answer Enter and Space as buttons do', async ({
  page,
  appUrl,
  server,
  demoLogin,
}) => {
  await logIn(page, appUrl, server, demoLogin);
  await page.locator('[data-test=header-user]').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-test=sidebar-More]')).toBeVisible();
  await page.locator('[data-test=sidebar-More]').focus();
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/#\/More/);
});
