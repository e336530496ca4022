// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { nameKitParts } from './aria';

const WORDS = { close: 'Close' };

beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * The markup goes inside a wrapper because querySelectorAll finds only descendants of the root it
 * is called on. Naming has run once by the time the root is returned.
 */
function render(html: string): HTMLElement {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  nameKitParts(document.getElementById('root')!, WORDS);
  return document.getElementById('root')!;
}

describe('nameKitParts', () => {
  // Each row gives the markup, the element that must carry the name, and the name. For the field
  // and the slider that element is the inner widget, which takes the focus, and not the host
  // holding data-kit-label. The spaces around "Select date" show that a title is trimmed.
  it.each([
    [
      'an overlay that closes its pop-up',
      '<div class="van-overlay" role="button"></div>',
      '.van-overlay',
      'Close',
    ],
    ['a close icon', '<i class="van-icon van-popup__close-icon" role="button"></i>', 'i', 'Close'],
    [
      'a labelled field, on its input',
      '<div class="van-field" data-kit-label="Port"><div><input></div></div>',
      'input',
      'Port',
    ],
    [
      'a labelled slider, on its thumb',
      '<div class="van-slider" data-kit-label="Volume"><div><div role="slider"></div></div></div>',
      '[role=slider]',
      'Volume',
    ],
    [
      'a calendar sheet, by its title',
      '<div class="van-popup van-calendar__popup" role="dialog"><div class="van-calendar__header-title"> Select date </div></div>',
      '.van-calendar__popup',
      'Select date',
    ],
  ])('names %s', (_case, html, selector, name) => {
    expect(render(html).querySelector(selector)!.getAttribute('aria-label')).toBe(name);
  });

  // An overlay counts as a close button only through its role, so one without it gets no name. An
  // empty label is treated like a missing one, which avoids writing an empty aria-label.
  it.each([
    ['an overlay that does not close', '<div class="van-overlay"></div>', '.van-overlay'],
    ['a field the app did not label', '<div class="van-field"><input></div>', 'input'],
    ['an empty label', '<div class="van-field" data-kit-label=""><input></div>', 'input'],
  ])('leaves %s alone', (_case, html, selector) => {
    expect(render(html).querySelector(selector)!.hasAttribute('aria-label')).toBe(false);
  });

  // The icon is a plain div, so the name alone would not do: the role says what it is and the
  // tabindex lets a keyboard reach it. With that role, keyedControl accepts it for Enter and Space
  // as well.
  it("makes a field's right icon a named button when the app names it", () => {
    const icon = render(
      '<div class="van-field" data-kit-icon-label="Show password"><input><div class="van-field__right-icon"></div></div>',
    ).querySelector('.van-field__right-icon')!;
    expect([
      icon.getAttribute('role'),
      icon.getAttribute('tabindex'),
      icon.getAttribute('aria-label'),
    ]).toEqual(['button', '0', 'Show password']);
  });

  it('makes a toast a status message', () => {
    const toast = render('<div class="van-popup van-toast" role="dialog">Saved</div>').querySelector(
      '.van-toast',
    )!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite']);
  });

  // aria-labelledby takes precedence over aria-label when a name is computed, so it has to go, or
  // the new name would not count. The title comes from the header, and the old attribute's text
  // serves only when the header is empty.
  it('names a dialog by its title instead of the text in its aria-labelledby', () => {
    const dialog = render(
      '<div class="van-dialog" role="dialog" aria-labelledby="Hint"><div class="van-dialog__header">Hint</div></div>',
    ).querySelector('.van-dialog')!;
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    expect(dialog.getAttribute('aria-label')).toBe('Hint');
  });

  // The grid role is dropped because its cells become buttons. Days are picked by having a role at
  // all, which is what leaves the blank one untouched.
  it('turns calendar days into buttons, the disabled ones marked, out of a grid without rows', () => {
    const root = render(
      '<div class="van-calendar__days" role="grid"><div class="van-calendar__day"></div>' +
        '<div class="van-calendar__day van-calendar__day--disabled" role="gridcell">1</div>' +
        '<div class="van-calendar__day" role="gridcell">2</div></div>',
    );
    expect(root.querySelector('.van-calendar__days')!.hasAttribute('role')).toBe(false);
    const days = [...root.querySelectorAll('.van-calendar__day')].map((day) => [
      day.getAttribute('role'),
      day.getAttribute('aria-disabled'),
    ]);
    // The first is a blank before the month's first day: no role, nothing to say.
    expect(days).toEqual([
      [null, null],
      ['button', 'true'],
      ['button', 'false'],
    ]);
  });

  // The first run names the input "Port" and turns the day into a button with aria-disabled
  // "false". The second must still find that day, which works because the selector asks for any
  // role and not for gridcell, and must overwrite both values since they now differ.
  it('follows a new label and a day that becomes disabled when it runs again', () => {
    const root = render(
      '<div class="van-field" data-kit-label="Port"><input></div>' +
        '<div class="van-calendar__day" role="gridcell">3</div>',
    );
    root.querySelector('.van-field')!.setAttribute('data-kit-label', '端口');
    root.querySelector('.van-calendar__day')!.classList.add('van-calendar__day--disabled');
    nameKitParts(root, WORDS);
    expect(root.querySelector('input')!.getAttribute('aria-label')).toBe('端口');
    expect(root.querySelector('.van-calendar__day')!.getAttribute('aria-disabled')).toBe('true');
  });
});
