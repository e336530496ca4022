// The app's live view as the live benchmarks drive it: a phone logged in through the form, the device
// panel, a camera row tapped. The server runs a generated tree of nine cameras in one region, so a wall
// of nine distinct cameras needs no scrolling through regions.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { fillLogin, submitLogin } from '../testing/browser/app';
import { LIVE_ENDPOINT, openPanel, panel, type LiveProtocol } from '../testing/browser/live';
import type { MediaServerHandle } from '../testing/browser/servers';
import { loadClips } from '../server/media/clip';
import { clipIndexForToken } from '../server/core/tokens';
import { demoLogin, mediaServer, phone, ROOT, type Owner } from './harness';
import { join } from 'node:path';

export { LIVE_ENDPOINT, type LiveProtocol };

export const NINE_TOKENS = Array.from({ length: 9 }, (_, i) => `gen-cam-${i + 1}`);
const REGION = 'Region 1';

export function nineCameraServer(owner: Owner): Promise<MediaServerHandle> {
  return mediaServer(owner, ['--region-cameras', '9', '--region-regions', '1']);
}

/** The frame rate of the clip the server plays for `token`, read from the clip file itself. */
export function clipRate(token: string): number {
  const clips = loadClips(join(ROOT, 'server', 'media', 'clips'));
  return clips[clipIndexForToken(token, clips.length)].fps;
}

/** A fresh phone with the live protocol set before start, logged in through the form, on the live view. */
export async function loggedIn(
  on: Browser,
  appUrl: string,
  server: MediaServerHandle,
  protocol: LiveProtocol,
  init = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(on, {
    init: `localStorage.setItem('liveviewrtc', ${JSON.stringify(protocol)});\n${init}`,
  });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await fillLogin(page, server, demoLogin());
    await submitLogin(page);
    await page.waitForURL(/#\/Liveview$/, { timeout: 30_000 });
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The camera's row in the open device panel, its region opened first. */
export async function cameraRow(page: Page, token: string) {
  await openPanel(page);
  const header = panel(page)
    .locator('[data-test=tree-node-header]')
    .filter({
      has: page.locator('[data-test=tree-node-title]', { hasText: new RegExp(`^\\s*${REGION} \\(`) }),
    });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  await page.waitForFunction(
    (region) =>
      [...document.querySelectorAll('[data-test=tree-node-header]')].some(
        (h) => h.getAttribute('aria-expanded') === 'true' && h.textContent?.trim().startsWith(`${region} (`),
      ),
    REGION,
  );
  const row = panel(page).locator(`[data-test=tree-cam][data-token="${token}"]`);
  await row.waitFor({ state: 'visible' });
  return row;
}

/** Open stream sockets of the protocol's endpoint, as the server counts them. */
export async function openSockets(server: MediaServerHandle, protocol: LiveProtocol): Promise<number> {
  const snapshot = await server.debug.streams();
  return snapshot.open[LIVE_ENDPOINT[protocol]] ?? 0;
}

export async function waitForSockets(
  server: MediaServerHandle,
  protocol: LiveProtocol,
  count: number,
  timeoutMs = 15_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let open = await openSockets(server, protocol);
  while (open !== count) {
    if (Date.now() > until) throw new Error(`${open} ${protocol} sockets open, not ${count}`);
    await new Promise((r) => setTimeout(r, 100));
    open = await openSockets(server, protocol);
  }
}
