// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CellVideo from './CellVideo.vue';
import { BADGE_MS } from './usePinchZoom';
import { ZOOM_LABELS } from './pinchZoom';
import { appContext } from '../../testing/app/appContext';

// The cell's video at rest: 400 x 300 at the page's top-left.
const WIDTH = 400;
/**
 * With the width this gives a 4:3 element, which the letter-box test below relies on.
 */
const HEIGHT = 300;

/**
 * A finger's place in client coordinates, which equal the cell's own because the cell sits at 0,
 * 0.
 */
type At = [x: number, y: number];
let wrapper: VueWrapper<InstanceType<typeof CellVideo>> | undefined;
let context: ReturnType<typeof appContext>;

const video = () => wrapper!.get('[data-test=cell-video]').element as HTMLVideoElement;
/** The box around the video that the zoom scales (and moves during a pinch). */
const zoomBox = () => wrapper!.get('[data-test=cell-video-zoom]').element as HTMLElement;
/** The box around that one whose scroll moves a zoomed picture. */
const panBox = () => wrapper!.get('[data-test=cell-video-pan]').element as HTMLElement;
const badge = () => wrapper!.find('[data-test=cell-zoom-badge]');

/** The factor the badge draws: the line of its column that its offset brings into view. */
function drawnFactor(): string {
  const steps = badge().get('.cell-zoom-steps').element as HTMLElement;
  // The column's text is a quoted CSS string whose line breaks are written as \A and a space.
  // Turned into \n, it is a valid JSON string, and JSON.parse removes the quotes and gives real
  // line breaks.
  const lines = JSON.parse(steps.style.getPropertyValue('--zoom-steps').replaceAll('\\A ', '\\n')) as string;
  const match = /^translateY\((-?[\d.e-]+)%\)$/.exec(steps.style.transform);
  if (!match) throw new Error(`the column's transform reads "${steps.style.transform}"`);
  const line = (-Number(match[1]) / 100) * ZOOM_LABELS.length;
  // An offset between two lines would show parts of two factors, so it must come out whole but for
  // rounding.
  expect(line).toBeCloseTo(Math.round(line), 6);
  return lines.split('\n')[Math.round(line)];
}

/**
 * Where the picture is shown, as [scale, x, y]: the zoom box's transform, less the scroll of the box around
 * it; [1, 0, 0] at rest, where neither may hold anything.
 */
function shown(): [number, number, number] {
  const text = zoomBox().style.transform;
  const { scrollLeft, scrollTop } = panBox();
  if (!text) {
    // Without a transform the picture has its normal size, so leftover scroll would mean that the
    // zoom was not fully undone.
    if (scrollLeft || scrollTop)
      throw new Error(`an unzoomed picture is scrolled to ${scrollLeft}, ${scrollTop}`);
    return [1, 0, 0];
  }
  const match = /^(?:translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) )?scale\(([\d.]+)\)$/.exec(text);
  if (!match) throw new Error(`the transform reads "${text}"`);
  // The translate part is absent while the scroll alone places the picture; its groups are then
  // undefined and the defaults apply.
  const [, x = '0', y = '0', scale] = match;
  // Scrolling right moves the picture left, hence the minus: scale(2) scrolled to 200, 150 reads
  // as [2, -200, -150].
  return [Number(scale), Number(x) - scrollLeft, Number(y) - scrollTop];
}

/**
 * A touch event on the video with the fingers that are on it now (`down`, by identifier 0, 1, ...) and
 * the ones this event is about. `elsewhere` are fingers on the screen that began on something else.
 */
function touch(type: string, down: At[], changed: At[] = down, elsewhere: At[] = []): TouchEvent {
  const target = video();
  // `first` is the identifier of the first finger made; fingers elsewhere start at 10, so that
  // they do not clash with the video's own.
  const make = (points: At[], first = 0) =>
    points.map(
      ([clientX, clientY], index) => new Touch({ identifier: first + index, target, clientX, clientY }),
    );
  const own = make(down);
  // `touches` holds the fingers on the whole screen, `targetTouches` those that began on the
  // video; the gestures must tell the two apart. The event has to be cancelable, or
  // defaultPrevented would stay false whatever the handlers do.
  const event = new TouchEvent(type, {
    touches: [...own, ...make(elsewhere, 10)],
    targetTouches: own,
    changedTouches: make(changed),
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

/**
 * Plays a whole pinch as a browser reports it: the fingers land one after the other, move together
 * once and lift one after the other. It returns the move, so that a test can see whether the page
 * kept it from the browser.
 */
async function pinch(from: [At, At], to: [At, At]): Promise<TouchEvent> {
  touch('touchstart', [from[0]]);
  touch('touchstart', from, [from[1]]);
  const move = touch('touchmove', to);
  touch('touchend', [to[0]], [to[1]]);
  touch('touchend', [], [to[0]]);
  // Vue updates the page in a microtask; the badge and styles are read only after it.
  await nextTick();
  return move;
}

async function drag(from: At, to: At): Promise<TouchEvent> {
  touch('touchstart', [from]);
  touch('touchmove', [to]);
  // The touchend is what callers check: preventing it suppresses the click that would follow.
  const end = touch('touchend', [], [to]);
  await nextTick();
  return end;
}

/**
 * Does not wait for Vue, so two taps can follow each other directly; a test that reads the page
 * afterwards awaits nextTick itself.
 */
function tap(at: At): TouchEvent[] {
  return [touch('touchstart', [at]), touch('touchend', [], [at])];
}

beforeEach(() => {
  // The clock is faked just for these three, so the badge and the double tap can be timed exactly
  // while the other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // happy-dom does no layout and would report zero sizes, from which no zoom limits could be
  // worked out.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(HEIGHT);
  // The video's box follows the zoom box's transform, as a browser's does.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // contains is also true for the box itself, so the zoom box and the video get the moved
    // rectangle, and elements outside it, such as the pan box, stay at rest.
    const [scale, x, y] = zoomBox().contains(this) ? shown() : [1, 0, 0];
    return new DOMRect(x, y, WIDTH * scale, HEIGHT * scale);
  });
  context = appContext();
  wrapper = mount(CellVideo, {
    props: { videoid: 'hvideo1-1', camera: 'cam-a' },
    global: context.global,
    attachTo: document.body,
  });
});

afterEach(() => {
  // Unmounted while the fake clock and the mocks are still in place, since clean-up may use them.
  // The release test at the end has already cleared the wrapper, hence the optional call.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a pinch', () => {
  it('zooms about the point between the fingers and shows the factor for a moment', async () => {
    // The fingers go from 100 to 200 apart, a factor of 2, about (200, 100): 200 - 2 * 200 = -200
    // across and 100 - 2 * 100 = -100 down.
    const move = await pinch(
      [
        [150, 100],
        [250, 100],
      ],
      [
        [100, 100],
        [300, 100],
      ],
    );
    expect(move.defaultPrevented).toBe(true);
    // The picture's point (200, 100) stays under the fingers' middle.
    expect(shown()).toEqual([2, -200, -100]);
    expect(zoomBox().style.willChange).toBe('transform');
    expect(badge().text()).toBe('2x');
    // Looks 100 ms before the badge's time is up and then 100 ms after it. The badge goes, the
    // zoom stays.
    vi.advanceTimersByTime(BADGE_MS - 100);
    await nextTick();
    expect(badge().exists()).toBe(true);
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(badge().exists()).toBe(false);
    expect(shown()[0]).toBe(2);
  });

  it('goes on from the zoom it starts at, up to 8x', async () => {
    // From 20 to 40 pixels apart: 1 * 2 = 2.
    await pinch(
      [
        [190, 150],
        [210, 150],
      ],
      [
        [180, 150],
        [220, 150],
      ],
    );
    expect(shown()[0]).toBe(2);
    // From 200 to 400 apart doubles the zoom already there: 2 * 2 = 4.
    await pinch(
      [
        [100, 150],
        [300, 150],
      ],
      [
        [0, 150],
        [400, 150],
      ],
    );
    expect(shown()[0]).toBe(4);
    // From 20 to 400 apart is a factor of 20; 4 * 20 = 80 is held at the limit of 8.
    await pinch(
      [
        [190, 150],
        [210, 150],
      ],
      [
        [0, 150],
        [400, 150],
      ],
    );
    expect(shown()[0]).toBe(8);
    expect(badge().text()).toBe('8x');
    expect(drawnFactor()).toBe('8x');
  });

  it('keeps every move of its gestures from the browser, zoomed or not', async () => {
    // Moves left to the browser make its scroll gestures and a fling, which swallows the next tap.
    const spreadBy100: [[At, At], [At, At]] = [
      [
        [150, 150],
        [250, 150],
      ],
      [
        [100, 150],
        [300, 150],
      ],
    ];
    const fromRest = await pinch(...spreadBy100);
    const fromZoomed = await pinch(...spreadBy100);
    // Both pinches double about (200, 150), so 200 - 4 * 200 = -600 and 150 - 4 * 150 = -450. The
    // pan that follows adds 40 and -30.
    expect(shown()).toEqual([4, -600, -450]);
    touch('touchstart', [[100, 100]]);
    const pan = touch('touchmove', [[140, 70]]);
    touch('touchend', [], [[140, 70]]);
    expect(shown()).toEqual([4, -560, -480]);
    expect([fromRest, fromZoomed, pan].map((move) => move.defaultPrevented)).toEqual([true, true, true]);
  });

  it('writes each new factor into the badge without adding or removing a node', async () => {
    // The fingers start 20 apart and end 2 * by apart: 15 gives 30 / 20 = 1.5, and 30 then gives 3
    // * 1.5 = 4.5.
    const spread = (by: number): [[At, At], [At, At]] => [
      [
        [190, 150],
        [210, 150],
      ],
      [
        [200 - by, 150],
        [200 + by, 150],
      ],
    ];
    await pinch(...spread(15));
    expect(badge().text()).toBe('1.5x');
    expect(drawnFactor()).toBe('1.5x');
    const records: MutationRecord[] = [];
    const changes = new MutationObserver((list) => records.push(...list));
    // No time passes on the fake clock between the two pinches, so the second one finds the same
    // badge element still shown.
    changes.observe(badge().element, { childList: true, subtree: true });
    await pinch(...spread(30));
    expect(badge().text()).toBe('4.5x');
    expect(drawnFactor()).toBe('4.5x');
    expect(badge().attributes('aria-label')).toBe('4.5x');
    // An observer reports later, in a microtask; takeRecords fetches what is still queued, which
    // disconnect would throw away.
    records.push(...changes.takeRecords());
    changes.disconnect();
    expect(records).toEqual([]);
  });

  it('moves the box around the video, never the video itself, on a layer made as the fingers land', async () => {
    touch('touchstart', [[150, 150]]);
    touch('touchstart', [
      [150, 150],
      [250, 150],
    ]);
    // Before the first move: the layer, and nothing moved yet; the box around it clips and cannot scroll.
    expect(zoomBox().style.willChange).toBe('transform');
    expect(shown()).toEqual([1, 0, 0]);
    expect(panBox().style.overflow).toBe('clip');
    touch('touchmove', [
      [100, 150],
      [300, 150],
    ]);
    expect(panBox().style.overflow).toBe('clip');
    touch('touchend', [[100, 150]], [[300, 150]]);
    // The finger that stays pans: the box scrolls again.
    expect(panBox().style.overflow).toBe('');
    touch('touchend', [], [[100, 150]]);
    await drag([100, 100], [140, 70]);
    // The pinch left the picture at [2, -200, -150], and the drag adds 40 and -30.
    expect(shown()).toEqual([2, -160, -180]);
    // No style attribute at all, not even an empty one: the gestures must not have written to the
    // video.
    expect(video().getAttribute('style')).toBeNull();
  });

  it.each([
    ['scrolls it by whole pixels and moves it by the rest', Infinity, [202, 152], [0.5, 0.5]],
    ['moves it by what a box that stops short left', 150, [150, 150], [-51.5, -1.5]],
  ] as [string, number, number[], number[]][])(
    'ends with a picture at a part of a pixel exactly there: %s',
    async (_name, reach, scroll, moved) => {
      // The box's own range, which a browser rounds.
      const box = panBox();
      // Bound before the spy takes its place; otherwise the mock would call itself.
      const scrollTo = box.scrollTo.bind(box);
      vi.spyOn(box, 'scrollTo').mockImplementation((options?: ScrollToOptions | number) => {
        const { left = 0, top = 0 } = options as ScrollToOptions;
        // A finite `reach` imitates a box whose scroll range ends early, and Infinity leaves the
        // request as it is.
        scrollTo({ left: Math.min(reach, left), top: Math.min(reach, top) });
      });
      await pinch(
        [
          [150, 150],
          [250, 150],
        ],
        [
          [100, 150],
          [301, 150],
        ],
      );
      const [scale, x, y] = shown();
      // From 100 to 201 apart gives 2.01, and the middle moves from 200 to 200.5: 200.5 - 2.01 *
      // 200 = -201.5 across, 150 - 2.01 * 150 = -151.5 down.
      expect(scale).toBe(2.01);
      expect(x).toBeCloseTo(-201.5, 9);
      expect(y).toBeCloseTo(-151.5, 9);
      expect([box.scrollLeft, box.scrollTop]).toEqual(scroll);
      const rest = /^translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(2\.01\)$/.exec(
        zoomBox().style.transform,
      );
      // Scroll and translate must add up to the same place: 0.5 - 202 = -201.5 when the box
      // scrolls fully, and -51.5 - 150 = -201.5 when it stops at 150.
      expect(rest?.slice(1).map(Number)).toEqual([expect.closeTo(moved[0], 9), expect.closeTo(moved[1], 9)]);
    },
  );

  it('leaves no layer behind a pinch that ends at 1x', async () => {
    touch('touchstart', [[150, 150]]);
    touch('touchstart', [
      [150, 150],
      [250, 150],
    ]);
    // From 100 to 80 apart would be 0.8, but the zoom does not end below 1.
    touch('touchmove', [
      [160, 150],
      [240, 150],
    ]);
    touch('touchend', [[160, 150]], [[240, 150]]);
    touch('touchend', [], [[160, 150]]);
    await nextTick();
    expect(shown()).toEqual([1, 0, 0]);
    expect(zoomBox().style.willChange).toBe('');
  });

  it('leaves out a finger that began on something else over the cell', async () => {
    // Two fingers are on the screen, but one belongs to the video. Counting `touches` instead of
    // `targetTouches` would take this for a pinch from 100 to 200 apart.
    touch('touchstart', [[150, 100]], [[150, 100]], [[250, 100]]);
    const move = touch('touchmove', [[100, 100]], [[100, 100]], [[300, 100]]);
    touch('touchend', [], [[100, 100]], [[300, 100]]);
    await nextTick();
    expect(move.defaultPrevented).toBe(false);
    expect(shown()).toEqual([1, 0, 0]);
  });

  it('keeps a letter-boxed picture on its own area, not the bars', async () => {
    // A 2:1 picture in the 4:3 element sits from y = 50 to y = 250.
    Object.defineProperty(video(), 'videoWidth', { value: 800, configurable: true });
    // 800 by 400 fitted into 400 by 300 is drawn 400 by 200, which leaves a bar of 50 above and
    // below.
    Object.defineProperty(video(), 'videoHeight', { value: 400, configurable: true });
    await pinch(
      [
        [100, 150],
        [300, 150],
      ],
      [
        [0, 150],
        [400, 150],
      ],
    );
    expect(shown()).toEqual([2, -200, -150]);
    await drag([200, 150], [200, 1000]);
    // Its top edge (at 2 * 50 = 100 down) comes to the element's top, no further.
    expect(shown()).toEqual([2, -200, -100]);
    // Changing the setting moves nothing by itself; it widens the range that the next drag may
    // use.
    context.store.keepAspectRatio = false;
    await nextTick();
    // Stretched, the picture fills the element: the bar's room is the picture's again.
    expect(shown()).toEqual([2, -200, -100]);
    await drag([200, 150], [200, 1000]);
    // The picture's top edge is now the element's own, so the limit goes from -100 to 0.
    expect(shown()).toEqual([2, -200, 0]);
  });
});

describe('a selection left in the page', () => {
  // The browser holds a tap's caret in text that cannot be selected without a range to show for it.
  const selection = (rangeCount: number) => {
    // Only the two members given here exist on this selection; the cast hides that from the type
    // checker.
    const removeAllRanges = vi.fn();
    vi.spyOn(window, 'getSelection').mockReturnValue({ rangeCount, removeAllRanges } as unknown as Selection);
    return removeAllRanges;
  };

  // With no range there is merely the hidden caret to drop; with one the user has selected
  // something, which must survive the pinch.
  it.each([
    ['a pinch', 0, 1],
    ['a pinch, not a shown selection', 1, 0],
  ])('is let go as %s begins when it shows nothing', async (_name, ranges, calls) => {
    const removed = selection(ranges);
    touch('touchstart', [[150, 150]]);
    touch('touchstart', [
      [150, 150],
      [250, 150],
    ]);
    expect(removed).toHaveBeenCalledTimes(calls);
  });

  it('is let go as a pan begins, and left alone by a touch at 1x', async () => {
    const removed = selection(0);
    // At 1x a drag is no pan, so this touch must leave the selection alone.
    await drag([100, 100], [140, 70]);
    tap([100, 100]);
    expect(removed).not.toHaveBeenCalled();
    await pinch(
      [
        [150, 150],
        [250, 150],
      ],
      [
        [100, 150],
        [300, 150],
      ],
    );
    // The pinch let go of the selection as well; clearing its calls leaves the pan's own to be
    // counted.
    removed.mockClear();
    await drag([100, 100], [140, 70]);
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('one finger', () => {
  it('at 1x leaves the touch to the page: nothing prevented, no move listener, no zoom', async () => {
    // The spy starts after mounting, so it records just the listeners that the touches themselves
    // add. A touchmove listener that may prevent the default can make the browser wait for it
    // before scrolling, so none may be added for a lone finger at 1x.
    const added = vi.spyOn(video(), 'addEventListener');
    const start = touch('touchstart', [[100, 100]]);
    const move = touch('touchmove', [[300, 200]]);
    const end = touch('touchend', [], [[300, 200]]);
    // Even two quick touches in the same place must not count as a double tap here, as there is no
    // zoom to undo.
    const second = tap([300, 200]);
    await nextTick();
    expect([start, move, end, ...second].map((event) => event.defaultPrevented)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(added.mock.calls.filter(([type]) => type === 'touchmove')).toEqual([]);
    expect(shown()).toEqual([1, 0, 0]);
  });

  describe('on a zoomed picture', () => {
    beforeEach(async () => {
      await pinch(
        [
          [150, 150],
          [250, 150],
        ],
        [
          [100, 150],
          [300, 150],
        ],
      );
      // Fails here if the shared starting point is off, before the tests that calculate from it.
      expect(shown()).toEqual([2, -200, -150]);
    });

    // At 2x the picture is 800 by 600 in a box of 400 by 300, so x may run from -400 to 0 and y
    // from -300 to 0. A drag of 800 to the right would lead to -200 + 800 = 600 and stops at 0.
    it.each([
      ['moves with the finger', [100, 100], [140, 70], [2, -160, -180]],
      ['stops at the left edge', [100, 100], [900, 100], [2, 0, -150]],
      ['stops at the right edge', [300, 100], [-900, 100], [2, -400, -150]],
      ['stops at the top edge', [100, 100], [100, 900], [2, -200, 0]],
      ['stops at the bottom edge', [100, 200], [100, -900], [2, -200, -300]],
    ] as [string, At, At, number[]][])('%s', async (_name, from, to, expected) => {
      const end = await drag(from, to);
      expect(shown()).toEqual(expected);
      // A drag is not a tap: its click does not reach the cell.
      expect(end.defaultPrevented).toBe(true);
    });

    it('a tap still reaches the cell', async () => {
      const [start, end] = tap([120, 120]);
      await nextTick();
      // A prevented touchstart or touchend would suppress the click that the cell waits for.
      expect([start.defaultPrevented, end.defaultPrevented]).toEqual([false, false]);
      expect(shown()).toEqual([2, -200, -150]);
    });

    it('a double tap goes back to 1x and hides the factor', async () => {
      tap([120, 120]);
      vi.advanceTimersByTime(120);
      // 120 ms later and a few pixels away, as real fingers are: near enough in time and place to
      // count as the same tap repeated.
      const [, second] = tap([125, 118]);
      await nextTick();
      // The second touch must not also arrive at the cell as a click.
      expect(second.defaultPrevented).toBe(true);
      expect(shown()).toEqual([1, 0, 0]);
      expect(zoomBox().style.willChange).toBe('');
      expect(badge().exists()).toBe(false);
    });

    // Each case breaks one condition of a double tap and keeps the others: 400 ms apart, 100
    // pixels apart, or interrupted.
    it.each([
      ['too slow', 400, [120, 120], false],
      ['too far apart', 100, [220, 120], false],
      ['with a touch elsewhere between them', 100, [120, 120], true],
    ] as [string, number, At, boolean][])('two taps %s are two taps', async (_name, gap, at, between) => {
      tap([120, 120]);
      vi.advanceTimersByTime(gap);
      if (between) {
        const other = document.createElement('div');
        document.body.append(other);
        // This touch begins outside the cell, so the video's own listeners do not see it; it
        // reaches the waiting tap through the document.
        other.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
        other.remove();
      }
      const [, second] = tap(at);
      await nextTick();
      expect(second.defaultPrevented).toBe(false);
      expect(shown()).toEqual([2, -200, -150]);
    });

    it('goes back to 1x when another camera plays in it, or none', async () => {
      await wrapper!.setProps({ camera: 'cam-b' });
      expect(shown()).toEqual([1, 0, 0]);
      // Zoomed again, because the change of camera has just undone the zoom and the second change
      // needs one to undo.
      await pinch(
        [
          [150, 150],
          [250, 150],
        ],
        [
          [100, 150],
          [300, 150],
        ],
      );
      expect(shown()[0]).toBe(2);
      await wrapper!.setProps({ camera: '' });
      expect(shown()).toEqual([1, 0, 0]);
    });

    it('pans on with the finger that stays after a pinch', async () => {
      touch('touchstart', [[150, 150]]);
      touch('touchstart', [
        [150, 150],
        [250, 150],
      ]);
      touch('touchend', [[150, 150]], [[250, 150]]);
      // The finger that stayed moves 40 to the right from where it was when the other lifted: -200
      // + 40 = -160, with no jump from the change of gesture.
      touch('touchmove', [[190, 150]]);
      const end = touch('touchend', [], [[190, 150]]);
      await nextTick();
      expect(shown()).toEqual([2, -160, -150]);
      expect(zoomBox().style.transform).toBe('scale(2)');
      expect(end.defaultPrevented).toBe(true);
    });

    it('pans by the scroll of the box around it, with the scale alone in a style no move writes', async () => {
      expect(zoomBox().style.transform).toBe('scale(2)');
      // The place [2, -200, -150] is held as scroll, with the signs turned round.
      expect([panBox().scrollLeft, panBox().scrollTop]).toEqual([200, 150]);
      const records: MutationRecord[] = [];
      const changes = new MutationObserver((list) => records.push(...list));
      // Watches the pan box and everything in it for attribute changes, so a style written during
      // the moves would be recorded.
      changes.observe(panBox(), { attributes: true, subtree: true });
      touch('touchstart', [[100, 100]]);
      touch('touchmove', [[140, 70]]);
      touch('touchmove', [[150, 60]]);
      records.push(...changes.takeRecords());
      changes.disconnect();
      expect(records.map((record) => record.attributeName)).toEqual([]);
      // The finger ends 50 right of and 40 above its start: 200 - 50 = 150 and 150 + 40 = 190.
      expect([panBox().scrollLeft, panBox().scrollTop]).toEqual([150, 190]);
      touch('touchend', [], [[150, 60]]);
      await nextTick();
      expect(shown()).toEqual([2, -150, -190]);
    });

    it('goes on from where the box was scrolled by other means, as a mouse wheel does', async () => {
      // Sets the scroll from outside any gesture; the drag must then start from 100, 50 and not
      // from the 200, 150 the pinch left: 100 - 10 = 90 across, 50 down.
      panBox().scrollTo({ left: 100, top: 50 });
      panBox().dispatchEvent(new Event('scroll'));
      await drag([100, 100], [110, 100]);
      expect(shown()).toEqual([2, -90, -50]);
      // Its own scroll, as the box reports it, changes nothing.
      panBox().dispatchEvent(new Event('scroll'));
      await drag([100, 100], [100, 120]);
      expect(shown()).toEqual([2, -90, -30]);
    });
  });
});

it('releases its listeners and the factor timer when the cell goes', async () => {
  // Kept in a variable, because video() cannot find the element once the wrapper is gone.
  const element = video();
  const added = vi.spyOn(element, 'addEventListener');
  const removed = vi.spyOn(element, 'removeEventListener');
  const onDocument = vi.spyOn(document, 'addEventListener');
  const offDocument = vi.spyOn(document, 'removeEventListener');
  await pinch(
    [
      [150, 150],
      [250, 150],
    ],
    [
      [100, 150],
      [300, 150],
    ],
  );
  // A first tap on the zoomed picture waits for a second one.
  tap([120, 120]);
  const scrolled = vi.spyOn(panBox(), 'removeEventListener');
  const live = new Set(added.mock.calls.map(([type]) => type));
  // Makes sure the gesture did add a move listener; without one, its removal below would prove
  // nothing.
  expect(live.has('touchmove')).toBe(true);
  // The first tap's wait listens on the document for a touch anywhere; the call is kept for the
  // function it was given.
  const waiting = onDocument.mock.calls.find(([type]) => type === 'touchstart');
  expect(waiting).toBeDefined();
  wrapper!.unmount();
  wrapper = undefined;
  const gone = new Set(removed.mock.calls.map(([type]) => type));
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'])
    expect(gone.has(type)).toBe(true);
  expect(scrolled.mock.calls.map(([type]) => type)).toContain('scroll');
  // removeEventListener takes a listener off only for the same type, function and capture flag, so
  // all three are compared.
  expect(offDocument).toHaveBeenCalledWith('touchstart', waiting![1], { capture: true });
  // Neither the badge's timer nor one of the waiting tap may be left to fire into a cell that is
  // gone.
  expect(vi.getTimerCount()).toBe(0);
});
