// Steps the suites of a misbehaving server, damaged storage and hostile names share: the broken answers,
// a watch on uncaught page errors, and a walk over every screen of the side bar that checks each works.
import type { Locator, Page } from '@playwright/test';
import { expect, test as base, type MediaServerHandle } from './fixtures';
import { closePanel, expectPlaying, openPanel, tapTreeCamera, TEXTS } from './live';

/** What a broken server answers in place of the normal answer, each once per endpoint. */
export const BAD_ANSWERS = [
  { name: 'HTTP 500', fault: { status: 500 } },
  { name: 'not JSON', fault: { body: 'notJson' } },
  { name: 'cut-off JSON', fault: { malformed: true } },
  { name: 'empty', fault: { body: 'empty' } },
  { name: 'wrong types', fault: { body: 'wrongTypes' } },
  { name: 'nulls', fault: { body: 'nulls' } },
  { name: '5 MB', fault: { body: 'huge' } },
] as const;

export type BadAnswer = (typeof BAD_ANSWERS)[number];

/** Whether the broken answer still comes with status 200 (the others are failures of the request). */
export const answers200 = (bad: BadAnswer): boolean => !('status' in bad.fault);

/** Every test here fails on an uncaught exception or unhandled rejection in the page. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      await use(errors);
      expect(errors, 'uncaught exceptions in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Makes `endpoint` answer `bad`, and gives a wait for the page's next request to it to be over: answered
 * in full (5 MB included), or failed (a picture whose body is no picture may be blocked by the browser).
 */
export async function answerBadly(
  page: Page,
  server: MediaServerHandle,
  endpoint: string,
  bad: BadAnswer,
): Promise<() => Promise<void>> {
  await server.debug.fault({ endpoint, ...bad.fault });
  const sent = page.waitForRequest((r) => r.url().includes(`/${endpoint}?`), { timeout: 10_000 });
  return async () => {
    const request = await sent.catch((error: Error) => {
      throw new Error(`no ${endpoint} request with the ${bad.name} answer: ${error.message}`);
    });
    const response = await request.response();
    if (response) await response.finished();
  };
}

/** Shows a screen by its address, as a tap in the side bar does (the page is not reloaded). */
export async function show(page: Page, appUrl: string, path: string): Promise<void> {
  await page.goto(`${appUrl}#${path}`);
  await expect(page).toHaveURL(new RegExp(`#${path}$`));
}

async function fromSideBar(page: Page, entry: string): Promise<void> {
  // The entry of the screen shown does nothing (the drawer stays open): there is no need to tap it.
  if (new RegExp(`#/${entry}$`).test(page.url())) return;
  await page.locator('[data-test=header-user]').tap();
  await page.locator(`[data-test=sidebar-${entry}]`).tap();
  await expect(page).toHaveURL(new RegExp(`#/${entry}`));
}

/**
 * Opens every screen of the side bar in turn and checks that it does its work: a live camera plays, the
 * playback tree loads, the events are listed and one can be shown, the about page has the server's version.
 */
export async function everyScreenWorks(page: Page, server: MediaServerHandle): Promise<void> {
  await server.debug.clearFaults();
  await fromSideBar(page, 'Liveview');
  await tapTreeCamera(page, 'cam-n2');
  await closePanel(page);
  await expectPlaying(page, '1-1');

  await fromSideBar(page, 'PlayBack');
  await openPanel(page);
  await expect(page.locator('[data-test=tree-node-title]').first()).toBeVisible();
  await closePanel(page);

  await fromSideBar(page, 'CallPolice');
  const lines = page.locator('[data-test=event-line]');
  await expect(lines).toHaveCount(32);
  const name = (await lines.nth(3).locator('[data-test=event-name]').textContent()) ?? '';
  await lines.nth(3).tap();
  await expect(page.locator('[data-test=detail-name]')).toHaveText(name);

  await fromSideBar(page, 'More');
  await page.locator('[data-test=more-About]').tap();
  await expect(page.locator('[data-test=about-server]')).toHaveText(/^ZEL: \S+/);
}

/**
 * Where the app's own words `own` are drawn beside the server's text `server` in one element: wholly
 * "after" it (to its right), wholly "before" it, or "mixed" in with it, as a right-to-left override that
 * is not isolated draws them. Measured on the glyphs themselves (a range over each text's characters), so
 * it shows what the reader sees, not the order of the text.
 */
export function placement(
  target: Locator,
  server: string,
  own: string,
): Promise<'before' | 'after' | 'mixed'> {
  return target.evaluate(
    (element, { server, own }) => {
      const nodes: { node: Text; start: number }[] = [];
      let text = '';
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        nodes.push({ node: node as Text, start: text.length });
        text += (node as Text).data;
      }
      const rects = (from: number, to: number): DOMRect[] => {
        const found: DOMRect[] = [];
        for (const { node, start } of nodes) {
          const a = Math.max(from, start);
          const b = Math.min(to, start + node.data.length);
          if (a >= b) continue;
          const range = document.createRange();
          range.setStart(node, a - start);
          range.setEnd(node, b - start);
          found.push(...[...range.getClientRects()].filter((r) => r.width > 0));
        }
        return found;
      };
      const at = text.indexOf(server);
      // The app's words outside the server's text (a name may hold the same words).
      let ownAt = text.indexOf(own);
      while (ownAt >= 0 && ownAt < at + server.length && ownAt + own.length > at)
        ownAt = text.indexOf(own, ownAt + 1);
      if (at < 0 || ownAt < 0) throw new Error(`"${own}" or "${server}" is not in "${text}"`);
      const theirs = rects(at, at + server.length);
      const ours = rects(ownAt, ownAt + own.length);
      const left = Math.min(...theirs.map((r) => r.left));
      const right = Math.max(...theirs.map((r) => r.right));
      if (ours.every((r) => r.left >= right - 0.5)) return 'after';
      if (ours.every((r) => r.right <= left + 0.5)) return 'before';
      return 'mixed';
    },
    { server, own },
  );
}

export { TEXTS };
