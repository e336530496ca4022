/*
 * Pins the page policy from two sides. The directives that guard code and workers are compared
 * word for word with the table in pagePolicy, and the text made from that table is checked for its
 * separators.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_POLICY, policyText } from './pagePolicy';

describe('the page policy', () => {
  // The directives that keep code and workers to the app's own files: each exactly as listed.
  it.each<[string, string[]]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ])('%s allows only %j', (directive, sources) => {
    expect(PAGE_POLICY[directive]).toEqual(sources);
  });

  it('allows no inline code, no eval and no wildcard anywhere', () => {
    // toContain compares whole list items, so '*' here means a bare wildcard source.
    const sources = Object.values(PAGE_POLICY).flat();
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", '*']) {
      expect(sources).not.toContain(loose);
    }
  });

  it('is written as directive and sources, one directive after the other', () => {
    expect(policyText({ 'script-src': ["'self'"], 'worker-src': ["'self'", 'blob:'] })).toBe(
      "script-src 'self'; worker-src 'self' blob:",
    );
    // Without an argument policyText writes PAGE_POLICY; the leading "; " shows the directive
    // follows another.
    expect(policyText()).toContain("; manifest-src 'self'");
  });
});
