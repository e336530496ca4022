// Order statistics of a benchmark's samples. Pure, so the runner's figures can be checked without a browser.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest rank: the smallest sample with at least `p` % of the samples at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export type SpreadKind = 'p5-p95' | 'min-max';

export interface Spread {
  kind: SpreadKind;
  low: number;
  high: number;
}

/**
 * p5–p95 says little of fewer than 20 samples (both ends are then the extremes anyway), so smaller sets
 * are given as min–max and say so.
 */
export function spreadOf(values: readonly number[], kind?: SpreadKind): Spread {
  const chosen = kind ?? (values.length >= 20 ? 'p5-p95' : 'min-max');
  if (chosen === 'min-max') {
    return { kind: chosen, low: Math.min(...values), high: Math.max(...values) };
  }
  return { kind: chosen, low: percentile(values, 5), high: percentile(values, 95) };
}
