/*
 * Checks the digital zoom's maths with plain numbers, without a DOM. The tests go from where the
 * picture sits in its element, through the pinch and pan gestures, the clamping both end in and
 * the change of element size, to the label, CSS and scroll offset made from a transform. Most
 * share one 400 by 300 element, so the limits can be worked out by hand: for a picture that fills
 * it, x runs from 400 * (1 - scale) to 0 and y from 300 * (1 - scale) to 0.
 */
import { describe, expect, it } from 'vitest';
import {
  clampTransform,
  IDENTITY,
  panTransform,
  pictureRect,
  pinchTransform,
  resizedTransform,
  transformCss,
  scrollOffset,
  zoomLabel,
  ZOOM_LABELS,
  type Point,
  type Rect,
  type ZoomTransform,
} from './pinchZoom';

const BOX = { width: 400, height: 300 };
const WHOLE: Rect = { x: 0, y: 0, width: 400, height: 300 };
const p = (x: number, y: number): Point => ({ x, y });
const t = (scale: number, x = 0, y = 0): ZoomTransform => ({ scale, x, y });

/** Where a point of the element at rest is shown under `transform`. */
const shown = (transform: ZoomTransform, point: Point): Point => ({
  x: transform.x + transform.scale * point.x,
  y: transform.y + transform.scale * point.y,
});

describe('pictureRect', () => {
  it.each([
    [
      'a wider picture is letter-boxed top and bottom',
      BOX,
      { width: 800, height: 400 },
      true,
      [0, 50, 400, 200],
    ],
    [
      'a taller picture is letter-boxed left and right',
      BOX,
      { width: 300, height: 600 },
      true,
      [125, 0, 150, 300],
    ],
    ['the same ratio fills the element', BOX, { width: 640, height: 480 }, true, [0, 0, 400, 300]],
    ['a stretched picture fills the element', BOX, { width: 800, height: 400 }, false, [0, 0, 400, 300]],
    ['a video without a size yet fills the element', BOX, { width: 0, height: 0 }, true, [0, 0, 400, 300]],
    ['no video fills the element', BOX, null, true, [0, 0, 400, 300]],
  ])('%s', (_name, box, video, contain, [x, y, width, height]) => {
    // The smaller of the two ratios decides the fit. For 800 by 400 it is min(0.5, 0.75) = 0.5,
    // giving 400 by 200 with (300 - 200) / 2 = 50 above; for 300 by 600 it is 0.5 again, giving
    // 150 by 300 with 125 to the left.
    expect(pictureRect(box, video, contain)).toEqual({ x, y, width, height });
  });
});

describe('pinchTransform', () => {
  it.each([
    [
      'fingers twice as far apart double the scale',
      t(1),
      [p(150, 150), p(250, 150)],
      [p(100, 150), p(300, 150)],
      2,
    ],
    [
      'fingers half as far apart halve it',
      t(4, -600, -450),
      [p(100, 150), p(300, 150)],
      [p(150, 150), p(250, 150)],
      2,
    ],
    ['the scale stops at 8', t(4, -600, -450), [p(190, 150), p(210, 150)], [p(0, 150), p(400, 150)], 8],
    ['and at 1', t(2, -200, -150), [p(0, 150), p(400, 150)], [p(190, 150), p(210, 150)], 1],
  ])('%s', (_name, start, from, to, scale) => {
    // The last two rows overshoot on purpose: 20 to 400 apart asks for 4 * 20 = 80 and gets 8, and
    // 400 to 20 asks for 2 / 20 = 0.1 and gets 1. The casts are there because the table's arrays
    // are inferred as Point[], not as pairs.
    expect(pinchTransform(start, from as [Point, Point], to as [Point, Point], BOX, WHOLE).scale).toBe(scale);
  });

  it('keeps the picture point that was between the fingers under them', () => {
    const start = t(2, -100, -80);
    const from: [Point, Point] = [p(120, 100), p(180, 140)];
    const to: [Point, Point] = [p(90, 110), p(250, 190)];
    const mid0 = p(150, 120);
    // The inverse of `shown`: the point of the picture at rest that lies under the middle of the
    // fingers, here (150 + 100) / 2 = 125 and (120 + 80) / 2 = 100.
    const anchor = p((mid0.x - start.x) / start.scale, (mid0.y - start.y) / start.scale);
    const next = pinchTransform(start, from, to, BOX, WHOLE);
    expect(next.scale).toBeCloseTo(2 * (Math.hypot(160, 80) / Math.hypot(60, 40)));
    const under = shown(next, anchor);
    // 170, 150 is the middle of the fingers at the end. The start is chosen so that clamping does
    // not step in: at about 4.96x the offset is near -450, -346, well inside the limits. Nearer an
    // edge the clamp would win and the point would slide away from the fingers.
    expect(under.x).toBeCloseTo(170);
    expect(under.y).toBeCloseTo(150);
  });

  it('zooms about the fingers even when that point is off-centre', () => {
    // Fingers near the top-left corner: the corner stays put instead of the picture zooming about its middle.
    const next = pinchTransform(t(1), [p(0, 0), p(20, 0)], [p(0, 0), p(40, 0)], BOX, WHOLE);
    // The middle moves from 10 to 20 while the scale doubles, so x = 20 - 2 * 10 = 0. toEqual
    // tells -0 from 0, and the upper limit works out as -0 here, so this also relies on the `+ 0`
    // in clampAxis.
    expect(next).toEqual(t(2, 0, 0));
  });

  it.each([
    ['both fingers on one point', [p(10, 10), p(10, 10)], [p(0, 0), p(50, 50)], BOX],
    ['fingers that meet', [p(0, 0), p(50, 50)], [p(20, 20), p(20, 20)], BOX],
    ['a point that is not a number', [p(0, 0), p(NaN, 50)], [p(0, 0), p(80, 80)], BOX],
    ['an infinite point', [p(0, 0), p(50, 50)], [p(0, 0), p(Infinity, 80)], BOX],
    ['an element without size', [p(0, 0), p(50, 50)], [p(0, 0), p(80, 80)], { width: 0, height: 300 }],
  ])('%s keeps the transform it started with', (_name, from, to, box) => {
    const start = t(2, -100, -50);
    // The early returns matter: clampTransform answers IDENTITY for an element without size or an
    // offset that is not a number, so without them one bad touch event would throw the zoom away.
    expect(pinchTransform(start, from as [Point, Point], to as [Point, Point], box, WHOLE)).toEqual(start);
  });

  it('never answers NaN, even from a start that is not a number', () => {
    const next = pinchTransform(t(NaN, NaN, 0), [p(0, 0), p(10, 0)], [p(0, 0), p(20, 0)], BOX, WHOLE);
    expect([next.scale, next.x, next.y].every(Number.isFinite)).toBe(true);
    // The bad start counts as no zoom, and the fingers going from 10 to 20 apart then double 1 to
    // 2.
    expect(next.scale).toBe(2);
  });
});

describe('panTransform', () => {
  // At 2x the limits are -400 to 0 across and -300 to 0 down, so this start has equal room on both
  // sides.
  const start = t(2, -200, -150); // the middle of the picture, at twice its size
  it.each([
    ['moves with the finger inside the edges', p(100, 100), p(130, 80), t(2, -170, -170)],
    ['stops at the left edge', p(0, 0), p(1000, 0), t(2, 0, -150)],
    ['stops at the right edge', p(0, 0), p(-1000, 0), t(2, -400, -150)],
    ['stops at the top edge', p(0, 0), p(0, 1000), t(2, -200, 0)],
    ['stops at the bottom edge', p(0, 0), p(0, -1000), t(2, -200, -300)],
    ['stops at a corner', p(0, 0), p(-5000, 5000), t(2, -400, 0)],
  ])('%s', (_name, from, to, expected) => {
    // The move is added to the start offset and then each axis is clamped by itself: -200 + 30 =
    // -170 and -150 - 20 = -170 in the first row, while the last row stops at both limits at once.
    expect(panTransform(start, from, to, BOX, WHOLE)).toEqual(expected);
  });

  it('does nothing at 1x', () => {
    // At scale 1 clampTransform drops any offset, so a drag needs no separate check for zoom.
    expect(panTransform(IDENTITY, p(0, 0), p(80, 60), BOX, WHOLE)).toEqual(IDENTITY);
  });

  it.each([
    ['a point that is not a number', p(0, 0), p(NaN, 0), BOX],
    ['an element without size', p(0, 0), p(10, 0), { width: 400, height: 0 }],
  ])('%s keeps the transform', (_name, from, to, box) => {
    expect(panTransform(start, from, to, box, WHOLE)).toEqual(start);
  });
});

describe('clampTransform', () => {
  // A 2:1 picture letter-boxed in a 4:3 element: it sits from y = 50 to y = 250.
  const LETTERBOX: Rect = { x: 0, y: 50, width: 400, height: 200 };

  it('keeps the offset within (1 - scale) * size and 0 for a picture that fills the element', () => {
    // The three offsets lie past the top-left limit, past the bottom-right one and between the
    // two.
    for (const [x, y] of [
      [50, 50],
      [-5000, -5000],
      [-123, -77],
    ]) {
      const next = clampTransform(t(3, x, y), BOX, WHOLE);
      expect(next.x).toBeGreaterThanOrEqual(-800);
      expect(next.x).toBeLessThanOrEqual(0);
      expect(next.y).toBeGreaterThanOrEqual(-600);
      expect(next.y).toBeLessThanOrEqual(0);
    }
  });

  it.each([
    // At 1.2x the picture is 240 high in a 300 high element: still centred, not pushed to an edge.
    ['centres a letter-boxed picture still smaller than the element', t(1.2, -40, 0), t(1.2, -40, -30)],
    // At 3x it is 600 high: its top edge (50 * 3 = 150 down) may come at most to the element's top.
    ['lets a letter-boxed picture reach its own top edge, not the bar', t(3, -400, 0), t(3, -400, -150)],
    ['and its own bottom edge', t(3, -400, -5000), t(3, -400, -450)],
  ])('%s', (_name, given, expected) => {
    // Worked for y: at 1.2x the centred offset is (300 - 240) / 2 - 1.2 * 50 = -30, whatever was
    // asked. At 3x the limits are 300 - 3 * 250 = -450 and -3 * 50 = -150, so an offset of 0 is
    // pulled to -150 to keep the empty bar out of view.
    const next = clampTransform(given, BOX, LETTERBOX);
    expect(next.scale).toBe(expected.scale);
    expect(next.x).toBeCloseTo(expected.x);
    expect(next.y).toBeCloseTo(expected.y);
  });

  it('gives no zoom at all once the scale is back to 1', () => {
    expect(clampTransform(t(1, -30, -30), BOX, LETTERBOX)).toEqual(IDENTITY);
    // A scale below 1 fails the validity check and gives IDENTITY before any clamping.
    expect(clampTransform(t(0.5, 10, 10), BOX, WHOLE)).toEqual(IDENTITY);
  });
});

describe('resizedTransform', () => {
  it('keeps the same part of the picture in view when the element grows', () => {
    const big = { width: 800, height: 600 };
    // Both sides double, so both offsets double too, and the middle of the picture stays in the
    // middle.
    expect(resizedTransform(t(2, -200, -150), BOX, big, { x: 0, y: 0, ...big })).toEqual(t(2, -400, -300));
  });

  it('clamps again when the new shape would show an edge', () => {
    const wide = { width: 800, height: 300 };
    const picture = pictureRect(wide, { width: 640, height: 480 }, true); // 400 wide, x from 200
    // The offset is first stretched to -400 * 800 / 400 = -800, then clamped. The picture starts
    // at x = 200 and is 800 wide when scaled, so only -2 * 200 = -400 covers the element.
    const next = resizedTransform(t(2, -400, -300), BOX, wide, picture);
    // The 800 wide picture now exactly fills the 800 wide element.
    expect(next).toEqual(t(2, -400, -300));
    // With no room to move across, an offset asked at the other extreme ends at the same -400.
    const further = resizedTransform(t(2, 0, -300), BOX, wide, picture);
    expect(further.x).toBe(-400);
  });

  it('keeps the transform when a size is zero', () => {
    // Dividing by the zero width would make the offset infinite, and the clamp would then reset
    // the zoom.
    expect(resizedTransform(t(2, -200, -150), { width: 0, height: 0 }, BOX, WHOLE)).toEqual(t(2, -200, -150));
  });
});

describe('zoomLabel and transformCss', () => {
  it.each([
    [2.5, '2.5x'],
    [2, '2x'],
    [2.04, '2x'],
    [7.96, '8x'],
    [12, '8x'],
    [NaN, '1x'],
  ])('%s reads %s', (scale, text) => {
    // The scale is clamped before it is rounded: 12 becomes 8, and 7.96 becomes 79.6 tenths, then
    // 80, which reads without a decimal.
    expect(zoomLabel(scale)).toBe(text);
  });

  it('lists every factor once, in order, as zoomLabel words it', () => {
    // Tenths from 1 to 8 with both ends counted: 7 * 10 + 1.
    expect(ZOOM_LABELS).toHaveLength(71);
    expect(new Set(ZOOM_LABELS).size).toBe(ZOOM_LABELS.length);
    expect([ZOOM_LABELS[0], ZOOM_LABELS[3], ZOOM_LABELS[10], ZOOM_LABELS[15], ZOOM_LABELS[70]]).toEqual([
      '1x',
      '1.3x',
      '2x',
      '2.5x',
      '8x',
    ]);
    // The index is the clamped scale's distance from 1 in rounded tenths: 2.54 is 15.4 steps up,
    // so 15.
    for (const [scale, index] of [
      [1, 0],
      [2.54, 15],
      [7.96, 70],
      [12, 70],
      [NaN, 0],
    ])
      expect(ZOOM_LABELS[index]).toBe(zoomLabel(scale));
  });

  it('sets nothing at rest, a transform about the top-left corner when zoomed', () => {
    expect(transformCss(IDENTITY)).toEqual({});
    // toMatchObject leaves room for the touchAction entry that a zoomed transform carries as well.
    expect(transformCss(t(2, -10, -20))).toMatchObject({
      transform: 'translate(-10px, -20px) scale(2)',
      transformOrigin: '0 0',
      willChange: 'transform',
    });
    expect(transformCss(IDENTITY, p(0, 0))).toEqual({});
    expect(transformCss(t(2, -10, -20), p(0, 0))).toMatchObject({
      transform: 'scale(2)',
      transformOrigin: '0 0',
    });
    // The rest belongs to this offset: -10.5 is scrolled by 11, which leaves 0.5 to the transform.
    expect(transformCss(t(2, -10.5, -20), p(0.5, 0))).toMatchObject({
      transform: 'translate(0.5px, 0px) scale(2)',
    });
  });

  it.each([
    ['at rest, none', t(1), { left: 0, top: 0 }],
    ['zoomed, the offset turned round', t(2, -10, -20), { left: 10, top: 20 }],
    ['zoomed, a part of a pixel rounded up', t(2, -10.25, -19.75), { left: 11, top: 20 }],
    ['zoomed, a hair off a pixel on it', t(2, -10.0000000001, -20 + 1e-10), { left: 10, top: 20 }],
    ['at the top-left edges, none', t(3, 0, 0), { left: 0, top: 0 }],
  ])('scrolls a box around the picture %s', (_name, transform, offset) => {
    // -10.25 rounds up to 11, but -10.0000000001 must stay 10: the slack is taken off before
    // rounding up, or the tiny excess would cost a whole pixel.
    expect(scrollOffset(transform)).toEqual(offset);
  });

  it('scrolls to every clamped offset with a scroll the box has once moved by the rest', () => {
    const letterBoxed: Rect = { x: 0, y: 50, width: 400, height: 200 };
    for (const picture of [WHOLE, letterBoxed])
      for (const scale of [1.1, 1.3, 2, 7.9])
        for (const [x, y] of [
          [1e4, 1e4],
          [-1e4, -1e4],
          [-37.5, 12],
        ]) {
          // The huge offsets land on the limits. -37.5 is inside them even at 1.1x, where x runs
          // from -40 to 0, so a true fraction is covered too.
          const shown = clampTransform(t(scale, x, y), BOX, picture);
          const { left, top } = scrollOffset(shown);
          for (const [at, offset, size] of [
            [left, shown.x, BOX.width],
            [top, shown.y, BOX.height],
          ]) {
            // What the transform keeps: under a pixel, right or down, so the scaled box reaches that
            // much further and the scroll stays within its range.
            const rest = offset + at;
            expect(Number.isInteger(at)).toBe(true);
            // The slack can leave the rest a hair below 0, hence the small tolerance here.
            expect(rest).toBeGreaterThanOrEqual(-1e-6);
            expect(rest).toBeLessThan(1);
            expect(at).toBeLessThanOrEqual(rest + (scale - 1) * size + 1e-9);
          }
        }
  });
});
