// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoginMarkup, type FirstLoginTexts } from '../../build/firstLogin';
import { takeOverFirstForm, typedInto } from './firstForm';
import { pickLanguage } from '../shell/i18n';

/**
 * Every text starts with its language, so an assertion can tell which of the two sets filled a
 * slot: texts('zh').port is 'zh port', texts('en').port is 'en port'.
 */
const texts = (lang: string): FirstLoginTexts => ({
  languageName: lang,
  user: `${lang} user`,
  password: `${lang} password`,
  serverAddress: `${lang} address`,
  port: `${lang} port`,
  caption: `${lang} caption`,
  https: `${lang} https`,
  remember: `${lang} remember`,
  login: `${lang} login`,
});

/**
 * Builds the body afresh with the app's element beside the form. The first set of texts is the one
 * shown, and the second ends up in the data-other attributes, so zh is on screen until something
 * switches it.
 */
function page(): void {
  document.body.innerHTML = `<div id="app"></div>${firstLoginMarkup(texts('zh'), texts('en'))}`;
}
/**
 * Looks the field up by its data-test wrapper, while takeOverFirstForm goes by data-field, so both
 * sets of names have to be in the markup. A missing field gives null despite the assertion, and
 * the test then throws where it uses it.
 */
const input = (field: string) =>
  document.querySelector<HTMLInputElement>(`[data-test=login-${field}] input`)!;

// The tests share one document, and a form left behind by one would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('takeOverFirstForm', () => {
  it('finds nothing on a page without the form', () => {
    document.body.innerHTML = '<div id="app"></div>';
    expect(takeOverFirstForm()).toBeNull();
    // typedInto accepts the null of a failed takeover, so a caller can pass the result straight
    // on.
    expect(typedInto(null)).toBe(false);
  });

  it('hands over an untouched form as the screen starts: nothing typed, remember ticked, HTTPS not', () => {
    page();
    const state = takeOverFirstForm();
    expect(state).toEqual({
      values: { user: '', password: '', ip: '', port: '' },
      https: false,
      remember: true,
      focus: null,
      submitted: false,
    });
    expect(typedInto(state)).toBe(false);
    expect(document.getElementById('first-login')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });

  it('hands over what was typed, ticked, focused and tapped, and removes the form', () => {
    page();
    input('user').value = 'admin';
    input('password').value = 'secret';
    input('ip').value = '10.0.0.1';
    input('port').value = '8080';
    // The takeover reads the document's active element, so the field has to hold the focus at that
    // moment. The selection is set after the value because assigning a value moves the cursor; 1
    // to 3 of '8080' selects '08'.
    input('port').focus();
    input('port').setSelectionRange(1, 3);
    // The boxes are not native inputs: their state lives in aria-checked as 'true' or 'false'.
    // Both are set to the opposite of their starting state here, so a takeover that only returned
    // its defaults would fail.
    document.querySelector('[data-box=https]')!.setAttribute('aria-checked', 'true');
    document.querySelector('[data-box=remember]')!.setAttribute('aria-checked', 'false');
    // Only the presence of the attribute counts, so an empty value is enough. It is set by hand
    // because the page's script does not run in this test.
    document.getElementById('first-login')!.setAttribute('data-submitted', '');
    const state = takeOverFirstForm();
    expect(state).toEqual({
      values: { user: 'admin', password: 'secret', ip: '10.0.0.1', port: '8080' },
      https: true,
      remember: false,
      focus: { field: 'port', start: 1, end: 3 },
      submitted: true,
    });
    expect(typedInto(state)).toBe(true);
    expect(document.querySelector('[data-test=login-port]')).toBeNull();
    // Once taken over, a second screen mount finds nothing to take.
    expect(takeOverFirstForm()).toBeNull();
  });

  it('counts one field typed into as typed', () => {
    page();
    input('ip').value = 'host';
    expect(typedInto(takeOverFirstForm())).toBe(true);
  });
});

describe('firstLoginMarkup', () => {
  it('carries the test names and texts of the screen, the other language beside each', () => {
    page();
    const placeholder = (field: string) => input(field).getAttribute('placeholder');
    // The address and port placeholders are the fixed words 'IP' and 'Port' in both languages;
    // their translated texts go into aria-label instead, checked below.
    expect([placeholder('user'), placeholder('password'), placeholder('ip'), placeholder('port')]).toEqual([
      'zh user',
      'zh password',
      'IP',
      'Port',
    ]);
    expect(input('user').getAttribute('data-other-placeholder')).toBe('en user');
    expect(input('ip').getAttribute('aria-label')).toBe('zh address');
    expect(input('port').getAttribute('data-other-label')).toBe('en port');
    expect(input('password').type).toBe('password');
    const submit = document.querySelector('[data-test=login-submit]')!;
    // With type 'button' a tap cannot trigger the browser's own form submission, which would
    // reload the page.
    expect([submit.tagName, submit.getAttribute('type'), submit.textContent]).toEqual([
      'BUTTON',
      'button',
      'zh login',
    ]);
    expect(submit.getAttribute('data-other')).toBe('en login');
    expect(document.querySelector('[data-test=login-remember]')!.getAttribute('aria-checked')).toBe('true');
    expect(document.querySelector('[data-test=login-https]')!.textContent).toBe('zh https');
  });

  it('escapes what the texts hold', () => {
    // The login text lands in element content and the user text inside a quoted attribute.
    // Unescaped, the first would create an img element, and the quote opening the second would end
    // the placeholder and add an onfocus attribute.
    const hostile = {
      ...texts('zh'),
      login: '<img src=x onerror=alert(1)>"&',
      user: '" autofocus onfocus="x',
    };
    document.body.innerHTML = firstLoginMarkup(hostile, texts('en'));
    expect(document.querySelector('img[src=x]')).toBeNull();
    // Reading back the exact string shows that the text is escaped once: nothing is dropped and no
    // entity is left visible.
    expect(document.querySelector('[data-test=login-submit]')!.textContent).toBe(hostile.login);
    expect(input('user').getAttribute('placeholder')).toBe(hostile.user);
    expect(input('user').hasAttribute('onfocus')).toBe(false);
  });
});

describe("the page's own script", () => {
  // The script is read from disk as plain text, relative to the working directory, so the tests
  // have to be started from the project root.
  const script = readFileSync(join(process.cwd(), 'public', 'first-login.js'), 'utf8');
  // Storage and the phone's language are set first and the form is built next, because the script
  // reads them all as soon as it runs. The language property stays configurable so that the next
  // case can define it again; otherwise the second definition would throw.
  const run = (stored: Record<string, string>, language: string) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    Object.defineProperty(navigator, 'language', { value: language, configurable: true });
    page();
    new Function(script)();
    return document.getElementById('first-login')!;
  };

  // Each row gives the stored values and phone language, then the expected theme class and text
  // language. A usable stored value wins over the phone; in the last row 'fr' and 'pink' are
  // passed over, so 'zh-cn' decides the language and the theme falls back to 'c-dark-theme'.
  it.each([
    ['nothing stored, a Chinese phone', {}, 'zh-CN', 'c-dark-theme', 'zh'],
    ['nothing stored, another phone', {}, 'de-DE', 'c-dark-theme', 'en'],
    ['English and light stored, a Chinese phone', { mculang: 'en', theme: 'light' }, 'zh-CN', 'light', 'en'],
    ['Chinese stored, another phone', { mculang: 'zhchs' }, 'en-US', 'c-dark-theme', 'zh'],
    ['values of no use stored', { mculang: 'fr', theme: 'pink' }, 'zh-cn', 'c-dark-theme', 'zh'],
  ])('%s: the theme and language the app picks', (_case, stored, language, theme, lang) => {
    const form = run(stored, language);
    // The same choice as the app's own, which takes the form over.
    expect(pickLanguage((stored as { mculang?: string }).mculang ?? null, language)).toBe(
      lang === 'zh' ? 'zhchs' : 'en',
    );
    expect(form.className).toBe(theme);
    expect(input('user').getAttribute('placeholder')).toBe(`${lang} user`);
    expect(input('port').getAttribute('aria-label')).toBe(`${lang} port`);
    expect(document.querySelector('[data-test=login-submit]')!.textContent).toBe(`${lang} login`);
  });

  it('ticks its boxes by tap and key, and keeps a tap on the button for the screen', () => {
    run({}, 'zh-CN');
    const https = document.querySelector<HTMLElement>('[data-test=login-https]')!;
    // The click lands on the tick inside the box, so it has to bubble up to count. The space key
    // then toggles the same box back to 'false'.
    https.querySelector<HTMLElement>('.fl-tick')!.click();
    expect(https.getAttribute('aria-checked')).toBe('true');
    https.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(https.getAttribute('aria-checked')).toBe('false');
    // The takeover removes the form, which is why the script is run again on a new page before the
    // button is tapped. A null result would fail here too, as undefined is not false.
    expect(takeOverFirstForm()?.submitted).toBe(false);
    run({}, 'zh-CN');
    document.querySelector<HTMLElement>('[data-test=login-submit]')!.click();
    expect(takeOverFirstForm()).toMatchObject({ submitted: true, https: false, remember: true });
  });
});
