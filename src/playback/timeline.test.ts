/*
 * Pins the arithmetic of the playback ruler, from a zoom and a centre to what is drawn and where a
 * gesture leads. A zoom stands for a window length, 8 minutes at zoom 1 and shorter as the zoom
 * grows, and drags, taps, pinches and buttons yield a new centre or zoom. windowOf turns the two
 * into a start and an end, which feed the tick functions and the d3 scale that places the bars.
 * Whatever reads the local clock is run in several time zones, with its dates built inside the
 * tests because their value depends on the zone in force.
 */
import { describe, expect, it } from 'vitest';
import { scaleTime } from 'd3-scale';
import {
  barPlacement,
  centreLabel,
  draggedCentre,
  isDoubleTap,
  isOnRuler,
  MAX_SPAN_MS,
  MIN_SPAN_MS,
  minuteTicks,
  pinchedZoom,
  recordingStart,
  spanOf,
  spanText,
  spanTexts,
  tenSecondTicks,
  tickLabel,
  tickPlan,
  ticksEvery,
  windowOf,
  zoomByTap,
  zoomByText,
  zoomOfSpan,
} from './timeline';
import { inTimeZone } from '../../testing/app/timeZone';

/**
 * At zoom 1 the 480000 ms window over 800 px makes 600 ms a pixel, or 100 px a minute; the drag
 * and bar figures below follow from that.
 */
const WIDTH = 800;

describe('window, drag and zoom', () => {
  it.each([
    [1, 480000],
    [1.35, 355556],
    [0.65, 738462],
  ])('at zoom %s the window is %s ms long', (zoom, span) => {
    // A precision of -0.5 allows a difference of about 1.6 ms, enough for spans written as whole
    // milliseconds: 480000 / 1.35 is 355555.6.
    expect(spanOf(zoom)).toBeCloseTo(span, -0.5);
    const [start, end] = windowOf(1_000_000, zoom);
    expect(end - start).toBeCloseTo(spanOf(zoom), 6);
    expect((start + end) / 2).toBeCloseTo(1_000_000, 6);
  });

  // Dragging to the right pulls earlier time into view, so the centre moves back: 100 px at 600 ms
  // each is -60000. At zoom 0.65 a pixel is worth about 923 ms, hence -92308.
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

  // A share of a zero width would be a division by zero, and the centre would become infinite.
  it('does not move a surface that has no width', () => {
    expect(draggedCentre(5000, 100, 0, 1)).toBe(5000);
  });

  const MINUTE = 60_000;
  // Rounding to a thousandth of a minute absorbs the float error of turning a length into a zoom
  // and back, so the cases can compare with toBe.
  const minutesOf = (zoom: number) => Math.round((spanOf(zoom) / MINUTE) * 1000) / 1000;

  it.each([
    ['add', [1, 1, 1]],
    ['sub', [30, 120, 360, 1440, 1440]],
    ['zoom', [8, 8]],
    ['', [8]],
  ])('"%s" from the 8 minute window steps through the windows %j', (text, windows) => {
    let zoom = 1;
    // The map only repeats the press once per expected window; the zoom assigned inside it carries
    // over from press to press. The repeated 1 and 1440 show that the ends hold, and an unknown
    // text leaves the window alone.
    expect(windows.map(() => minutesOf((zoom = zoomByText(zoom, text))))).toEqual(windows);
  });

  it.each([
    // From where a pinch or a double tap left the window, to the next fixed one on that side.
    [12, 'add', 8],
    [12, 'sub', 30],
    [8.3, 'add', 8],
    [200, 'sub', 360],
    [200, 'add', 120],
    [1440, 'add', 360],
    [1, 'sub', 8],
  ])('from a %s minute window "%s" goes to %s minutes', (from, text, to) => {
    expect(minutesOf(zoomByText(zoomOfSpan(from * MINUTE), text))).toBe(to);
  });

  // A tap left of the centre line at 400 px zooms in by 0.1, and one on the line or right of it
  // zooms out, held between 0.65 and 1.35. The comparison is exact, so the steps must be free of
  // float drift: a bare 1.1 + 0.1 gives 1.2000000000000002.
  it.each([
    ['left', 100, [1.1, 1.2, 1.3, 1.35, 1.35]],
    ['right', 700, [0.9, 0.8, 0.7, 0.65, 0.65]],
    ['centre line', 400, [0.9, 0.8, 0.7, 0.65, 0.65]],
  ])('double taps on the %s step %j', (_, x, steps) => {
    let zoom = 1;
    expect(steps.map(() => (zoom = zoomByTap(zoom, x, WIDTH)))).toEqual(steps);
  });

  // These windows lie outside the zooms that taps step through. Forcing them into that range would
  // throw a 24 hour window, at a zoom of about 0.0056, to one of some 12 minutes.
  it.each([
    ['24 hours', 1440],
    ['30 minutes', 30],
    ['1 minute', 1],
  ])('a double tap leaves a window of %s as it is', (_, minutes) => {
    const zoom = zoomOfSpan(minutes * MINUTE);
    expect(zoomByTap(zoom, 100, WIDTH)).toBe(zoom);
    expect(zoomByTap(zoom, 700, WIDTH)).toBe(zoom);
  });

  // The new length is the old one times the first distance over the second: 120 minutes * 10 / 400
  // is 3. 360 * 300 / 10 would be 10800 and is held at 1440. A distance of 0 gives no usable
  // ratio, so the window stays.
  it.each([
    // Fingers twice as far apart halve the window; the window stays between a minute and a day.
    [8, 100, 200, 4],
    [8, 200, 100, 16],
    [8, 100, 1000, 1],
    [120, 10, 400, 3],
    [360, 300, 10, 1440],
    [30, 100, 100, 30],
    [8, 0, 100, 8],
    [8, 100, 0, 8],
  ])('a pinch from %s minutes, fingers %s px apart then %s px, shows %s minutes', (from, a, b, to) => {
    expect(minutesOf(pinchedZoom(zoomOfSpan(from * MINUTE), a, b))).toBe(to);
  });

  it.each([
    [MINUTE, '1', 'min'],
    [8 * MINUTE, '8', 'min'],
    [12.3 * MINUTE, '12', 'min'],
    [59.4 * MINUTE, '59', 'min'],
    [60 * MINUTE, '1', 'h'],
    [90 * MINUTE, '1.5', 'h'],
    [24 * 60 * MINUTE, '24', 'h'],
  ])('a window of %s ms reads %s %s', (span, value, unit) => {
    expect(spanText(span)).toEqual({ value, unit });
  });

  it('lists every window length there is, each once, narrowest first', () => {
    const texts = spanTexts().map(({ value, unit }) => `${value} ${unit}`);
    expect(new Set(texts).size).toBe(texts.length);
    // Every window a pinch or the buttons can reach, in steps finer than the texts'.
    let last = -1;
    for (let span = MIN_SPAN_MS; span <= MAX_SPAN_MS; span += 5_000) {
      const { value, unit } = spanText(span);
      const index = texts.indexOf(`${value} ${unit}`);
      // A text the list lacks has index -1, which is below that of the text before it, so one
      // comparison catches both a gap in the list and a step backwards.
      expect(index, `${span} ms reads ${value} ${unit}`).toBeGreaterThanOrEqual(last);
      last = index;
    }
    expect(texts[0]).toBe('1 min');
    expect(texts.at(-1)).toBe('24 h');
    expect(texts).toContain('59 min');
    expect(texts).toContain('23.9 h');
  });

  it('takes "sub" down from the cap in whole steps', () => {
    let zoom = 1.35;
    // Zoom 1.35 is a window of about 5.9 minutes, between two fixed ones, so the first press lands
    // on 8 and the second on 30.
    expect([1, 2].map(() => minutesOf((zoom = zoomByText(zoom, 'sub'))))).toEqual([8, 30]);
  });

  // The limit itself is outside: 299 ms after the last touch still counts, 300 ms does not.
  it.each([
    ['within the window', 1_000_299, 1_000_000, true],
    ['at its end', 1_000_300, 1_000_000, false],
    ['with no drag before it', 1_000_000, 0, false],
  ])('a touch start %s is a double tap: %s', (_, now, last, double) => {
    expect(isDoubleTap(now, last)).toBe(double);
  });
});

describe('the ticks that suit the window', () => {
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  // The labelled step is the smallest one whose labels keep their distance. With 8 minutes on 640
  // px, 30 s would leave 40 px between labels, so a minute with 80 px is taken. With no width at
  // all nothing fits, and the widest step, 12 hours, is the answer.
  it.each([
    // window, ruler width: labelled step, small step, labels with seconds
    [M, 640, 10 * S, 2 * S, true],
    [M, 300, 15 * S, 5 * S, true],
    [M, 900, 5 * S, S, true],
    [8 * M, 800, M, 10 * S, true],
    [8 * M, 640, M, 10 * S, true],
    [spanOf(1.35), 800, 30 * S, 5 * S, true],
    [spanOf(0.65), 800, M, 10 * S, true],
    [30 * M, 640, 5 * M, M, false],
    [2 * H, 640, 10 * M, 2 * M, false],
    [6 * H, 640, 30 * M, 10 * M, false],
    [24 * H, 640, 2 * H, 30 * M, false],
    [24 * H, 300, 6 * H, H, false],
    [24 * H, 0, 12 * H, 2 * H, false],
  ])(
    'a window of %s ms on %s px: labels every %s ms, small ticks every %s ms',
    (span, width, major, minor, seconds) => {
      expect(tickPlan(span, width)).toEqual({ major, minor, seconds });
    },
  );

  it.each([
    [M, 640],
    [8 * M, 640],
    [30 * M, 640],
    [2 * H, 640],
    [6 * H, 640],
    [24 * H, 640],
    [24 * H, 360],
  ])('a window of %s ms on %s px keeps its labels apart and has a handful of them', (span, width) => {
    const plan = tickPlan(span, width);
    const gap = (plan.major / span) * width;
    // Labels with seconds are longer texts and need more room, so they have a larger least
    // distance.
    expect(gap).toBeGreaterThanOrEqual(plan.seconds ? 64 : 46);
    const labels = span / plan.major;
    expect(labels).toBeGreaterThanOrEqual(3);
    expect(labels).toBeLessThanOrEqual(16);
  });
});

// Node follows a change of TZ at once, so each zone below is the zone of its cases. The New York dates are
// in winter, away from the change of clocks.
describe.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Asia/Kolkata'])(
  'ticks and bars in %s',
  (zone) => {
    inTimeZone(zone);

    // Both ends of the window count. Around 14:05:31 it runs from 14:01:31 to 14:09:31 and holds
    // 14:02 to 14:09, eight ticks; around 14:05:00 it begins and ends on a whole minute, which
    // makes nine. The last two cases cross into a new year.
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
      // The window runs from 09:26:03 to 09:34:03, so the ticks go from 09:26:10 to 09:34:00,
      // whole minutes included: 470 s / 10 + 1 is 48.
      expect(ticks).toHaveLength(48);
      expect(ticks.every((tick) => tick.getSeconds() % 10 === 0 && tick.getMilliseconds() === 0)).toBe(true);
      expect(tickLabel(ticks[0])).toBe('09:26:10');
    });

    it('labels the centre and the minutes in local time', () => {
      // One instant for all the zones, so each must show its own clock, and Shanghai already the
      // next date. The date at the end is built from local parts instead and reads the same
      // everywhere.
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
      // These are functions so that the local noon is worked out when a test runs, not while the
      // cases are being collected.
      const centre = () => new Date(2026, 11, 24, 12, 0, 0).getTime();
      const at = (minutes: number, seconds = 0) => new Date(centre() + (minutes * 60 + seconds) * 1000);
      const scale = () => {
        const [start, end] = windowOf(centre(), 1);
        return scaleTime().domain([start, end]).range([0, WIDTH]);
      };

      // A bar keeps its full extent and is not cut at the ruler's edges: six minutes before the
      // centre is 400 - 600 = -200. A bar of no length still has a place, unlike one with its ends
      // reversed.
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
        // isOnRuler takes the null as well, so a placement can be handed to it unchecked.
        expect(isOnRuler(placed, WIDTH)).toBe(false);
      });
    });
  },
);

// In Sydney the clocks go back on springDay and forward on autumnDay, the reverse of New York.
// Kathmandu and UTC keep their clocks on both days; Kathmandu is 5:45 ahead of UTC, so half hours
// counted from the epoch would fall on its :15 and :45.
describe.each([
  ['America/New_York', [2024, 2, 10], [2024, 10, 3]],
  ['Australia/Sydney', [2024, 3, 7], [2024, 9, 6]],
  ['Asia/Kathmandu', [2024, 2, 10], [2024, 10, 3]],
  ['UTC', [2024, 2, 10], [2024, 10, 3]],
] as const)('ticks at whole steps of the local clock in %s', (zone, springDay, autumnDay) => {
  inTimeZone(zone);
  const H = 3_600_000;

  it.each([
    [5_000, 'seconds'],
    [60_000, 'minutes'],
    [15 * 60_000, 'quarters'],
    [30 * 60_000, 'half hours'],
  ])('every %s ms (%s) on an ordinary day', (step) => {
    // The start is off every step tested, so the first tick has to be found by rounding up on the
    // local clock.
    const start = new Date(2024, 0, 15, 9, 7, 3).getTime();
    const end = start + 2 * H;
    const ticks = ticksEvery(start, end, step);
    expect(ticks.length).toBeGreaterThan(0);
    for (const tick of ticks) {
      const localMs = ((tick.getHours() * 60 + tick.getMinutes()) * 60 + tick.getSeconds()) * 1000;
      expect(localMs % step).toBe(0);
      expect(tick.getTime()).toBeGreaterThanOrEqual(start);
      expect(tick.getTime()).toBeLessThanOrEqual(end);
    }
    expect(ticks.slice(1).every((tick, i) => tick.getTime() - ticks[i].getTime() === step)).toBe(true);
  });

  it.each([
    ['the spring day', springDay],
    ['the autumn day', autumnDay],
  ])('two-hour ticks over %s read whole even local hours', (_, [year, month, day]) => {
    const start = new Date(year, month, day).getTime();
    // The next midnight comes from the calendar because these days can have 23 or 25 hours. The 1
    // ms taken off keeps that midnight out, since a tick exactly at the end counts.
    const end = new Date(year, month, day + 1).getTime() - 1;
    const ticks = ticksEvery(start, end, 2 * H);
    expect(ticks.every((tick) => tick.getMinutes() === 0 && tick.getHours() % 2 === 0)).toBe(true);
    expect(ticks[0].getTime()).toBe(start);
    // Every even hour the clock shows that day, in order: one an hour closer or further where it changes.
    const gaps = ticks.slice(1).map((tick, i) => (tick.getTime() - ticks[i].getTime()) / H);
    // In New York both days have a gap of 3: in spring 00:00 is followed by 04:00 with one hour
    // skipped, and in autumn the hour from 01:00 runs twice before 02:00. In Sydney 02:00 itself
    // comes twice on 7 April, an hour apart, which is why a gap of 1 is allowed and why the hours
    // below go through a Set.
    expect(gaps.every((gap) => gap >= 1 && gap <= 3)).toBe(true);
    // The even hours that day has: 02:00 is skipped where the clocks go forward at it.
    const shown = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22].filter(
      (hour) => new Date(year, month, day, hour).getHours() === hour,
    );
    expect([...new Set(ticks.map((tick) => tick.getHours()))]).toEqual(shown);
  });

  it.each([
    ['the spring day', springDay],
    ['the autumn day', autumnDay],
  ])(
    'ten-minute ticks across the change of clocks on %s stay on whole local minutes',
    (_, [year, month, day]) => {
      // Four hours on the clock are three or five real ones here. In New York's spring 01:50 is
      // followed by 03:00, ten real minutes later; in its autumn 01:00 to 01:50 comes twice, and
      // both runs need their ticks.
      const start = new Date(year, month, day, 0, 30).getTime();
      const end = new Date(year, month, day, 4, 30).getTime();
      const ticks = ticksEvery(start, end, 10 * 60_000);
      expect(ticks.every((tick) => tick.getMinutes() % 10 === 0 && tick.getSeconds() === 0)).toBe(true);
      // No tick twice, none missing: the real time between neighbours is ten minutes.
      expect(ticks.slice(1).every((tick, i) => tick.getTime() - ticks[i].getTime() === 600_000)).toBe(true);
    },
  );
});

describe('the previous and next recording', () => {
  const at = (minutes: number) => new Date(Date.UTC(2024, 2, 5, 8, minutes));
  const bar = (from: number, to: number) => ({ strStartTime: at(from), strEndTime: at(to) });
  // Out of order, and one whose end is before its start.
  const BARS = [bar(30, 40), bar(0, 10), bar(15, 20), bar(50, 45)];

  // At a start, or a second past it, prev goes to the recording before, so that pressing it again
  // moves on instead of returning to the same start; two minutes in, it returns to the current
  // start. From minute 35 next finds nothing, although the reversed bar at 50 lies ahead, so such
  // a bar is passed over.
  it.each([
    ['in the middle of a recording', 17, 'prev', 15],
    ['just at its start', 15, 'prev', 0],
    ['a second in', 15 + 1 / 60, 'prev', 0],
    ['in a gap', 25, 'prev', 15],
    ['before the first', -5, 'prev', null],
    ['in the middle of a recording', 17, 'next', 30],
    ['at a start', 15, 'next', 30],
    ['after the last', 35, 'next', null],
    ['before the first', -5, 'next', 0],
  ] as const)('%s (minute %s), %s goes to minute %s', (_, minute, direction, expected) => {
    // The minutes are added as milliseconds because Date.UTC cuts a fraction: at(15 + 1 / 60)
    // would be minute 15 exactly.
    const found = recordingStart(BARS, at(0).getTime() + minute * 60_000, direction);
    expect(found).toEqual(expected === null ? null : at(expected));
  });
});
