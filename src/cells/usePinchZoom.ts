import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import {
  IDENTITY,
  isZoomed,
  panTransform,
  pictureRect,
  pinchTransform,
  resizedTransform,
  clampTransform,
  scrollOffset,
  transformCss,
  zoomLabel,
  type Point,
  type Rect,
  type Size,
  type ZoomTransform,
} from './pinchZoom';

/** Two taps closer than this in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that went further than this is a drag, not a tap. */
const DRAG_PX = 10;
/** How long the factor stays shown after its last change. */
export const BADGE_MS = 1500;

interface Frame {
  box: Size;
  picture: Rect;
  /** The element's top-left at rest, in client coordinates. */
  origin: Point;
}

type Gesture =
  | { kind: 'pinch'; ids: [number, number]; from: [Point, Point]; start: ZoomTransform; frame: Frame }
  | { kind: 'pan'; id: number; from: Point; start: ZoomTransform; frame: Frame }
  | { kind: 'tap'; id: number; from: Point; frame: Frame };

/** The style properties a zoom sets (transformCss); all of them cleared at rest. */
const ZOOM_STYLE = ['transform', 'transformOrigin', 'willChange', 'touchAction'] as const;

type Touches = TouchList | readonly Touch[] | undefined;
const touchList = (list: Touches): Touch[] => Array.from(list ?? []);
/** The finger of `id`, looked up in place: a move's handler makes no array of its touches. */
function byId(list: Touches, id: number): Touch | undefined {
  if (!list) return undefined;
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return undefined;
}

/**
 * Digital zoom on a cell's video: two fingers zoom about the point between them, one finger pans a zoomed
 * picture, a double tap on a zoomed picture goes back to 1x. Touches are those that began on the element
 * itself (`targetTouches`), so a finger held on a control over the cell never joins a pinch.
 *
 * The zoom is written straight from the touch move (Chromium sends at most one a frame), not through a
 * render, on `shownOn`: a plain box that holds the element and has its size, on a layer of its own
 * (`will-change: transform` while a pinch runs and while zoomed). A video's own style is left alone: each
 * change of it restyles the player's inner parts too. Vue hears only when the zoom starts or ends and when
 * the factor's label changes.
 *
 * With `scrolledIn`, a box of the element's size around `shownOn` that scrolls (no scroll bars), a
 * zoomed picture at rest and under one finger has only its scale in the transform and is moved by a
 * scroll of that box: the compositor scrolls it as it is, where each new transform has the page's layers
 * made anew, a cost of every frame of a pan. A pinch, whose scale changes at each move anyway, holds the
 * offset in its transform with the box at its start, and gives it back to the scroll when it ends.
 */
export function usePinchZoom(
  target: Ref<HTMLElement | null>,
  contain: () => boolean,
  shownOn: Ref<HTMLElement | null> = target,
  scrolledIn: Ref<HTMLElement | null> | null = null,
) {
  let current: ZoomTransform = IDENTITY;
  const zoomed = ref(false);
  const badgeShown = ref(false);
  const badgeText = ref(zoomLabel(IDENTITY.scale));
  const badgeVisible = computed(() => badgeShown.value && zoomed.value);

  let gesture: Gesture | null = null;
  // The touch sequence moved the picture: its click is not a tap on the cell.
  let dragged = false;
  let lastTap: { at: number; point: Point } | null = null;
  let tapWatched = false;
  let badgeTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the badge goes: a move pushes it back without a new timer each time. */
  let badgeUntil = 0;
  let movesHeard: HTMLElement | null = null;
  /**
   * What the zoom last wrote, and on which element: held against its own words, as the style gives its
   * values back in others ("0px 0px" for "0 0"), and reading it back costs at every move.
   */
  let styled: { on: HTMLElement; css: Partial<Record<(typeof ZOOM_STYLE)[number], string>> } | null = null;
  /** The scroll the zoom last asked of `scrolledIn`, for the same reasons; the box rounds it its own way. */
  let scrolled: { on: HTMLElement; left: number; top: number } | null = null;
  let scrollHeard: HTMLElement | null = null;
  /** The offset left in the transform of a picture moved by the scroll (under a pixel); null otherwise. */
  let rest: Point | null = null;
  let clipped: { on: HTMLElement; value: string } | null = null;
  let lastBox: Size | null = null;
  let observer: ResizeObserver | null = null;

  function videoSize(element: HTMLElement): Size | null {
    if (!(element instanceof HTMLVideoElement)) return null;
    return { width: element.videoWidth, height: element.videoHeight };
  }

  /** The element's size and place now: each gesture measures afresh, full screen or not. */
  function frameOf(element: HTMLElement): Frame {
    const box = { width: element.offsetWidth, height: element.offsetHeight };
    // The scrolling box stays where the element is at rest; the element itself is where the (rounded)
    // scroll put it.
    const scroller = scrolledIn?.value;
    const rect = (scroller ?? element).getBoundingClientRect();
    const applied = scroller ? IDENTITY : current;
    return {
      box,
      picture: pictureRect(box, videoSize(element), contain()),
      origin: { x: rect.left - applied.x, y: rect.top - applied.y },
    };
  }

  const pointOf = (touch: Touch, frame: Frame): Point => ({
    x: touch.clientX - frame.origin.x,
    y: touch.clientY - frame.origin.y,
  });

  function hideBadgeWhenDue(): void {
    const left = badgeUntil - Date.now();
    badgeTimer = left > 0 ? setTimeout(hideBadgeWhenDue, left) : undefined;
    if (left <= 0) badgeShown.value = false;
  }

  function showBadge(): void {
    badgeShown.value = true;
    badgeUntil = Date.now() + BADGE_MS;
    if (badgeTimer === undefined) badgeTimer = setTimeout(hideBadgeWhenDue, BADGE_MS);
  }

  function hideBadge(): void {
    badgeShown.value = false;
    clearTimeout(badgeTimer);
    badgeTimer = undefined;
  }

  /**
   * Shows `next`: nothing of the zoom's at rest, so an unzoomed video is as without it; during a pinch
   * from rest, the layer the zoom will need, made before its first move. With a box that scrolls: a
   * pinch in the transform alone, a pan in the scroll alone, a picture at rest in both, exactly.
   */
  function show(next: ZoomTransform): void {
    current = next;
    const pinching = gesture?.kind === 'pinch';
    const scroller = scrolledIn?.value ?? null;
    if (scroller) clipOnly(scroller, pinching);
    if (!scroller || pinching || !isZoomed(next)) {
      style(isZoomed(next) || !pinching ? transformCss(next) : { willChange: 'transform' });
      if (scroller) scrollTo(scroller, { left: 0, top: 0 });
      rest = null;
    } else if (gesture?.kind === 'pan' && rest) {
      // The scroll alone, in whole pixels: the transform keeps the part of a pixel it had at the start,
      // and the picture is within a pixel of its place until the finger lifts.
      scrollTo(scroller, scrollOffset(next));
    } else {
      const offset = scrollOffset(next);
      // The style first: the box can scroll only as far as the new scale reaches.
      rest = { x: next.x + offset.left, y: next.y + offset.top };
      style(transformCss(next, rest));
      scrollTo(scroller, offset);
      // A box can stop short of the scroll asked (its size rounded): the transform takes the rest.
      const { scrollLeft, scrollTop } = scroller;
      if (scrollLeft !== offset.left || scrollTop !== offset.top) {
        rest = { x: next.x + scrollLeft, y: next.y + scrollTop };
        style(transformCss(next, rest));
        scrolled = { on: scroller, left: scrollLeft, top: scrollTop };
      }
    }
    zoomed.value = isZoomed(next);
    badgeText.value = zoomLabel(next.scale);
  }

  /** Writes the zoom's style on `shownOn`: only what changed (during a pinch, the transform alone). */
  function style(css: Record<string, string>): void {
    const element = shownOn.value;
    if (!element) return;
    if (styled?.on !== element) styled = { on: element, css: {} };
    for (const key of ZOOM_STYLE) {
      const value = css[key] ?? '';
      if (styled.css[key] === value) continue;
      element.style[key] = value;
      styled.css[key] = value;
    }
  }

  /**
   * During a pinch the box around the picture clips and no more: a box that can scroll has the size of
   * what it holds measured anew at each new scale, and the page painted again with it, at every frame.
   */
  function clipOnly(scroller: HTMLElement, on: boolean): void {
    const value = on ? 'clip' : '';
    if (clipped?.on === scroller && clipped.value === value) return;
    scroller.style.overflow = value;
    clipped = { on: scroller, value };
  }

  function scrollTo(scroller: HTMLElement, { left, top }: { left: number; top: number }): void {
    if (scrolled?.on === scroller && scrolled.left === left && scrolled.top === top) return;
    scroller.scrollTo({ left, top });
    scrolled = { on: scroller, left, top };
  }

  // The box scrolled by other means than the zoom's (a mouse wheel): the zoom goes on from there.
  function onScroll(): void {
    const scroller = scrollHeard;
    if (gesture || !scroller || !isZoomed(current) || scrolled?.on !== scroller) return;
    const { scrollLeft: left, scrollTop: top } = scroller;
    // What the zoom asked itself, as the box rounded it.
    if (Math.abs(left - scrolled.left) < 1 && Math.abs(top - scrolled.top) < 1) return;
    scrolled = { on: scroller, left, top };
    current = { ...current, x: (rest?.x ?? 0) - left, y: (rest?.y ?? 0) - top };
  }

  function hearScroll(element: HTMLElement | null): void {
    if (scrollHeard === element) return;
    scrollHeard?.removeEventListener('scroll', onScroll);
    scrollHeard = element;
    element?.addEventListener('scroll', onScroll, { passive: true });
  }

  function apply(next: ZoomTransform): void {
    const scaleChanged = next.scale !== current.scale;
    show(next);
    if (scaleChanged) showBadge();
    listenMoves(gesture?.kind === 'pinch' || isZoomed(next));
  }

  // At 1x with one finger there is no move listener, so a plain tap or scroll goes on exactly as without
  // the zoom. Otherwise it cannot be passive, even where `touch-action: none` leaves the browser nothing to
  // scroll: moves it is not kept from would still make its scroll gestures and a fling, and the fling
  // swallows the next tap, on a control of the cell as anywhere.
  function listenMoves(on: boolean): void {
    const element = on ? target.value : null;
    if (movesHeard === element) return;
    movesHeard?.removeEventListener('touchmove', onTouchMove);
    movesHeard = element;
    element?.addEventListener('touchmove', onTouchMove, { passive: false });
  }

  /**
   * A tap on text that cannot be selected (all of the page but its fields) leaves the browser a caret it
   * never shows, and it looks for that caret's place anew, walking back through the page, at every frame
   * the zoom moves the picture. One that shows nothing (no range) is let go as a zoom begins; a real
   * selection or a field's caret stays.
   */
  function forgetUnshownSelection(): void {
    const selection = typeof getSelection === 'function' ? getSelection() : null;
    if (selection && selection.rangeCount === 0) selection.removeAllRanges();
  }

  function beginPinch(element: HTMLElement, a: Touch, b: Touch): void {
    if (gesture?.kind !== 'pinch') forgetUnshownSelection();
    const frame = frameOf(element);
    gesture = {
      kind: 'pinch',
      ids: [a.identifier, b.identifier],
      from: [pointOf(a, frame), pointOf(b, frame)],
      start: current,
      frame,
    };
    dragged = true;
    listenMoves(true);
    // From rest, the layer; when zoomed, the offset from the scroll into the transform.
    show(current);
  }

  function beginOne(element: HTMLElement, touch: Touch): void {
    const frame = frameOf(element);
    const from = pointOf(touch, frame);
    const after = gesture;
    gesture = isZoomed(current)
      ? { kind: 'pan', id: touch.identifier, from, start: current, frame }
      : { kind: 'tap', id: touch.identifier, from, frame };
    listenMoves(gesture.kind === 'pan');
    if (gesture.kind === 'pan' && after?.kind !== 'pinch') forgetUnshownSelection();
    // The finger that stays after a pinch pans by the scroll again.
    if (after?.kind === 'pinch') show(current);
  }

  // A touch anywhere else between two taps makes them two taps on the cell, not a double tap: the
  // document is heard only while a first tap waits for its second.
  function rememberTap(tap: { at: number; point: Point } | null): void {
    lastTap = tap;
    if (tap && !tapWatched)
      document.addEventListener('touchstart', onAnyTouch, { capture: true, passive: true });
    else if (!tap && tapWatched) document.removeEventListener('touchstart', onAnyTouch, { capture: true });
    tapWatched = tap !== null;
  }

  function onAnyTouch(event: TouchEvent): void {
    const element = target.value;
    if (!element || !(event.target instanceof Node) || !element.contains(event.target)) rememberTap(null);
  }

  const cancel = (event: Event) => {
    if (event.cancelable) event.preventDefault();
  };

  function onTouchStart(event: TouchEvent): void {
    const element = target.value;
    if (!element) return;
    const touches = touchList(event.targetTouches);
    if (touches.length >= 2) beginPinch(element, touches[0], touches[1]);
    else if (touches.length === 1) {
      dragged = false;
      beginOne(element, touches[0]);
    }
  }

  function onTouchMove(event: TouchEvent): void {
    const touches = event.targetTouches;
    if (gesture?.kind === 'pinch') {
      const a = byId(touches, gesture.ids[0]);
      const b = byId(touches, gesture.ids[1]);
      if (!a || !b) return;
      cancel(event);
      const { frame } = gesture;
      apply(
        pinchTransform(
          gesture.start,
          gesture.from,
          [pointOf(a, frame), pointOf(b, frame)],
          frame.box,
          frame.picture,
        ),
      );
    } else if (gesture?.kind === 'pan') {
      const touch = byId(touches, gesture.id);
      if (!touch) return;
      cancel(event);
      const { frame } = gesture;
      const to = pointOf(touch, frame);
      if (Math.hypot(to.x - gesture.from.x, to.y - gesture.from.y) > DRAG_PX) dragged = true;
      apply(panTransform(gesture.start, gesture.from, to, frame.box, frame.picture));
    }
  }

  function onTouchEnd(event: TouchEvent): void {
    const element = target.value;
    const left = touchList(event.targetTouches);
    const ended = gesture;
    if (element && left.length >= 2) return beginPinch(element, left[0], left[1]);
    if (element && left.length === 1) {
      // The finger that stays after a pinch pans on from where the picture is now.
      if (ended?.kind === 'pinch') beginOne(element, left[0]);
      return;
    }
    gesture = null;
    listenMoves(isZoomed(current));
    // A pinch that came back to 1x leaves no layer behind; one that zoomed gives its offset to the scroll.
    show(current);
    if (dragged) {
      cancel(event);
      rememberTap(null);
      return;
    }
    if (!ended || ended.kind === 'pinch') return;
    const touch = byId(event.changedTouches, ended.id);
    const point = touch ? pointOf(touch, ended.frame) : ended.from;
    const now = Date.now();
    const second =
      lastTap !== null &&
      now - lastTap.at <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - lastTap.point.x, point.y - lastTap.point.y) <= DOUBLE_TAP_PX;
    if (second && isZoomed(current)) {
      // The second tap is the zoom's: the cell gets only the first.
      cancel(event);
      reset();
      rememberTap(null);
      return;
    }
    // At 1x a double tap is the cell's own business: nothing to wait for.
    rememberTap(second || !isZoomed(current) ? null : { at: now, point });
  }

  function onTouchCancel(): void {
    gesture = null;
    dragged = false;
    listenMoves(isZoomed(current));
    show(current);
  }

  /** Back to 1x at once, without the badge. */
  function reset(): void {
    gesture = null;
    show(IDENTITY);
    hideBadge();
    listenMoves(false);
  }

  /** The element's size or the picture's changed: the same view, clamped to the new edges. */
  function refit(): void {
    const element = target.value;
    if (!element) return;
    const box = { width: element.offsetWidth, height: element.offsetHeight };
    const before = lastBox;
    lastBox = box;
    if (!isZoomed(current)) return;
    const picture = pictureRect(box, videoSize(element), contain());
    // The box has clamped its scroll to its new size on its own: it is asked again whatever it was asked.
    scrolled = null;
    show(
      before && (before.width !== box.width || before.height !== box.height)
        ? resizedTransform(current, before, box, picture)
        : clampTransform(current, box, picture),
    );
  }

  function attach(element: HTMLElement): void {
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchend', onTouchEnd, { passive: false });
    element.addEventListener('touchcancel', onTouchCancel, { passive: true });
    element.addEventListener('resize', refit);
    // The box is learnt from the observer's first report, after the browser's own layout: reading it here
    // would force a layout of the whole grid for each cell as the screen mounts.
    lastBox = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(refit);
      observer.observe(element);
    }
  }

  function detach(element: HTMLElement): void {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchCancel);
    element.removeEventListener('resize', refit);
    if (movesHeard === element) listenMoves(false);
    observer?.disconnect();
    observer = null;
  }

  watch(
    target,
    (element, previous) => {
      if (previous) detach(previous);
      if (element) {
        attach(element);
        // A new element shows the zoom kept so far (none, unless the element was swapped mid-zoom).
        if (isZoomed(current)) show(current);
      }
    },
    { immediate: true, flush: 'post' },
  );
  watch(contain, refit);
  if (scrolledIn) watch(scrolledIn, hearScroll, { immediate: true, flush: 'post' });

  onBeforeUnmount(() => {
    if (target.value) detach(target.value);
    listenMoves(false);
    hearScroll(null);
    rememberTap(null);
    hideBadge();
    gesture = null;
  });

  return { zoomed, badgeText, badgeVisible, reset };
}
