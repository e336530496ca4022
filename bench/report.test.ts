import { describe, expect, it } from 'vitest';
import { figure, formatNumber, markdownTable, textTable, type Target } from './report';

const base = { bench: 'wall', name: 'sockets', unit: 'count' };

describe('figures against their targets', () => {
  it.each<{ target: Target; samples: number[]; pass: boolean }>([
    // "Exactly 9 throughout" holds only when both ends of the spread are 9.
    { target: { op: '==', value: 9, of: 'every' }, samples: [9, 9, 9], pass: true },
    { target: { op: '==', value: 9, of: 'every' }, samples: [9, 8, 9], pass: false },
    // The worst cell decides a per-cell floor or ceiling, not the median.
    { target: { op: '>=', value: 99, of: 'low' }, samples: [100, 100, 98.5], pass: false },
    { target: { op: '<=', value: 0.5, of: 'high' }, samples: [0, 0.1, 0.5], pass: true },
    { target: { op: '<', value: 5, of: 'median' }, samples: [5], pass: false },
    { target: { op: '<=', value: 1.3, of: 'median' }, samples: [1.2, 9, 1.3], pass: true },
  ])('$target.op $target.value of $target.of over $samples: $pass', ({ target, samples, pass }) => {
    expect(figure({ ...base, target, spread: 'min-max' }, samples).pass).toBe(pass);
  });

  it('a figure without samples is a miss, not a crash, and says it was not measured', () => {
    const missing = figure({ ...base, target: { op: '==', value: 0, of: 'median' } }, [Number.NaN]);
    expect(missing).toMatchObject({ n: 0, pass: false });
    expect(textTable([missing])).toMatch(/—.*MISS/);
  });

  it('keeps a "|" in a name from breaking the Markdown table', () => {
    const table = markdownTable([figure({ ...base, name: 'a | b' }, [1, 2])]);
    const row = table.split('\n')[2];
    expect(row.split(/(?<!\\)\|/).length).toBe(table.split('\n')[0].split('|').length);
  });
});

describe('numbers in the table', () => {
  // A 99.96 % that printed as "100.0" would hide a miss of the 99 % floor by one frame in ten thousand.
  it.each([
    [99.96, '99.96'],
    [46.4, '46.4'],
    [114.44, '114.4'],
    [0.0571, '0.0571'],
    [12345.6, '12346'],
    [-0.034, '-0.034'],
    [Number.NaN, '—'],
  ])('%s reads %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});
