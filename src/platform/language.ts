// The phone's language tag, as the web view reports it.
export function getLanguageTag(): string | undefined {
  // `navigator` is missing outside a browser (and in Node before 21).
  const tag: unknown = globalThis.navigator?.language;
  if (typeof tag !== 'string') return undefined;
  const trimmed = tag.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Tells the page which language it shows, so that screen readers speak it and the browser hyphenates and
 * picks fonts for it, and titles the page in the same language. Does nothing outside a browser.
 */
export function setPageLanguage(tag: string, title: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = tag;
  document.title = title;
}
