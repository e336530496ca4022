/** How a query value goes into the address: percent-encoded, or as it is. */
export type Encoding = 'encoded' | 'raw';
export type QueryPart = readonly [name: string, value: string | number, encoding: Encoding];

/**
 * A request address: the base address (which ends with "/"), the path as the caller gives it (so a path
 * with its own leading "/" yields the double slash the server expects), and the query in the given order.
 * Only the values marked as encoded go through encodeURIComponent; nothing else is touched.
 */
export function requestUrl(base: string, path: string, query: readonly QueryPart[] = []): string {
  const parts = query.map(([name, value, encoding]) => {
    const text = String(value);
    return `${name}=${encoding === 'encoded' ? encodeURIComponent(text) : text}`;
  });
  return parts.length ? `${base}${path}?${parts.join('&')}` : `${base}${path}`;
}
