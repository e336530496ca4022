// What the audit benchmark reads out of a Lighthouse result: the four category scores, the audits that
// fail with the elements they name, and a category's score with the known exceptions set aside. Pure: it
// takes the result as plain JSON, so a small hand-made result is enough to test it.

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

/** The few parts of a Lighthouse result read here. */
export interface AuditResultLike {
  categories: Partial<Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>>;
  audits: Record<
    string,
    {
      id: string;
      title: string;
      score: number | null;
      scoreDisplayMode: string;
      details?: unknown;
      errorMessage?: string;
    }
  >;
}

/**
 * Audits that fail by design. The page forbids zooming (`user-scalable=no, maximum-scale=1`): this
 * landscape app scales its interface through the root font rules, and a page zoom would break its layout.
 */
export const KNOWN_EXCEPTIONS: Readonly<Record<string, string>> = {
  'meta-viewport': 'zoom is off on purpose: the interface scales through the root font rules',
};

// Modes that carry no pass or fail: Lighthouse gives them no weight either.
const UNSCORED = new Set(['notApplicable', 'manual', 'informative', 'error']);

export function categoryScores(lhr: AuditResultLike): Record<Category, number | null> {
  const scores = {} as Record<Category, number | null>;
  for (const name of CATEGORIES) scores[name] = lhr.categories[name]?.score ?? null;
  return scores;
}

/**
 * The category's score as Lighthouse weighs it, leaving out the audits named in `except`; null when the
 * category is absent or nothing in it carries weight.
 */
export function scoreWithout(
  lhr: AuditResultLike,
  category: Category,
  except: readonly string[] = Object.keys(KNOWN_EXCEPTIONS),
): number | null {
  const refs = lhr.categories[category]?.auditRefs;
  if (!refs) return null;
  let sum = 0;
  let weights = 0;
  for (const ref of refs) {
    const audit = lhr.audits[ref.id];
    if (!audit || except.includes(ref.id) || ref.weight <= 0) continue;
    if (audit.score === null || UNSCORED.has(audit.scoreDisplayMode)) continue;
    sum += audit.score * ref.weight;
    weights += ref.weight;
  }
  return weights > 0 ? sum / weights : null;
}

export interface Element {
  selector: string;
  snippet: string;
}

export interface FailingAudit {
  category: Category;
  id: string;
  title: string;
  score: number;
  /** Set when the audit is one of the known exceptions, with the reason. */
  exception?: string;
  elements: Element[];
}

const ELEMENTS_KEPT = 20;

/** Every element ("node" value) anywhere in an audit's details, once each, in order. */
export function elementsOf(details: unknown): Element[] {
  const found: Element[] = [];
  const seen = new Set<string>();
  const visit = (value: unknown, depth: number) => {
    if (depth > 8 || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    const record = value as Record<string, unknown>;
    if (record.type === 'node') {
      const selector = typeof record.selector === 'string' ? record.selector : '';
      const snippet = typeof record.snippet === 'string' ? record.snippet : '';
      const key = `${selector}\n${snippet}`;
      if ((selector || snippet) && !seen.has(key)) {
        seen.add(key);
        found.push({ selector, snippet });
      }
      return;
    }
    for (const inner of Object.values(record)) visit(inner, depth + 1);
  };
  visit(details, 0);
  return found;
}

/**
 * The audits of the four categories that do not pass (score below 1), worst first within each category.
 * An audit that counts in no category's score (weight 0, e.g. a diagnostic) is left out.
 */
export function failingAudits(lhr: AuditResultLike): FailingAudit[] {
  const failing: FailingAudit[] = [];
  for (const category of CATEGORIES) {
    const refs = lhr.categories[category]?.auditRefs ?? [];
    const inCategory: FailingAudit[] = [];
    for (const ref of refs) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 1) continue;
      if (UNSCORED.has(audit.scoreDisplayMode)) continue;
      // Metric-savings audits (unused JS, render-blocking, ...) weigh nothing but say what moves the metrics.
      if (ref.weight <= 0 && audit.scoreDisplayMode !== 'metricSavings') continue;
      inCategory.push({
        category,
        id: audit.id,
        title: audit.title,
        score: audit.score,
        ...(KNOWN_EXCEPTIONS[audit.id] && { exception: KNOWN_EXCEPTIONS[audit.id] }),
        elements: elementsOf(audit.details).slice(0, ELEMENTS_KEPT),
      });
    }
    failing.push(...inCategory.sort((a, b) => a.score - b.score));
  }
  return failing;
}

/**
 * The audits of the four categories that could not run (a gatherer failed, say), with the first line of
 * why: they count in no score, and what they would have found stays unknown.
 */
export function erroredAudits(lhr: AuditResultLike): { id: string; error: string }[] {
  const ids = new Set(CATEGORIES.flatMap((c) => (lhr.categories[c]?.auditRefs ?? []).map((ref) => ref.id)));
  return [...ids]
    .map((id) => lhr.audits[id])
    .filter((audit) => audit?.scoreDisplayMode === 'error')
    .map((audit) => ({ id: audit.id, error: (audit.errorMessage ?? 'no reason given').split('\n')[0] }));
}

/** A score as the table shows it: two decimals, or "—" where the mode cannot score the category. */
export function scoreText(score: number | null): string {
  return score === null ? '—' : score.toFixed(2);
}
