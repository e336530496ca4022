import type { FastifyRequest } from 'fastify';

/**
 * One query value as text. A name given more than once is ambiguous and counts as absent, so a
 * handler never sees an array it did not expect.
 */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const query = request.query;
  if (typeof query !== 'object' || query === null) return undefined;
  const value: unknown = (query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** True when the name appears in the query at all, once or more. */
export function hasQueryName(request: FastifyRequest, name: string): boolean {
  const query = request.query;
  return typeof query === 'object' && query !== null && Object.hasOwn(query, name);
}
