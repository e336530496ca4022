// The login form as part of the page itself: drawn and usable with the page's first frame, before the
// app's script has been fetched and run. The login screen takes it over when it mounts (what was typed,
// ticked, focused or tapped carries over; src/session/firstForm.ts) and removes it. The page's own script
// (public/first-login.js) gives it the stored theme and language and takes its taps until then.
import type { Plugin } from 'vite';

/** The texts of the form, in one language. */
export interface FirstLoginTexts {
  /** The language's own name, as the language chooser shows it. */
  languageName: string;
  user: string;
  password: string;
  serverAddress: string;
  port: string;
  caption: string;
  https: string;
  remember: string;
  login: string;
}

/** Where index.html takes the form. */
export const FIRST_LOGIN_SLOT = '<!-- first login form -->';

const escapeHtml = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * The form's markup in `main`'s language, each text with the other language's beside it
 * (`data-other`, `data-other-placeholder`, `data-other-label`), for the page's script to swap in. The
 * controls carry the login screen's own test names, so that one locator finds the form before and after
 * the takeover; the language chooser does nothing before it, and goes without.
 */
export function firstLoginMarkup(main: FirstLoginTexts, other: FirstLoginTexts): string {
  const text = (key: keyof FirstLoginTexts) =>
    `data-other="${escapeHtml(other[key])}">${escapeHtml(main[key])}`;
  const field = (key: 'user' | 'password' | 'ip' | 'port', placeholder: keyof FirstLoginTexts | null) => {
    const label: keyof FirstLoginTexts = key === 'ip' ? 'serverAddress' : key === 'port' ? 'port' : key;
    const attrs = [
      `data-field="${key}"`,
      key === 'password' ? 'type="password"' : 'type="text"',
      key === 'user'
        ? 'autocomplete="username"'
        : key === 'password'
          ? 'autocomplete="current-password"'
          : '',
      placeholder
        ? `placeholder="${escapeHtml(main[placeholder])}" data-other-placeholder="${escapeHtml(other[placeholder])}"`
        : `placeholder="${key === 'ip' ? 'IP' : 'Port'}"`,
      `aria-label="${escapeHtml(main[label])}" data-other-label="${escapeHtml(other[label])}"`,
    ].filter(Boolean);
    const icon = key === 'user' || key === 'password' ? '<span class="fl-icon"></span>' : '';
    return `<label class="fl-field fl-${key}" data-test="login-${key}">${icon}<input ${attrs.join(' ')} /></label>`;
  };
  const box = (name: 'https' | 'remember', checked: boolean) =>
    `<div class="fl-box" role="checkbox" tabindex="0" aria-checked="${checked}" data-box="${name}" ` +
    `data-test="login-${name}"><span class="fl-tick"></span><span ${text(name)}</span></div>`;
  return [
    '<div id="first-login" class="c-dark-theme">',
    `<div class="fl-lang"><span ${text('languageName')}</span></div>`,
    '<div class="fl-form">',
    '<img class="fl-logo" src="/src/assets/logo.svg" alt="" width="120" height="120" />',
    '<span class="fl-title"></span>',
    field('user', 'user'),
    field('password', 'password'),
    `<div class="fl-caption" ${text('caption')}</div>`,
    `<div class="fl-server"><span class="fl-dot"></span>${field('ip', null)}${field('port', null)}</div>`,
    `<div class="fl-boxes">${box('https', false)}${box('remember', true)}</div>`,
    `<button type="button" class="fl-button" data-test="login-submit" ${text('login')}</button>`,
    '</div>',
    '</div>',
  ].join('');
}

/** Puts the form, in `main`'s language, into the page where index.html has FIRST_LOGIN_SLOT. */
export function firstLoginForm(main: FirstLoginTexts, other: FirstLoginTexts): Plugin {
  return {
    name: 'first-login-form',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(FIRST_LOGIN_SLOT)) throw new Error('index.html has no place for the login form');
        return html.replace(FIRST_LOGIN_SLOT, firstLoginMarkup(main, other));
      },
    },
  };
}
