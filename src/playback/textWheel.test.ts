// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TextWheel } from './textWheel';

/** The line the column is shifted to, by its transform, as the wheel's box shows it. */
function shown(wheel: TextWheel): string {
  const lines = [...wheel.face.children] as HTMLElement[];
  const shift = /^translateY\((-?[\d.e-]+)%\)$/.exec(wheel.face.style.transform);
  if (!shift) return '(none)';
  const line = (-Number(shift[1]) * lines.length) / 100;
  const index = Math.round(line);
  // A shift between two lines would show halves of both.
  if (Math.abs(line - index) > 1e-9) return `(between lines at ${line})`;
  return lines[index]?.dataset.text ?? `(past the column at ${index})`;
}

/** The wheel in a box, as the time line holds it: what reads the box as text. */
function boxed(wheel: TextWheel): HTMLElement {
  const box = document.createElement('span');
  box.append(wheel.text, wheel.face);
  return box;
}

describe('TextWheel', () => {
  const TEXTS = ['1 min', '2 min', '59 min', '1 h', '1.5 h', '24 h'];

  it.each(TEXTS)('shows %s on its column, and reads as it and nothing else', (text) => {
    const wheel = new TextWheel();
    const box = boxed(wheel);
    wheel.setTexts(TEXTS);
    wheel.write(text);
    expect(shown(wheel)).toBe(text);
    expect(box.textContent).toBe(text);
    // The column's lines are drawn, never read: nothing of it is text or in the accessibility tree.
    expect(wheel.face.textContent).toBe('');
    expect(wheel.face.getAttribute('aria-hidden')).toBe('true');
  });

  it('follows a run of texts, back and forth', () => {
    const wheel = new TextWheel();
    wheel.setTexts(TEXTS);
    for (const text of ['24 h', '1.5 h', '1 min', '24 h', '59 min']) {
      wheel.write(text);
      expect(shown(wheel)).toBe(text);
    }
  });

  it('takes a text its list lacks into its column', () => {
    const wheel = new TextWheel();
    const box = boxed(wheel);
    wheel.setTexts(TEXTS);
    wheel.write('1.5 h');
    wheel.write('90 s');
    expect(shown(wheel)).toBe('90 s');
    expect(box.textContent).toBe('90 s');
    wheel.write('1.5 h');
    expect(shown(wheel)).toBe('1.5 h');
  });

  it('keeps the text shown across a new list, at its line there', () => {
    const wheel = new TextWheel();
    const box = boxed(wheel);
    wheel.setTexts(TEXTS);
    wheel.write('1.5 h');
    // The words of another language, the lines in another order.
    wheel.setTexts(['1.5 h', '1 分钟', '1 小时']);
    expect(shown(wheel)).toBe('1.5 h');
    wheel.write('1 小时');
    expect(shown(wheel)).toBe('1 小时');
    expect(box.textContent).toBe('1 小时');
  });

  it('holds each text once, so that a line is always the text it is for', () => {
    const wheel = new TextWheel();
    wheel.setTexts(['1 h', '2 h', '1 h', '3 h']);
    expect(wheel.face.children).toHaveLength(3);
    wheel.write('3 h');
    expect(shown(wheel)).toBe('3 h');
  });
});
