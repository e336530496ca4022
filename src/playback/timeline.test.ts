import { describe, expect, it } from 'vitest';
import { scaleTime } from 'd3-scale';
import {
  barPlacement,
  centreLabel,
  draggedCentre,
  isDoubleTap,
  isOnRuler,
  minuteTicks,
  spanOf,
  tenSecondTicks,
  tickLabel,
  windowOf,
  zoomByTap,
  zoomByText,
} from './timeline';
import { inTimeZone } from '../../testing/app/timeZone';

const WIDTH = 800;

describe('window, drag and zoom', () => {
  it.each([
    [1, 480000],
    [1.35, 355556],
    [0.65, 738462],
  ])('at zoom %s the window is %s ms long', (zoom, span) => {
    expect(spanOf(zoom)).toBeCloseTo(span, -0.5);
    const [start, end] = windowOf(1_000_000, zoom);
    expect(end - start).toBeCloseTo(spanOf(zoom), 6);
    expect((start + end) / 2).toBeCloseTo(1_000_000, 6);
  });

  it.each([
    [1, 100, -60000],
    [0.65, 100, -92308],
    [1, -100, 60000],
    [1.35, 100, -44444],
    [1, 0, 0],
  ])('at zoom %s a drag of %s px moves the centre by %s ms', (zoom, dx, shift) => {
    const start = Date.UTC(2026, 11, 24, 8, 0, 0);
    expect(draggedCentre(start, dx, WIDTH, zoom) - start).toBeCloseTo(shift, -0.5);
  });

  it('does not move a surface that has no width', () => {
    expect(draggedCentre(5000, 100, 0, 1)).toBe(5000);
  });

  it.each([
    ['add', [1.2, 1.35, 1.35]],
    ['sub', [0.8, 0.65, 0.65]],
    ['zoom', [1, 1, 1]],
    ['', [1, 1, 1]],
  ])('"%s" from zoom 1 steps %j', (text, steps) => {
    let zoom = 1;
    const seen = steps.map(() => (zoom = zoomByText(zoom, text)));
    expect(seen).toEqual(steps);
  });

  it.each([
    ['left', 100, [1.1, 1.2, 1.3, 1.35, 1.35]],
    ['right', 700, [0.9, 0.8, 0.7, 0.65, 0.65]],
    ['centre line', 400, [0.9, 0.8, 0.7, 0.65, 0.65]],
  ])('double taps on the %s step %j', (_, x, steps) => {
    let zoom = 1;
    expect(steps.map(() => (zoom = zoomByTap(zoom, x, WIDTH)))).toEqual(steps);
  });

  it('takes "sub" down from the cap in whole steps', () => {
    let zoom = 1.35;
    expect([1, 2, 3, 4].map(() => (zoom = zoomByText(zoom, 'sub')))).toEqual([1.15, 0.95, 0.75, 0.65]);
  });

  it.each([
    ['within the window', 1_000_299, 1_000_000, true],
    ['at its end', 1_000_300, 1_000_000, false],
    ['with no drag before it', 1_000_000, 0, false],
  ])('a touch start %s is a double tap: %s', (_, now, last, double) => {
    expect(isDoubleTap(now, last)).toBe(double);
  });
});

// Node follows a change of TZ at once, so each zone below is the zone of its cases. The New York dates are
// in winter, away from the change of clocks.
describe.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Asia/Kolkata'])(
  'ticks and bars in %s',
  (zone) => {
    inTimeZone(zone);

    it.each([
      [[2026, 11, 24, 14, 5, 31], 8],
      [[2026, 11, 24, 14, 5, 0], 9],
      [[2027, 0, 1, 0, 0, 0], 9],
      [[2026, 11, 31, 23, 59, 59, 500], 8],
    ] as const)('at zoom 1 around %j the ruler has %s minute ticks', (parts, count) => {
      const [year, month, day, hours, minutes, seconds, ms = 0] = parts;
      const centre = new Date(year, month, day, hours, minutes, seconds, ms).getTime();
      const [start, end] = windowOf(centre, 1);
      const ticks = minuteTicks(start, end);
      expect(ticks).toHaveLength(count);
      for (const tick of ticks) {
        expect(tick.getTime()).toBeGreaterThanOrEqual(start);
        expect(tick.getTime()).toBeLessThanOrEqual(end);
        expect([tick.getSeconds(), tick.getMilliseconds()]).toEqual([0, 0]);
        expect(tickLabel(tick)).toMatch(/^\d\d:\d\d:00$/);
      }
      // One a minute, no gaps.
      expect(ticks.slice(1).map((tick, i) => tick.getTime() - ticks[i].getTime())).toEqual(
        Array(count - 1).fill(60000),
      );
    });

    it('puts a minor tick at every whole ten seconds', () => {
      const centre = new Date(2026, 11, 24, 9, 30, 3).getTime();
      const [start, end] = windowOf(centre, 1);
      const ticks = tenSecondTicks(start, end);
      expect(ticks).toHaveLength(48);
      expect(ticks.every((tick) => tick.getSeconds() % 10 === 0 && tick.getMilliseconds() === 0)).toBe(true);
      expect(tickLabel(ticks[0])).toBe('09:26:10');
    });

    it('labels the centre and the minutes in local time', () => {
      const instant = new Date(Date.UTC(2026, 11, 24, 16, 5, 31));
      const expected = {
        'Asia/Shanghai': ['2026/12/25 00:05:31', '00:05:31'],
        UTC: ['2026/12/24 16:05:31', '16:05:31'],
        'America/New_York': ['2026/12/24 11:05:31', '11:05:31'],
        'Asia/Kolkata': ['2026/12/24 21:35:31', '21:35:31'],
      }[zone];
      expect([centreLabel(instant), tickLabel(instant)]).toEqual(expected);
      expect(centreLabel(new Date(2024, 2, 5, 14, 5, 31))).toBe('2024/03/05 14:05:31');
    });

    describe('bar placement on an 800 px ruler at zoom 1', () => {
      const centre = () => new Date(2026, 11, 24, 12, 0, 0).getTime();
      const at = (minutes: number, seconds = 0) => new Date(centre() + (minutes * 60 + seconds) * 1000);
      const scale = () => {
        const [start, end] = windowOf(centre(), 1);
        return scaleTime().domain([start, end]).range([0, WIDTH]);
      };

      it.each([
        ['inside', -2, 1, { x: 200, width: 300 }],
        ['across the left edge', -6, -3, { x: -200, width: 300 }],
        ['across both edges', -10, 10, { x: -600, width: 2000 }],
        ['of no length', 0, 0, { x: 400, width: 0 }],
      ])('a bar %s is placed by its ends', (_, from, to, place) => {
        const placed = barPlacement({ strStartTime: at(from), strEndTime: at(to) }, scale());
        expect(placed!.x).toBeCloseTo(place.x, 6);
        expect(placed!.width).toBeCloseTo(place.width, 6);
      });

      it.each([
        ['before', -20, -5],
        ['after', 5, 20],
      ])('a bar wholly %s the window falls off the ruler', (_, from, to) => {
        const placed = barPlacement({ strStartTime: at(from), strEndTime: at(to) }, scale())!;
        expect(placed.x + placed.width <= 0 || placed.x >= WIDTH).toBe(true);
        expect(isOnRuler(placed, WIDTH)).toBe(false);
      });

      it('draws nothing for a bar that ends before it starts', () => {
        const placed = barPlacement({ strStartTime: at(1), strEndTime: at(-1) }, scale());
        expect(placed).toBeNull();
        expect(isOnRuler(placed, WIDTH)).toBe(false);
      });
    });
  },
);
