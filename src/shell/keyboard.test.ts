// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { keyedControl } from './keyboard';

/**
 * Needs markup with one root element: it replaces the whole body and returns the first child.
 */
const element = (html: string): Element => {
  document.body.innerHTML = html;
  return document.body.firstElementChild!;
};

// A button with role="button" matches both selector lists, and the native one must win: the
// browser already clicks it on these keys, so returning it would click it twice.
it.each([
  ['Enter on a span made a button', 'Enter', '<span role="button" tabindex="0">x</span>', true],
  ['Space on a menu entry', ' ', '<li role="menuitem" tabindex="0">x</li>', true],
  ['Enter on a tab', 'Enter', '<span role="tab" tabindex="0">x</span>', true],
  ['another key', 'a', '<span role="button" tabindex="0">x</span>', false],
  ['a native button, which clicks itself', 'Enter', '<button>x</button>', false],
  ['an element with a button role that is native', ' ', '<button role="button">x</button>', false],
  ['a plain element', 'Enter', '<div tabindex="0">x</div>', false],
  ['a disabled day', 'Enter', '<div role="button" aria-disabled="true">1</div>', false],
])('%s: clicked %s', (_case, key, html, clicked) => {
  const target = element(html);
  expect(keyedControl(key, target)).toBe(clicked ? target : null);
});

// window is an event target without matches(), so the instanceof check has to come before any
// selector is tried.
it('ignores a target that is not an element', () => {
  expect(keyedControl('Enter', window)).toBeNull();
  expect(keyedControl('Enter', null)).toBeNull();
});
