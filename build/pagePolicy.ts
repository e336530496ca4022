// The production page's Content Security Policy. Scripts and styles come only from the app itself (no
// inline script, no eval); the media server is whatever address the user types, so connections, pictures
// and media may go to any http(s) or ws(s) address, plus the blob: and data: URLs the players make.
import type { Plugin as PostcssPlugin } from 'postcss';
import type { Plugin } from 'vite';

export const PAGE_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'http:', 'https:', 'blob:', 'data:'],
  'media-src': ["'self'", 'http:', 'https:', 'blob:', 'data:'],
  'connect-src': ["'self'", 'http:', 'https:', 'ws:', 'wss:', 'blob:', 'data:'],
  'font-src': ["'self'", 'data:'],
  // The region worker is a file of the app; hls.js runs its transmuxer from a blob.
  'worker-src': ["'self'", 'blob:'],
  // The installed app's manifest is a file of the app.
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

export function policyText(policy: Readonly<Record<string, readonly string[]>> = PAGE_POLICY): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Puts the policy into the built page as its first head element, so it holds wherever the files are
 * served from (the demo server, a phone's web view, any static host). The development server injects
 * inline scripts of its own and goes without it.
 */
export function pagePolicy(): Plugin {
  return {
    name: 'page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policyText() },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/** A font source the app does not carry itself: an address of another host. */
const REMOTE_SOURCE = /url\(\s*['"]?(?:https?:)?\/\//i;

/**
 * Drops the font sources of other hosts from every @font-face (a control kit's icon font names a CDN
 * after its inlined copy): the page never loads code or fonts from elsewhere, and its policy would refuse
 * them anyway.
 */
export function localFontSources(): PostcssPlugin {
  return {
    postcssPlugin: 'local-font-sources',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const kept = decl.value
            .split(/,(?![^(]*\))/)
            .map((source) => source.trim())
            .filter((source) => !REMOTE_SOURCE.test(source));
          if (kept.length === 0) decl.remove();
          else decl.value = kept.join(',');
        });
      },
    },
  };
}
