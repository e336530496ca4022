// The phone's language tag, as the web view reports it.
export function getLanguageTag(): string | undefined {
  // `navigator` is missing outside a browser (and in Node before 21).
  const tag: unknown = globalThis.navigator?.language;
  if (typeof tag !== 'string') return undefined;
  const trimmed = tag.trim();
  return trimmed === '' ? undefined : trimmed;
}
