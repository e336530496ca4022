// Every control a thumb can hit: walk the screens, open their pop-ups, and probe each visible control's
// touch area. The screens and pop-ups are those of the shared walk (walks.ts).
import { expect, test } from '../testing/browser/fixtures';
import { atRest, WALKS } from '../testing/browser/walks';

export interface HitArea {
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible control that takes taps, with the extent of its touch area through its centre, and
 * whether the corners of a 40 x 40 box around the centre reach it (Vue keeps an element's listeners on
 * the element, under a symbol named "_vei").
 */
function measureControls(): (HitArea & { blocker: string })[] {
  const REACH = 30;
  const HALF = 19.5;
  const TAP_EVENTS = [
    'onClick',
    'onTouchstart',
    'onTouchstartPassive',
    'onTouchend',
    'onMousedown',
    'onPointerdown',
  ];
  const listens = (element: Element): boolean => {
    for (const symbol of Object.getOwnPropertySymbols(element)) {
      if (symbol.description !== '_vei') continue;
      const invokers = (element as unknown as Record<symbol, Record<string, unknown>>)[symbol];
      if (TAP_EVENTS.some((name) => invokers[name])) return true;
    }
    return false;
  };
  // Buttons, check boxes and links, and the kit's own small controls (a field's show-password and clear
  // icons); any other element counts when it has a data-test name and the app listens to its taps.
  const native =
    'button, [role=button], [role=checkbox], input[type=checkbox], a[href], .van-field__right-icon, .van-field__clear';
  // The part of the page where the element can be seen: the viewport cut by every clipping ancestor.
  const visibleRect = (element: Element) => {
    let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight];
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflow === 'visible') continue;
      // Content is clipped at the padding box, inside the borders.
      const box = parent.getBoundingClientRect();
      const [innerLeft, innerTop] = [box.left + parent.clientLeft, box.top + parent.clientTop];
      [left, top] = [Math.max(left, innerLeft), Math.max(top, innerTop)];
      right = Math.min(right, innerLeft + parent.clientWidth);
      bottom = Math.min(bottom, innerTop + parent.clientHeight);
    }
    return { left, top, right, bottom };
  };
  const name = (element: Element): string =>
    element.getAttribute('data-test') ??
    `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` +
      (element.textContent?.trim() ? ` "${element.textContent.trim().slice(0, 20)}"` : '');

  const found: (HitArea & { blocker: string })[] = [];
  for (const element of document.querySelectorAll('*')) {
    if (!element.matches(native) && !(element.hasAttribute('data-test') && listens(element))) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const clip = visibleRect(element);
    // Scrolled out of its list, or partly: not what the user sees as a control now.
    if (box.left < clip.left - 1 || box.top < clip.top - 1) continue;
    if (box.right > clip.right + 1 || box.bottom > clip.bottom + 1) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hits = (px: number, py: number): boolean | null => {
      if (px < clip.left || py < clip.top || px >= clip.right || py >= clip.bottom) return null;
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === element || element.contains(hit));
    };
    // Under an overlay or another layer: not visible to the thumb.
    if (!hits(x, y)) continue;
    // A surface as large as a video cell cannot be missed, whatever pop-up lies over a part of it.
    if (box.width >= 80 && box.height >= 80) {
      found.push({ control: name(element), width: box.width, height: box.height, blocker: '' });
      continue;
    }
    const reach = (dx: number, dy: number): number => {
      let step = 1;
      for (; step <= REACH; step++) if (hits(x + dx * step, y + dy * step) === false) break;
      return step - 0.5;
    };
    // What a corner of the 40 x 40 box hits instead of the control, if any.
    let blocker = '';
    for (const [dx, dy] of [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ]) {
      if (blocker || hits(x + dx * HALF, y + dy * HALF) !== false) continue;
      const hit = document.elementFromPoint(x + dx * HALF, y + dy * HALF);
      blocker = hit ? name(hit) : 'nothing';
    }
    found.push({
      control: name(element),
      width: Math.round(reach(-1, 0) + reach(1, 0)),
      height: Math.round(reach(0, -1) + reach(0, 1)),
      blocker,
    });
  }
  return found;
}

for (const [walk, steps] of Object.entries(WALKS)) {
  test(`every control is at least 40 x 40 px: ${walk}`, async ({ page, appUrl, server, demoLogin }) => {
    const small: string[] = [];
    const report: string[] = [];
    let measured = 0;
    for (const step of steps) {
      await step.open({ page, appUrl, server, demoLogin });
      // Pop-ups and sheets slide in; measure where they come to rest.
      await atRest(page);
      const controls = await page.evaluate(measureControls);
      measured += controls.length;
      for (const area of controls) {
        report.push(`${step.name}: ${area.control} ${Math.round(area.width)} x ${Math.round(area.height)}`);
        if (area.width >= 40 && area.height >= 40 && !area.blocker) continue;
        const corner = area.blocker ? ` (a corner hits ${area.blocker})` : '';
        small.push(`${step.name}: ${area.control} ${area.width} x ${area.height}${corner}`);
      }
    }
    if (process.env.TOUCH_REPORT) console.log(`${walk}: ${measured} controls\n${report.join('\n')}`);
    expect(measured).toBeGreaterThan(steps.length);
    expect(small).toEqual([]);
  });
}
