/*
 * Checks the reading of a Lighthouse result against one small hand-made result, with no browser or
 * audit run. The same constant feeds the score, failure and error checks, so an audit added to it
 * or a changed weight can move expectations in several groups at once. An audit reaches the
 * functions through a category's list of references, which gives its weight, and is then looked up
 * by id for its score and display mode. Only the element search is also fed loose values directly.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryScores,
  elementsOf,
  erroredAudits,
  failingAudits,
  scoreWithout,
  type AuditResultLike,
} from './auditResult';

/**
 * The search recognises an element by its type of "node". The default snippet follows from the
 * selector, so two calls with the same selector give equal elements that count as duplicates.
 */
const node = (selector: string, snippet = `<${selector}>`) => ({ type: 'node', selector, snippet });

// A small result: accessibility fails twice (one a known exception), best practices once through a
// console error; one audit that does not apply and one diagnostic of no weight.
const RESULT: AuditResultLike = {
  categories: {
    performance: {
      score: 0.8,
      auditRefs: [
        { id: 'largest-contentful-paint', weight: 25 },
        { id: 'unused-javascript', weight: 0 },
        { id: 'dom-size', weight: 0 },
        { id: 'layout-shifts', weight: 0 },
      ],
    },
    accessibility: {
      score: 0.7,
      auditRefs: [
        { id: 'color-contrast', weight: 7 },
        { id: 'meta-viewport', weight: 10 },
        { id: 'button-name', weight: 10 },
        { id: 'video-caption', weight: 10 },
      ],
    },
    'best-practices': { score: 0.9, auditRefs: [{ id: 'errors-in-console', weight: 1 }] },
  },
  audits: {
    'largest-contentful-paint': {
      id: 'largest-contentful-paint',
      title: 'LCP',
      score: 0.6,
      scoreDisplayMode: 'numeric',
    },
    'unused-javascript': {
      id: 'unused-javascript',
      title: 'Unused JS',
      score: 0,
      scoreDisplayMode: 'metricSavings',
    },
    'dom-size': { id: 'dom-size', title: 'DOM size', score: 0, scoreDisplayMode: 'informative' },
    'layout-shifts': {
      id: 'layout-shifts',
      title: 'Shifts',
      score: null,
      scoreDisplayMode: 'error',
      errorMessage: 'Required TraceElements gatherer encountered an error\n    at somewhere',
    },
    'not-in-a-category': { id: 'not-in-a-category', title: 'Stray', score: null, scoreDisplayMode: 'error' },
    'color-contrast': {
      id: 'color-contrast',
      title: 'Contrast',
      score: 0,
      scoreDisplayMode: 'binary',
      details: {
        type: 'table',
        items: [
          { node: node('button.a'), subItems: { items: [{ relatedNode: node('div.b') }] } },
          { node: node('button.a') },
        ],
      },
    },
    'meta-viewport': {
      id: 'meta-viewport',
      title: 'Zoom',
      score: 0,
      scoreDisplayMode: 'binary',
      details: { items: [{ node: node('head > meta') }] },
    },
    'button-name': { id: 'button-name', title: 'Names', score: 1, scoreDisplayMode: 'binary' },
    'video-caption': {
      id: 'video-caption',
      title: 'Captions',
      score: null,
      scoreDisplayMode: 'notApplicable',
    },
    'errors-in-console': {
      id: 'errors-in-console',
      title: 'Console',
      score: 0,
      scoreDisplayMode: 'binary',
    },
  },
};

describe('the scores of a result', () => {
  it('reads the four categories, a category the mode does not score as null', () => {
    expect(categoryScores(RESULT)).toEqual({
      performance: 0.8,
      accessibility: 0.7,
      'best-practices': 0.9,
      seo: null,
    });
  });

  // An undefined third column lets the default exceptions apply, while an empty list switches them
  // off: meta-viewport then adds weight 10 and score 0, turning 10 / 17 into 10 / 27. Performance
  // gives 0.6, not the stated 0.8, because the score is recomputed from the audits and only the
  // paint audit has weight there.
  it.each([
    // Contrast (7) fails, names (10) pass; the exception and the audit that does not apply weigh nothing.
    ['accessibility', undefined, 10 / 17],
    ['accessibility', [], 10 / 27],
    ['performance', undefined, 0.6],
    ['seo', undefined, null],
  ] as const)('%s without %j is %s', (category, except, expected) => {
    const score = scoreWithout(RESULT, category, except);
    if (expected === null) expect(score).toBeNull();
    else expect(score).toBeCloseTo(expected, 10);
  });
});

describe('failing audits', () => {
  const failing = failingAudits(RESULT);

  it('lists what fails per category, metric savings included, diagnostics and passes left out', () => {
    // Order matters here: within a category the lowest score comes first, so unused-javascript (0)
    // precedes largest-contentful-paint (0.6) although it is referenced later. The two
    // accessibility failures tie at 0 and keep their reference order.
    expect(failing.map((f) => `${f.category}/${f.id}`)).toEqual([
      'performance/unused-javascript',
      'performance/largest-contentful-paint',
      'accessibility/color-contrast',
      'accessibility/meta-viewport',
      'best-practices/errors-in-console',
    ]);
  });

  it('marks the known exception with its reason, and no other', () => {
    expect(failing.filter((f) => f.exception).map((f) => f.id)).toEqual(['meta-viewport']);
  });

  it('names each element once, nested ones included', () => {
    const contrast = failing.find((f) => f.id === 'color-contrast');
    // button.a stands in both table rows but is kept once. div.b sits in the first row's nested
    // items, so the depth-first walk meets it before the second row.
    expect(contrast?.elements.map((e) => e.selector)).toEqual(['button.a', 'div.b']);
  });

  // The last two are nodes without a usable text: a missing or non-string selector is read as
  // empty, and a node with neither selector nor snippet is dropped.
  it.each([null, 'text', 3, [], { type: 'node' }, { items: [{ type: 'node', selector: 7 }] }])(
    'finds no element in %j',
    (details) => {
      expect(elementsOf(details)).toEqual([]);
    },
  );
});

describe('audits that could not run', () => {
  it('are those of the categories, each with the first line of its error', () => {
    // The stray audit has the error mode too, but no category refers to it, so it must not appear.
    expect(erroredAudits(RESULT)).toEqual([
      { id: 'layout-shifts', error: 'Required TraceElements gatherer encountered an error' },
    ]);
  });

  it('are not failing audits', () => {
    expect(failingAudits(RESULT).map((f) => f.id)).not.toContain('layout-shifts');
  });
});
