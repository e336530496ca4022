// Fingers for the touch page: drags and double taps sent through Chromium's own input pipeline (CDP
// Input.dispatchTouchEvent), so the page's real touch listeners run, passive or not, with real event
// timing, as a finger on the phone's screen would run them.
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface DragOptions {
  /** Touch moves between the touch start and the touch end (10). */
  steps?: number;
  /** Where the finger goes down, from the element's left edge (its middle). */
  startX?: number;
  /** Wait between two moves, as a finger's events come one a frame (none). */
  intervalMs?: number;
  /** How far the finger also goes down (up when negative), in px (0). */
  dy?: number;
}

export interface PinchOptions {
  /** Distance between the fingers at touch-down, in px (40). */
  from?: number;
  /** Touch moves between the touch start and the touch end (10). */
  steps?: number;
  /** Where the fingers' middle is, from the element's left edge (its middle). */
  centreX?: number;
  /** Wait between two moves (none). */
  intervalMs?: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** One session per page, kept for its life: a drag of many moves should not open one per event. */
function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

async function pointIn(locator: Locator, x?: number): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element to touch is not on screen');
  return { x: box.x + (x ?? box.width / 2), y: box.y + box.height / 2 };
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
type At = { x: number; y: number };

async function send(cdp: CDPSession, type: TouchType, ...points: At[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, id) => ({ ...point, id })),
  });
}

/**
 * One finger down on `locator`, `steps` moves that end `dx` px to the side (right when positive), up.
 * As on a phone, Chromium keeps back the moves within its touch slop (about 15 px from where the finger
 * went down); every later one reaches the page.
 */
export async function touchDrag(
  page: Page,
  locator: Locator,
  dx: number,
  { steps = 10, startX, intervalMs = 0, dy = 0 }: DragOptions = {},
): Promise<void> {
  const cdp = await cdpOf(page);
  const start = await pointIn(locator, startX);
  await send(cdp, 'touchStart', start);
  for (let step = 1; step <= steps; step++) {
    if (intervalMs > 0) await page.waitForTimeout(intervalMs);
    await send(cdp, 'touchMove', { x: start.x + (dx * step) / steps, y: start.y + (dy * step) / steps });
  }
  await send(cdp, 'touchEnd');
}

/**
 * Two fingers down on `locator`, side by side `from` px apart about one middle, then `steps` moves that
 * spread them `by` px further apart (closer when negative), then both up.
 */
export async function pinch(
  page: Page,
  locator: Locator,
  by: number,
  { from = 40, steps = 10, centreX, intervalMs = 0 }: PinchOptions = {},
): Promise<void> {
  const cdp = await cdpOf(page);
  const centre = await pointIn(locator, centreX);
  const fingers = (gap: number): [At, At] => [
    { x: centre.x - gap / 2, y: centre.y },
    { x: centre.x + gap / 2, y: centre.y },
  ];
  // The first finger, then the second, as two hands never land at once.
  await send(cdp, 'touchStart', fingers(from)[0]);
  await send(cdp, 'touchStart', ...fingers(from));
  for (let step = 1; step <= steps; step++) {
    if (intervalMs > 0) await page.waitForTimeout(intervalMs);
    await send(cdp, 'touchMove', ...fingers(from + (by * step) / steps));
  }
  await send(cdp, 'touchEnd');
}

/**
 * Two quick taps at `x` px from the element's left edge, `gapMs` apart (80). The taps go out without
 * waiting for the page to have handled the first: on a loaded machine that wait alone can outlast the
 * double tap's window, which a finger's second tap never waits for either.
 */
export async function doubleTap(page: Page, locator: Locator, x: number, gapMs = 80): Promise<void> {
  const cdp = await cdpOf(page);
  const point = await pointIn(locator, x);
  const first = Promise.all([send(cdp, 'touchStart', point), send(cdp, 'touchEnd')]);
  await new Promise((resolve) => setTimeout(resolve, gapMs));
  const second = Promise.all([send(cdp, 'touchStart', point), send(cdp, 'touchEnd')]);
  await Promise.all([first, second]);
}
