// The time line's maths: the window around the centre time, what a drag does to it, the zoom steps and
// where the recording bars fall. No Vue and no DOM, so every rule here is tested in plain Node.
import type { ScaleTime } from 'd3-scale';
import { timeMinute } from 'd3-time';
import { timeFormat } from 'd3-time-format';

/** One recording, as the record search gives it once parsed. */
export interface TimeBar {
  strStartTime: Date;
  strEndTime: Date;
}

export const HEIGHT = 60;
export const MARGIN_TOP = 17;
export const BASE_MINUTES = 8;
export const MIN_ZOOM = 0.65;
export const MAX_ZOOM = 1.35;
/** A second touch start this soon after the one that began a drag is a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A new centre time is drawn this long after it is given. */
export const REDRAW_DELAY_MS = 500;

export const MAJOR_TICK = 18;
export const MINOR_TICK = 6;
export const TICK_LABEL_GAP = 4;
/** Bars sit this far below the tick group's origin (54 px from the top of the surface). */
export const BAR_Y = 37;
export const BAR_HEIGHT = 7;
export const LABEL_WIDTH = 150;
export const LABEL_HEIGHT = 17;
export const LABEL_BASELINE = 12;
export const LABEL_RADIUS = 3;

const BUTTON_STEP = 0.2;
const TAP_STEP = 0.1;

export const tickLabel = timeFormat('%H:%M:%S');
export const centreLabel = timeFormat('%Y/%m/%d %H:%M:%S');

/** The window's length in milliseconds: eight minutes at zoom 1, less as the zoom grows. */
export function spanOf(zoom: number): number {
  return (60 * BASE_MINUTES * 1000) / zoom;
}

/** The window [start, end] in milliseconds around `centre`. */
export function windowOf(centre: number, zoom: number): [number, number] {
  const half = spanOf(zoom) / 2;
  return [centre - half, centre + half];
}

/**
 * The centre after the finger moved `dx` pixels from where the drag began: to the right goes back in
 * time, as when pulling a tape. A surface without width cannot be dragged.
 */
export function draggedCentre(startCentre: number, dx: number, width: number, zoom: number): number {
  if (!(width > 0)) return startCentre;
  return startCentre - dx * (spanOf(zoom) / width);
}

// Steps of tenths added to and taken from tenths would drift (1.1 + 0.1 is 1.2000000000000002); the zoom
// is kept to hundredths so that it reads as the steps say.
const clampZoom = (zoom: number): number =>
  Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100));

/** The plus and minus buttons: "add" zooms in, "sub" out; any other text leaves the zoom alone. */
export function zoomByText(zoom: number, text: string): number {
  if (text === 'add') return clampZoom(zoom + BUTTON_STEP);
  if (text === 'sub') return clampZoom(zoom - BUTTON_STEP);
  return zoom;
}

/** A double tap at `x`: on the left half zooms in, elsewhere out. */
export function zoomByTap(zoom: number, x: number, width: number): number {
  return clampZoom(x < width / 2 ? zoom + TAP_STEP : zoom - TAP_STEP);
}

export function isDoubleTap(now: number, lastTouchTime: number): boolean {
  return now - lastTouchTime < DOUBLE_TAP_MS;
}

/** Every whole local minute in the window, both ends included. */
export function minuteTicks(start: number, end: number): Date[] {
  return timeMinute.range(new Date(start), new Date(end + 1));
}

const TEN_SECONDS = 10_000;

/**
 * Every whole ten seconds in the window, both ends included: the ticks of d3's timeSecond.every(10), which
 * counts seconds on UTC as they read in every zone of today's clocks, found by arithmetic instead of a walk
 * through every second of the window, since this runs at every drag move.
 */
export function tenSecondTicks(start: number, end: number): Date[] {
  const ticks: Date[] = [];
  for (let time = Math.ceil(start / TEN_SECONDS) * TEN_SECONDS; time <= end; time += TEN_SECONDS) {
    ticks.push(new Date(time));
  }
  return ticks;
}

/** Where a bar falls on the scale, or null when its end lies before its start and nothing is drawn. */
export function barPlacement(
  bar: TimeBar,
  scale: ScaleTime<number, number>,
): { x: number; width: number } | null {
  const x = scale(bar.strStartTime);
  const width = scale(bar.strEndTime) - x;
  return width >= 0 ? { x, width } : null;
}

/** Whether a placed bar shows on a ruler `width` wide; one wholly outside may as well not be drawn. */
export function isOnRuler(placed: { x: number; width: number } | null, width: number): boolean {
  return placed !== null && placed.x < width && placed.x + placed.width > 0;
}
