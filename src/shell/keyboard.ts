// Elements the app makes into buttons, menu entries and tabs answer the keys a real button answers, so a
// keyboard (or a switch device) can use every control the touch screen offers.

const ACTIVATED = '[role=button], [role=menuitem], [role=menuitemradio], [role=tab], [role=link]';
// Native controls answer these keys themselves.
const NATIVE = 'button, a[href], input, textarea, select, summary';

/** The element a key press should click: Enter or Space on a focused app-made control, else null. */
export function keyedControl(key: string, target: EventTarget | null): HTMLElement | null {
  if (key !== 'Enter' && key !== ' ') return null;
  if (!(target instanceof HTMLElement) || target.matches(NATIVE) || !target.matches(ACTIVATED)) return null;
  if (target.getAttribute('aria-disabled') === 'true') return null;
  return target;
}
