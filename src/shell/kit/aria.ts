// What assistive technology needs from the kit's own parts where the kit gives no way to say it: names for
// the overlays and close icons it makes buttons, names for the inner widget of a field or slider the app
// has labelled, a name for its dialogs and calendar sheets, and day buttons in place of grid cells that
// lack their rows. Runs over a part of the page and may run again at any time: it only sets what differs.

/** The kit's words the app supplies in the language shown. */
export interface KitWords {
  close: string;
}

/** The attribute by which the app labels a kit control whose name belongs to a part inside it. */
export const KIT_LABEL = 'data-kit-label';

/** The attribute by which the app names the icon button at the right end of a field. */
export const KIT_ICON_LABEL = 'data-kit-icon-label';

/** Kit controls the app labels, and the part of each that takes the name. */
const LABELLED_PARTS: readonly [control: string, part: string][] = [
  ['.van-field', 'input, textarea'],
  ['.van-slider', '[role=slider]'],
];

function set(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

const textOf = (element: Element | null): string => element?.textContent?.trim() ?? '';

export function nameKitParts(root: ParentNode, words: KitWords): void {
  // A tap on the overlay closes its pop-up, so the kit makes it a button, and the close icon is one too.
  for (const button of root.querySelectorAll('.van-overlay[role=button], .van-popup__close-icon')) {
    set(button, 'aria-label', words.close);
  }
  for (const [control, part] of LABELLED_PARTS) {
    for (const host of root.querySelectorAll(`${control}[${KIT_LABEL}]`)) {
      const target = host.querySelector(part);
      const label = host.getAttribute(KIT_LABEL) ?? '';
      if (target && label) set(target, 'aria-label', label);
    }
  }
  for (const field of root.querySelectorAll(`.van-field[${KIT_ICON_LABEL}]`)) {
    const icon = field.querySelector('.van-field__right-icon');
    const label = field.getAttribute(KIT_ICON_LABEL) ?? '';
    if (!icon || !label) continue;
    set(icon, 'role', 'button');
    set(icon, 'tabindex', '0');
    set(icon, 'aria-label', label);
  }
  // A toast is a message, not a dialog: announced as it shows, with nothing to name.
  for (const toast of root.querySelectorAll('.van-toast[role=dialog]')) {
    set(toast, 'role', 'status');
    set(toast, 'aria-live', 'polite');
  }
  // The dialog's aria-labelledby holds its title's text, which is no element's id.
  for (const dialog of root.querySelectorAll('.van-dialog[aria-labelledby]')) {
    const title =
      textOf(dialog.querySelector('.van-dialog__header')) || dialog.getAttribute('aria-labelledby')!;
    dialog.removeAttribute('aria-labelledby');
    set(dialog, 'aria-label', title);
  }
  for (const sheet of root.querySelectorAll('.van-calendar__popup')) {
    const title = textOf(sheet.querySelector('.van-calendar__header-title'));
    if (title) set(sheet, 'aria-label', title);
  }
  // Days are grid cells straight inside the grid, with no rows: make them the buttons they act as.
  for (const days of root.querySelectorAll('.van-calendar__days[role=grid]')) days.removeAttribute('role');
  for (const day of root.querySelectorAll('.van-calendar__day[role]')) {
    set(day, 'role', 'button');
    set(day, 'aria-disabled', String(day.classList.contains('van-calendar__day--disabled')));
  }
}
