// The digital zoom of a cell's picture, as plain maths. A transform is a translation then a scale about the
// element's top-left corner (`transform-origin: 0 0`): a point `p` of the element at rest is shown at
// `offset + scale * p`. Points are in the element's own coordinates at rest (its top-left is 0, 0).

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Where the picture itself sits inside the element at rest. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
export const IDENTITY: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

const finite = (...values: number[]) => values.every(Number.isFinite);
const validSize = (size: Size) => finite(size.width, size.height) && size.width > 0 && size.height > 0;
const validPoint = (point: Point) => finite(point.x, point.y);
const validTransform = (t: ZoomTransform) => finite(t.scale, t.x, t.y) && t.scale >= MIN_SCALE;

/** A transform that is not a number anywhere falls back to no zoom, so that nothing downstream sees NaN. */
function sane(t: ZoomTransform): ZoomTransform {
  return validTransform(t) ? t : IDENTITY;
}

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function isZoomed(t: ZoomTransform): boolean {
  return t.scale > MIN_SCALE;
}

/**
 * The picture's rectangle in an element of `box`: letter-boxed (object-fit: contain) when `contain`,
 * otherwise the whole element. A video without a known size yet fills the element.
 */
export function pictureRect(box: Size, video: Size | null, contain: boolean): Rect {
  const whole = { x: 0, y: 0, width: box.width, height: box.height };
  if (!contain || !video || !validSize(video) || !validSize(box)) return whole;
  const fit = Math.min(box.width / video.width, box.height / video.height);
  const width = video.width * fit;
  const height = video.height * fit;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

/**
 * One axis: the offset that keeps the scaled picture over the whole element when it is larger than the
 * element, and centred when it is still smaller (a letter-boxed picture at a low zoom).
 */
function clampAxis(offset: number, scale: number, length: number, start: number, extent: number): number {
  const shown = scale * extent;
  // `+ 0` turns a -0 into 0: the style text and equality checks then read the same for both.
  if (shown <= length) return (length - shown) / 2 - scale * start + 0;
  const min = length - scale * (start + extent);
  const max = -scale * start;
  return Math.min(max, Math.max(min, offset)) + 0;
}

/** The transform moved so that no empty edge shows where the picture could be. */
export function clampTransform(t: ZoomTransform, box: Size, picture: Rect): ZoomTransform {
  if (!validTransform(t) || !validSize(box) || !finite(picture.x, picture.y, picture.width, picture.height))
    return IDENTITY;
  const scale = clampScale(t.scale);
  if (scale === MIN_SCALE) return IDENTITY;
  return {
    scale,
    x: clampAxis(t.x, scale, box.width, picture.x, picture.width),
    y: clampAxis(t.y, scale, box.height, picture.y, picture.height),
  };
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers went from `from` to `to`: the scale follows the ratio of their distances and the point of
 * the picture that was between the fingers at the start stays between them now. Input that says nothing
 * (fingers on one point, not a number, an element without size) keeps the transform at the start.
 */
export function pinchTransform(
  start: ZoomTransform,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  box: Size,
  picture: Rect,
): ZoomTransform {
  const begin = sane(start);
  if (![...from, ...to].every(validPoint) || !validSize(box)) return begin;
  const before = distance(from[0], from[1]);
  const after = distance(to[0], to[1]);
  if (!(before > 0) || !(after > 0)) return begin;
  const scale = clampScale(begin.scale * (after / before));
  const m0 = middle(from[0], from[1]);
  const m1 = middle(to[0], to[1]);
  // The picture's point under the fingers' middle at the start, in the element's coordinates at rest.
  const anchor = { x: (m0.x - begin.x) / begin.scale, y: (m0.y - begin.y) / begin.scale };
  return clampTransform({ scale, x: m1.x - scale * anchor.x, y: m1.y - scale * anchor.y }, box, picture);
}

/** One finger moved from `from` to `to`: the picture moves with it, as far as its edges allow. */
export function panTransform(
  start: ZoomTransform,
  from: Point,
  to: Point,
  box: Size,
  picture: Rect,
): ZoomTransform {
  const begin = sane(start);
  if (!validPoint(from) || !validPoint(to) || !validSize(box)) return begin;
  return clampTransform({ ...begin, x: begin.x + to.x - from.x, y: begin.y + to.y - from.y }, box, picture);
}

/**
 * The element changed size (full screen, a grid change) while zoomed: the same part of the picture stays
 * in view, with the offset scaled to the new size and clamped again.
 */
export function resizedTransform(t: ZoomTransform, before: Size, after: Size, picture: Rect): ZoomTransform {
  const begin = sane(t);
  if (!validSize(before) || !validSize(after)) return begin;
  return clampTransform(
    { ...begin, x: (begin.x * after.width) / before.width, y: (begin.y * after.height) / before.height },
    after,
    picture,
  );
}

/** "2.5x": the factor to one decimal, without a trailing ".0". */
export function zoomLabel(scale: number): string {
  const rounded = Math.round(clampScale(Number.isFinite(scale) ? scale : MIN_SCALE) * 10) / 10;
  return `${rounded}x`;
}

/** Every factor the badge can read, 1x to 8x in tenths, in order: the badge shows one of them at a time. */
export const ZOOM_LABELS: readonly string[] = Object.freeze(
  Array.from({ length: Math.round((MAX_SCALE - MIN_SCALE) * 10) + 1 }, (_, step) =>
    zoomLabel(MIN_SCALE + step / 10),
  ),
);

/**
 * The CSS of a transform: nothing at all at rest, so an unzoomed video keeps its own layer and touches.
 * With `rest`, the offset is mostly a scroll of the box around it (scrollOffset), and the transform moves
 * the scaled element by what is left (`rest`, under a pixel) alone.
 */
export function transformCss(t: ZoomTransform, rest?: Point): Record<string, string> {
  if (!isZoomed(t)) return {};
  const { x, y } = rest ?? t;
  return {
    transform: x || y ? `translate(${x}px, ${y}px) scale(${t.scale})` : `scale(${t.scale})`,
    transformOrigin: '0 0',
    willChange: 'transform',
    touchAction: 'none',
  };
}

/** Offsets this close to a whole pixel are that pixel: sums of fractions land a hair off. */
const PIXEL_SLACK = 1e-6;

/**
 * Where a box around the scaled element is scrolled to show the offset of `t`, in whole pixels (a
 * browser keeps a scroll in whole pixels): the offset turned round and rounded up, so that what is left
 * for the transform moves the element right and down by under a pixel, and never takes any of the scroll
 * range its scaled size gives. A clamped offset is never above 0 (the picture's edge reaches past the
 * box's) nor below the box's size less the scaled size, so it is a scroll the box has.
 */
export function scrollOffset(t: ZoomTransform): { left: number; top: number } {
  if (!isZoomed(t)) return { left: 0, top: 0 };
  const whole = (offset: number) => Math.max(0, Math.ceil(-offset - PIXEL_SLACK));
  return { left: whole(t.x), top: whole(t.y) };
}
