// The time line's maths: the window around the centre time, what a drag and a pinch do to it, the zoom
// steps, the ticks that suit the window and where the recording bars fall. No Vue and no DOM, so every rule here is tested in plain Node.
import type { ScaleTime } from 'd3-scale';
import { timeHour, timeMinute, timeSecond } from 'd3-time';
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
export const LABEL_RADIUS = 3;

const TAP_STEP = 0.1;

export const tickLabel = timeFormat('%H:%M:%S');
/** The label of ticks more than a minute apart: hours and minutes. */
export const shortTickLabel = timeFormat('%H:%M');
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

/** The narrowest and the widest window: a minute and a whole day. */
export const MIN_SPAN_MS = 60_000;
export const MAX_SPAN_MS = 86_400_000;
/** The windows the plus and minus buttons step through, in minutes; 8 is where the time line starts. */
export const WINDOW_MINUTES = [1, 8, 30, 120, 360, 1440] as const;

/** The zoom that shows a window `span` ms long. */
export function zoomOfSpan(span: number): number {
  return spanOf(1) / span;
}

/** Window lengths a little apart are the same step: zooms are not exact in floating point. */
const SAME_SPAN = 1e-6;

/**
 * The plus and minus buttons: "add" goes to the next narrower window of WINDOW_MINUTES, "sub" to the next
 * wider one, from wherever a pinch left the window; at either end, and for any other text, the zoom stays.
 */
export function zoomByText(zoom: number, text: string): number {
  const span = spanOf(zoom);
  const steps = WINDOW_MINUTES.map((minutes) => minutes * 60_000);
  if (text === 'add') {
    const narrower = steps.filter((step) => step < span * (1 - SAME_SPAN));
    return narrower.length > 0 ? zoomOfSpan(narrower[narrower.length - 1]) : zoom;
  }
  if (text === 'sub') {
    const wider = steps.find((step) => step > span * (1 + SAME_SPAN));
    return wider === undefined ? zoom : zoomOfSpan(wider);
  }
  return zoom;
}

const inTapRange = (zoom: number): boolean => zoom >= MIN_ZOOM - SAME_SPAN && zoom <= MAX_ZOOM + SAME_SPAN;

/**
 * A double tap at `x`: on the left half zooms in, elsewhere out, in tenths between MIN_ZOOM and MAX_ZOOM.
 * Outside that range (the buttons or a pinch took the window there) it leaves the zoom alone, rather than
 * jump back into it.
 */
export function zoomByTap(zoom: number, x: number, width: number): number {
  if (!inTapRange(zoom)) return zoom;
  return clampZoom(x < width / 2 ? zoom + TAP_STEP : zoom - TAP_STEP);
}

/**
 * The zoom during a pinch: the window shrinks as the fingers spread, in proportion to their distance
 * since the pinch began, and stays between a minute and a day. Distances that are not positive change
 * nothing.
 */
export function pinchedZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startZoom;
  const span = (spanOf(startZoom) * startDistance) / distance;
  return zoomOfSpan(Math.min(MAX_SPAN_MS, Math.max(MIN_SPAN_MS, span)));
}

/** The window's length as the screen shows it: whole minutes below an hour, hours above. */
export function spanText(span: number): { value: string; unit: 'min' | 'h' } {
  const minutes = span / 60_000;
  if (minutes < 59.5) return { value: String(Math.max(1, Math.round(minutes))), unit: 'min' };
  const hours = Math.round((minutes / 60) * 10) / 10;
  return { value: String(hours), unit: 'h' };
}

/**
 * Every text `spanText` can give for a window between a minute and a day, narrowest first: whole minutes
 * from 1 to 59, then hours in tenths from 1 to 24.
 */
export function spanTexts(): { value: string; unit: 'min' | 'h' }[] {
  const minutes = Array.from({ length: 59 }, (_, i) => ({ value: String(i + 1), unit: 'min' as const }));
  const hours = Array.from({ length: 231 }, (_, i) => ({ value: String((i + 10) / 10), unit: 'h' as const }));
  return [...minutes, ...hours];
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

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** How the ruler is ticked for a window: labelled ticks, unlabelled ones between them, and the label's form. */
export interface TickPlan {
  /** Milliseconds between labelled ticks. */
  major: number;
  /** Milliseconds between the small ticks. */
  minor: number;
  /** Labels with seconds ("14:05:00") or without ("14:05"). */
  seconds: boolean;
}

/** Labelled and small steps, from the narrowest up. */
const PLANS: readonly (readonly [number, number])[] = [
  [5 * SECOND, SECOND],
  [10 * SECOND, 2 * SECOND],
  [15 * SECOND, 5 * SECOND],
  [30 * SECOND, 5 * SECOND],
  [MINUTE, 10 * SECOND],
  [2 * MINUTE, 30 * SECOND],
  [5 * MINUTE, MINUTE],
  [10 * MINUTE, 2 * MINUTE],
  [15 * MINUTE, 5 * MINUTE],
  [30 * MINUTE, 10 * MINUTE],
  [HOUR, 10 * MINUTE],
  [2 * HOUR, 30 * MINUTE],
  [3 * HOUR, 30 * MINUTE],
  [6 * HOUR, HOUR],
  [12 * HOUR, 2 * HOUR],
];

/**
 * Room a label needs from one labelled tick to the next, in pixels: "14:05:00" in the 12 px tick font is
 * some 50 px wide and "14:05" some 32, and a gap is kept between neighbours.
 */
export const LABEL_ROOM = { seconds: 64, minutes: 46 } as const;

/**
 * The ticks of a window `span` ms long on a ruler `width` px wide: the narrowest labelled step whose
 * labels do not crowd one another, so a minute of window has seconds, an hour minutes and a day hours.
 */
export function tickPlan(span: number, width: number): TickPlan {
  const perPixel = width > 0 ? span / width : Infinity;
  for (const [major, minor] of PLANS) {
    const seconds = major <= MINUTE;
    if (major / perPixel >= (seconds ? LABEL_ROOM.seconds : LABEL_ROOM.minutes)) {
      return { major, minor, seconds };
    }
  }
  const [major, minor] = PLANS[PLANS.length - 1];
  return { major, minor, seconds: false };
}

/** The local clock's offset from UTC at `ms`, in milliseconds. */
const offsetAt = (ms: number): number => -new Date(ms).getTimezoneOffset() * MINUTE;

/**
 * Every tick `step` ms apart in the window, both ends included, at whole steps of the local clock (a
 * half-hour tick at :00 and :30 also where the offset has 45 minutes in it). Steps below an hour are found
 * by arithmetic, as this runs at every drag move; where the offset changes inside the window (a change of
 * clocks), and for steps of hours, d3's local intervals walk the window.
 */
export function ticksEvery(start: number, end: number, step: number): Date[] {
  if (!(step > 0) || !(end >= start)) return [];
  if (step >= HOUR) {
    return (timeHour.every(Math.round(step / HOUR)) ?? timeHour).range(new Date(start), new Date(end + 1));
  }
  const offset = offsetAt(start);
  if (offset !== offsetAt(end)) {
    const interval = step >= MINUTE ? timeMinute.every(step / MINUTE) : timeSecond.every(step / SECOND);
    return (interval ?? timeSecond).range(new Date(start), new Date(end + 1));
  }
  const ticks: Date[] = [];
  const first = Math.ceil((start + offset) / step) * step - offset;
  for (let time = first; time <= end; time += step) ticks.push(new Date(time));
  return ticks;
}

/** Bars that start closer than this before the centre count as the one being watched. */
const SAME_START_MS = 2000;

/**
 * The start of the recording before the one being watched (of the one itself when it is more than two
 * seconds in), or of the next one after the centre; null when there is none. Bars in any order.
 */
export function recordingStart(
  bars: readonly TimeBar[],
  centre: number,
  direction: 'prev' | 'next',
): Date | null {
  let found: number | null = null;
  for (const bar of bars) {
    const start = bar.strStartTime.getTime();
    if (!(bar.strEndTime.getTime() >= start)) continue;
    if (direction === 'prev' && start < centre - SAME_START_MS && (found === null || start > found))
      found = start;
    if (direction === 'next' && start > centre + 500 && (found === null || start < found)) found = start;
  }
  return found === null ? null : new Date(found);
}
