/** Query names whose values never reach a log line. */
export const SECRET_QUERY_NAMES: ReadonlySet<string> = new Set([
  'password',
  'oldpassword',
  'newpassword',
  'session',
]);

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * The request address with every secret query value shown as "***". Names are compared decoded and
 * without regard to case, so "pass%77ord" or "Session" are hidden too; the rest stays as sent.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const name = part.slice(0, eq);
      const value = part.slice(eq + 1);
      if (value === '' || !SECRET_QUERY_NAMES.has(decodeName(name).toLowerCase())) return part;
      return `${name}=***`;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

/** One log line per answered request. */
export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${redactUrl(url)} ${status} ${Math.round(ms)}ms`;
}

/** What the log keeps of a request that failed inside the server: the error and where it came from. */
export function failureLine(method: string, url: string, error: Error): string {
  return `${method} ${redactUrl(url)} failed: ${error.stack ?? error.message}`;
}
