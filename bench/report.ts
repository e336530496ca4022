// The runner's figures and the table they are printed as. Pure: no browser, no file.
import { median, spreadOf, type Spread, type SpreadKind } from './stats';

/** Which statistic of a figure a target is held against. */
export type TargetOf = 'median' | 'low' | 'high' | 'every';

export interface Target {
  op: '<' | '<=' | '>=' | '==';
  value: number;
  of: TargetOf;
  /** How the target reads in the table, e.g. "≤ 1.3x"; made from the rest when absent. */
  text?: string;
}

export interface Figure {
  bench: string;
  name: string;
  unit: string;
  median: number;
  spread?: Spread;
  /** How many samples the median and spread come from. */
  n: number;
  target?: Target & { text: string };
  /** Absent without a target, or when the figure could not be measured. */
  pass?: boolean;
  note?: string;
}

export interface FigureInput {
  bench: string;
  name: string;
  unit: string;
  target?: Target;
  spread?: SpreadKind | 'none';
  note?: string;
}

function holds(op: Target['op'], value: number, limit: number): boolean {
  if (!Number.isFinite(value)) return false;
  if (op === '<') return value < limit;
  if (op === '<=') return value <= limit;
  if (op === '>=') return value >= limit;
  return value === limit;
}

const OP_TEXT: Record<Target['op'], string> = { '<': '<', '<=': '≤', '>=': '≥', '==': '=' };

export function targetText(target: Target, unit: string): string {
  if (target.text) return target.text;
  const of = { median: '', low: ' (worst)', high: ' (worst)', every: ' throughout' }[target.of];
  const shown = unit === 'x' ? 'x' : unit === 'count' || unit === '' ? '' : ` ${unit}`;
  return `${OP_TEXT[target.op]} ${target.value}${shown}${of}`;
}

/** Whether a figure meets its target: "low"/"high" is the spread's end, "every" both ends. */
export function meets(target: Target, figure: Pick<Figure, 'median' | 'spread'>): boolean {
  const low = figure.spread?.low ?? figure.median;
  const high = figure.spread?.high ?? figure.median;
  if (target.of === 'median') return holds(target.op, figure.median, target.value);
  if (target.of === 'low') return holds(target.op, low, target.value);
  if (target.of === 'high') return holds(target.op, high, target.value);
  return holds(target.op, low, target.value) && holds(target.op, high, target.value);
}

/** A figure from its samples; an empty list is a figure that could not be measured (a miss, no crash). */
export function figure(input: FigureInput, samples: readonly number[]): Figure {
  const values = samples.filter((v) => Number.isFinite(v));
  const result: Figure = {
    bench: input.bench,
    name: input.name,
    unit: input.unit,
    median: median(values),
    n: values.length,
  };
  if (values.length > 1 && input.spread !== 'none')
    result.spread = spreadOf(values, input.spread || undefined);
  if (input.note) result.note = input.note;
  if (input.target) {
    result.target = { ...input.target, text: targetText(input.target, input.unit) };
    result.pass = values.length > 0 && meets(input.target, result);
  }
  return result;
}

/** Four significant digits: enough to tell figures of this size apart, and no more. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (Math.abs(value) >= 1000) return Math.round(value).toString();
  return String(Number(value.toPrecision(4)));
}

const COLUMNS = ['benchmark', 'figure', 'median', 'spread', 'unit', 'n', 'target', 'verdict'] as const;

function row(f: Figure): string[] {
  const spread = f.spread
    ? `${formatNumber(f.spread.low)}–${formatNumber(f.spread.high)} (${f.spread.kind})`
    : '';
  const verdict = f.pass === undefined ? (f.n === 0 ? 'not measured' : '') : f.pass ? 'pass' : 'MISS';
  const name = f.note ? `${f.name} (${f.note})` : f.name;
  return [f.bench, name, formatNumber(f.median), spread, f.unit, String(f.n), f.target?.text ?? '', verdict];
}

/** The figures as an aligned plain-text table. */
export function textTable(figures: readonly Figure[]): string {
  const rows = [COLUMNS as readonly string[], ...figures.map(row)];
  const widths = COLUMNS.map((_, c) => Math.max(...rows.map((r) => [...r[c]].length)));
  const numeric = new Set([2, 5]);
  return rows
    .map((r) =>
      r
        .map((cell, c) => (numeric.has(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** The figures as a Markdown table; "|" inside a cell is escaped. */
export function markdownTable(figures: readonly Figure[]): string {
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  // Markdown drops the leading blanks that mark a figure as part of the one above it.
  const indent = (cell: string) => cell.replace(/^ +/, '↳ ');
  const lines = [
    `| ${COLUMNS.join(' | ')} |`,
    `|${COLUMNS.map((_, c) => (c === 2 || c === 5 ? '---:' : '---')).join('|')}|`,
    ...figures.map((f) => `| ${row(f).map(indent).map(escape).join(' | ')} |`),
  ];
  return lines.join('\n');
}
