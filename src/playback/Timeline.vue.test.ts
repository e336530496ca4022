// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import Timeline from './Timeline.vue';
import type { TimeBar } from './timeline';

const WIDTH = 800;
// Local times, so that the labels read the same in any zone.
const NOW = new Date(2026, 11, 24, 14, 5, 31);
const PLAYED = new Date(2026, 11, 24, 9, 30, 0);
const at = (base: Date, seconds: number) => new Date(base.getTime() + seconds * 1000);

type Props = { currentTime?: Date; isPlaying?: boolean; motionBarsTime?: TimeBar[]; marks?: Date[] };

let wrapper: VueWrapper | undefined;
let log: Array<[string, unknown]> = [];

function mountTimeline(props: Props = {}) {
  log = [];
  wrapper = mount(Timeline, {
    props: {
      ...props,
      onChangeCurrentTime: (time: Date) => log.push(['changeCurrentTime', time.getTime()]),
      onChangeIsOlaying: (playing: boolean) => log.push(['changeIsOlaying', playing]),
      onOnTouchEnd: (time: Date) => log.push(['onTouchEnd', time.getTime()]),
      onPickTime: () => log.push(['pickTime', null]),
      onSeekTo: (time: Date) => log.push(['seekTo', time.getTime()]),
    },
    attachTo: document.body,
  });
  return wrapper;
}

const surface = () => wrapper!.get('[data-test=timeline-surface]').element;
const label = () => wrapper!.get('[data-test=timeline-label]').text();
const zoom = async () => {
  await nextTick();
  return Number(wrapper!.get('[data-test=timeline]').attributes('data-zoom'));
};
const shiftOf = (transform: string | null | undefined) =>
  Number(/translate\(([-\d.e]+)/.exec(transform ?? '')?.[1] ?? 0);
const tapeTransform = () => (wrapper!.get('.timeline__tape').element as HTMLElement).style.transform;
/** The tape's own shift, a CSS transform on its layer. */
const tapeShift = () => shiftOf(tapeTransform());
const tapeStretch = () => Number(/scale\(([-\d.e]+)/.exec(tapeTransform())?.[1] ?? 1);
/** Where an element is on the tape: a tick by its line's coordinates, a mark by its transform. */
const onTape = (element: Element) => {
  const line = element instanceof SVGLineElement ? element : element.querySelector('line');
  if (!element.hasAttribute('transform') && line) {
    // Upright: both ends at one x, and the label of a labelled tick under it.
    const text = element.querySelector('text');
    const xs = [line.getAttribute('x1'), line.getAttribute('x2'), ...(text ? [text.getAttribute('x')] : [])];
    if (new Set(xs).size !== 1) return Number.NaN;
    return Number(xs[0]);
  }
  return shiftOf(element.getAttribute('transform'));
};
/** The x on the ruler of an element placed on the tape (its own place, the tape's stretch and shift), to 3 decimals. */
const onRuler = (element: Element) =>
  Math.round((onTape(element) * tapeStretch() + tapeShift()) * 1000) / 1000;
/** Ticks the tape holds beyond the window are off the ruler, where the surface clips them. */
const isOnRulerAt = (x: number) => x >= -0.001 && x <= WIDTH + 0.001;
/** The labels of the minute ticks on the ruler, and of every one the tape holds. */
const majorLabels = () =>
  wrapper!
    .findAll('[data-test=timeline-major] g')
    .filter((tick) => isOnRulerAt(onRuler(tick.element)))
    .map((tick) => tick.text());
const heldMajorLabels = () => wrapper!.findAll('[data-test=timeline-major] text').map((text) => text.text());
/** The minutes from `first` to `last` of the hour 09, as the ticks read them. */
/** What the label's face shows: each wheel's digit, from the shift of its column, and the marks between. */
const face = () =>
  wrapper!
    .get('[data-test=timeline-label]')
    .findAll('.timeline__face > span')
    .map((part) => {
      const column = part.find('.timeline__digits');
      if (!column.exists()) return part.attributes('data-char');
      const shift = /translateY\((-?[\d.]+)%\)/.exec((column.element as HTMLElement).style.transform);
      return shift ? String(-Number(shift[1]) / 10) : '?';
    })
    .join('');
const minutes = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => `09:${String(first + i).padStart(2, '0')}:00`);

const minorsOnRuler = () =>
  wrapper!.findAll('[data-test=timeline-minor] line').filter((tick) => isOnRulerAt(onRuler(tick.element)));
/**
 * Where each bar is on the ruler: its own place shifted and stretched with its layer and the tape, or
 * "hidden" when it is not drawn or lies wholly off the ruler, where the surface clips it.
 */
const barPlaces = () => {
  const layer = wrapper!.find('.timeline__bars').attributes('transform') ?? '';
  const shift = shiftOf(layer) * tapeStretch() + tapeShift();
  const stretch = Number(/scale\(([-\d.e]+)/.exec(layer)?.[1] ?? 1) * tapeStretch();
  return wrapper!.findAll('[data-test=timeline-bar]').map((bar) => {
    if (bar.attributes('display') === 'none') return 'hidden';
    const x = Math.round((Number(bar.attributes('x')) * stretch + shift) * 1000) / 1000;
    const width = Math.round(Number(bar.attributes('width')) * stretch * 1000) / 1000;
    return x >= WIDTH || x + width <= 0 ? 'hidden' : [x, width];
  });
};
/**
 * The window's length: the text the box reads as, which must be what its wheel shows, the line its column
 * is shifted to.
 */
const span = async () => {
  await nextTick();
  const box = wrapper!.get('[data-test=timeline-span]');
  const column = box.get('.timeline__lines').element as HTMLElement;
  const lines = [...column.children] as HTMLElement[];
  const shift = Number(/translateY\((-?[\d.e-]+)%\)/.exec(column.style.transform)?.[1] ?? Number.NaN);
  const drawn = lines[Math.round((-shift * lines.length) / 100)]?.dataset.text;
  const text = box.text();
  return drawn === text ? text : `${text} (the wheel shows ${drawn})`;
};
const exposed = () => wrapper!.vm as unknown as { changeZoom(direction: string): void };

function touch(type: string, xs: number[], remaining?: number): TouchEvent {
  const touches = xs.map((clientX, identifier) => new Touch({ identifier, target: surface(), clientX }));
  const event = new TouchEvent(type, {
    touches: type === 'touchend' || type === 'touchcancel' ? touches.slice(0, remaining ?? 0) : touches,
    changedTouches: touches,
    bubbles: true,
    cancelable: true,
  });
  surface().dispatchEvent(event);
  return event;
}

const tap = (x: number) => {
  touch('touchstart', [x]);
  touch('touchend', [x]);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('drawing', () => {
  it('draws the centre line, the label and the minute ticks of the window', () => {
    mountTimeline({ currentTime: PLAYED });
    const svg = wrapper!.get('[data-test=timeline-surface]');
    expect([svg.attributes('width'), svg.attributes('height')]).toEqual(['800', '60']);
    const centre = wrapper!.get('[data-test=timeline-centre]');
    expect([centre.attributes('x1'), centre.attributes('y1'), centre.attributes('y2')]).toEqual([
      '400',
      '0',
      '60',
    ]);
    expect(label()).toBe('2026/12/24 09:30:00');
    // A centre on a whole minute has a minute tick at each end of the 8 minute window.
    expect(majorLabels()).toEqual([
      '09:26:00',
      '09:27:00',
      '09:28:00',
      '09:29:00',
      '09:30:00',
      '09:31:00',
      '09:32:00',
      '09:33:00',
      '09:34:00',
    ]);
    expect(minorsOnRuler()).toHaveLength(49);
  });

  it('shows the label on its face, a wheel per digit, through a drag and a change of day', () => {
    mountTimeline({ currentTime: new Date(2026, 11, 31, 23, 58, 59) });
    expect(face()).toBe('2026/12/31 23:58:59');
    expect(label()).toBe('2026/12/31 23:58:59');
    touch('touchstart', [400]);
    // 0.6 s a pixel: each move turns the seconds, some the minutes, and the last one the year.
    for (const [x, text] of [
      [399, '2026/12/31 23:58:59'],
      [390, '2026/12/31 23:59:05'],
      [300, '2026/12/31 23:59:59'],
      [250, '2027/01/01 00:00:29'],
    ] as const) {
      touch('touchmove', [x]);
      expect([face(), label()]).toEqual([text, text]);
    }
    touch('touchend', [250]);
  });

  it('names each label by its own text when two time lines share a page', () => {
    const both = mount(
      defineComponent(() => () => [
        h(Timeline, { currentTime: new Date(2026, 0, 2, 3, 4, 5) }),
        h(Timeline, { currentTime: PLAYED }),
      ]),
      { attachTo: document.body },
    );
    try {
      const named = both.findAll('[data-test=timeline-label] [role=timer]').map((box) => {
        const id = box.attributes('aria-labelledby');
        return document.querySelectorAll(`[id="${id}"]`).length === 1
          ? document.getElementById(id!)!.textContent
          : null;
      });
      expect(named).toEqual(['2026/01/02 03:04:05', '2026/12/24 09:30:00']);
    } finally {
      both.unmount();
    }
  });

  it('shows the present moment when no time is given', () => {
    mountTimeline();
    expect(label()).toBe('2026/12/24 14:05:31');
  });

  it('places bars by their times and leaves out one that ends before it starts', () => {
    mountTimeline({
      currentTime: PLAYED,
      motionBarsTime: [
        { strStartTime: at(PLAYED, -120), strEndTime: at(PLAYED, 60) },
        { strStartTime: at(PLAYED, -300), strEndTime: at(PLAYED, -180) },
        { strStartTime: at(PLAYED, -600), strEndTime: at(PLAYED, -300) },
        { strStartTime: at(PLAYED, 60), strEndTime: at(PLAYED, -60) },
      ],
    });
    // The one wholly before the window is not drawn either.
    expect(barPlaces()).toEqual([[200, 300], [-100, 200], 'hidden', 'hidden']);
    const bar = wrapper!.get('[data-test=timeline-bar]');
    expect([bar.attributes('y'), bar.attributes('height')]).toEqual(['37', '7']);
  });

  it('builds new bars on a change and places them at the next redraw', async () => {
    mountTimeline({ currentTime: PLAYED });
    await wrapper!.setProps({
      motionBarsTime: [
        { strStartTime: at(PLAYED, 0), strEndTime: at(PLAYED, 60) },
        { strStartTime: at(PLAYED, 120), strEndTime: at(PLAYED, 180) },
      ],
    });
    expect(barPlaces()).toEqual(['hidden', 'hidden']);
    await wrapper!.setProps({ currentTime: at(PLAYED, 60) });
    vi.advanceTimersByTime(500);
    expect(barPlaces()).toEqual([
      [300, 100],
      [500, 100],
    ]);
    await wrapper!.setProps({ currentTime: at(PLAYED, 600) });
    vi.advanceTimersByTime(500);
    expect(barPlaces()).toEqual(['hidden', 'hidden']);
    await wrapper!.setProps({ motionBarsTime: [] });
    expect(barPlaces()).toEqual([]);
  });
});

describe('delayed redraws', () => {
  it('draws a new time 500 ms after it is given', async () => {
    mountTimeline({ currentTime: PLAYED });
    await wrapper!.setProps({ currentTime: at(PLAYED, 5) });
    vi.advanceTimersByTime(499);
    expect(label()).toBe('2026/12/24 09:30:00');
    vi.advanceTimersByTime(1);
    expect(label()).toBe('2026/12/24 09:30:05');
  });

  it('does not put off a redraw when another time follows within 500 ms', async () => {
    mountTimeline({ currentTime: PLAYED });
    await wrapper!.setProps({ currentTime: at(PLAYED, 1) });
    vi.advanceTimersByTime(300);
    await wrapper!.setProps({ currentTime: at(PLAYED, 2) });
    vi.advanceTimersByTime(200);
    // The first change's redraw draws what is current at its moment.
    expect(label()).toBe('2026/12/24 09:30:02');
  });

  it('leaves no redraw pending once removed', async () => {
    mountTimeline({ currentTime: PLAYED });
    await wrapper!.setProps({ currentTime: at(PLAYED, 1) });
    await wrapper!.setProps({ currentTime: at(PLAYED, 2) });
    expect(vi.getTimerCount()).toBe(2);
    wrapper!.unmount();
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dragging', () => {
  it('pauses at touch-down, reports every move and the time at lift', () => {
    mountTimeline({ currentTime: PLAYED, isPlaying: true });
    touch('touchstart', [500]);
    touch('touchmove', [550]);
    const last = touch('touchmove', [600]);
    touch('touchend', [600]);
    const t = PLAYED.getTime();
    expect(log).toEqual([
      ['changeIsOlaying', false],
      ['changeCurrentTime', t - 30000],
      ['changeCurrentTime', t - 60000],
      ['onTouchEnd', t - 60000],
    ]);
    expect(last.defaultPrevented).toBe(true);
    // Drawn at once, not 500 ms later.
    expect(label()).toBe('2026/12/24 09:29:00');
  });

  it('registers the move listener as one that may stop the scrolling', () => {
    const added = vi.spyOn(Element.prototype, 'addEventListener');
    mountTimeline({ currentTime: PLAYED });
    const move = added.mock.calls.find(([type]) => type === 'touchmove');
    expect(move?.[2]).toMatchObject({ passive: false });
  });

  it('does not pause what is not playing', () => {
    mountTimeline({ currentTime: PLAYED });
    touch('touchstart', [300]);
    touch('touchmove', [200]);
    touch('touchcancel', [200]);
    const t = PLAYED.getTime();
    expect(log).toEqual([
      ['changeCurrentTime', t + 60000],
      ['onTouchEnd', t + 60000],
    ]);
  });

  it('reports the unchanged time for a touch that does not move', () => {
    mountTimeline({ currentTime: PLAYED, isPlaying: true });
    tap(400);
    expect(log).toEqual([
      ['changeIsOlaying', false],
      ['onTouchEnd', PLAYED.getTime()],
    ]);
  });

  it('starts from the present moment when no time is given', () => {
    mountTimeline();
    touch('touchstart', [400]);
    touch('touchmove', [300]);
    expect(log).toEqual([['changeCurrentTime', NOW.getTime() + 60000]]);
  });

  it('ignores two fingers', () => {
    mountTimeline({ currentTime: PLAYED, isPlaying: true });
    touch('touchstart', [300, 500]);
    touch('touchmove', [350]);
    touch('touchend', [350]);
    expect(log).toEqual([]);
    // A drag begun with one finger does not follow two.
    touch('touchstart', [300]);
    touch('touchmove', [350, 500]);
    touch('touchend', [350]);
    expect(log).toEqual([
      ['changeIsOlaying', false],
      ['onTouchEnd', PLAYED.getTime()],
    ]);
  });

  it.each([
    [[], -60_000],
    [['sub'], -225_000],
    [['sub', 'sub', 'sub', 'sub'], -10_800_000],
    [['add'], -7_500],
  ])('after %j a drag of 100 px moves the centre by %s ms', (steps, shift) => {
    mountTimeline({ currentTime: PLAYED });
    for (const step of steps) exposed().changeZoom(step);
    touch('touchstart', [400]);
    touch('touchmove', [500]);
    const [[name, time]] = log;
    expect(name).toBe('changeCurrentTime');
    expect((time as number) - PLAYED.getTime()).toBeCloseTo(shift, -0.5);
  });

  it.each([
    [
      100,
      [
        '09:25:00',
        '09:26:00',
        '09:27:00',
        '09:28:00',
        '09:29:00',
        '09:30:00',
        '09:31:00',
        '09:32:00',
        '09:33:00',
      ],
    ],
    [
      -100,
      [
        '09:27:00',
        '09:28:00',
        '09:29:00',
        '09:30:00',
        '09:31:00',
        '09:32:00',
        '09:33:00',
        '09:34:00',
        '09:35:00',
      ],
    ],
  ])('after a drag of %s px holds the ticks of the new window, in time order', (dx, labels) => {
    mountTimeline({ currentTime: PLAYED });
    touch('touchstart', [400]);
    touch('touchmove', [400 + dx]);
    expect(majorLabels()).toEqual(labels);
    expect(minorsOnRuler()).toHaveLength(49);
    const places = wrapper!.findAll('[data-test=timeline-major] g').map((g) => onRuler(g.element));
    expect(places).toEqual([...places].sort((a, b) => a - b));
    const shown = places.filter(isOnRulerAt);
    expect(shown[0]).toBeCloseTo(0, 3);
    expect(shown[shown.length - 1]).toBeCloseTo(WIDTH, 3);
    // Every minute a minute apart, on the tape as on the ruler.
    expect(places.slice(1).map((x, i) => Math.round(x - places[i]))).toEqual(places.slice(1).map(() => 100));
  });

  it('holds the ticks of one and a half windows either side, so that a drag adds or removes none', () => {
    mountTimeline({ currentTime: PLAYED });
    // The window 09:26 to 09:34, and twelve minutes either side.
    expect(heldMajorLabels()).toEqual(minutes(14, 46));
    expect(wrapper!.findAll('[data-test=timeline-minor] line')).toHaveLength(6 * 32 + 1);
    const ticks = () => wrapper!.findAll('[data-test=timeline-major] g, [data-test=timeline-minor] line');
    const before = ticks().map((tick) => tick.element);
    touch('touchstart', [400]);
    // Eleven minutes back and five on, a move at a time: all of it over what the tape holds.
    for (let x = 400; x <= 1500; x += 50) touch('touchmove', [x]);
    for (let x = 1500; x >= -100; x -= 50) touch('touchmove', [x]);
    expect(ticks().map((tick) => tick.element)).toEqual(before);
    expect(majorLabels()).toEqual(minutes(31, 39));
    // Past it, the tape is drawn around the window the drag reached, and holds the same again.
    touch('touchmove', [-900]);
    expect(majorLabels()).toEqual(minutes(39, 47));
    expect(heldMajorLabels()).toEqual(minutes(27, 59));
    touch('touchend', [-900]);
  });

  it('holds the window alone after a pinch, and the stretch either side again when a drag begins', () => {
    mountTimeline({ currentTime: PLAYED });
    // Fingers 200 px apart to 100: a window of 16 minutes, ticks two minutes apart.
    touch('touchstart', [300, 500]);
    touch('touchmove', [350, 450]);
    touch('touchend', []);
    const window = ['09:22', '09:24', '09:26', '09:28', '09:30', '09:32', '09:34', '09:36', '09:38'];
    expect(majorLabels()).toEqual(window);
    expect(heldMajorLabels()).toEqual(window);
    touch('touchstart', [400]);
    expect(majorLabels()).toEqual(window);
    expect(heldMajorLabels()).toEqual(
      Array.from({ length: 33 }, (_, i) => {
        const minutes = 9 * 60 - 2 + i * 2;
        return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      }),
    );
    touch('touchend', [400]);
  });

  it('draws the tape around the window again at rest, once the window has drifted from its middle', async () => {
    mountTimeline({ currentTime: PLAYED });
    // Two minutes on is the middle of the tape still; three is not.
    await wrapper!.setProps({ currentTime: at(PLAYED, 120) });
    vi.advanceTimersByTime(500);
    expect(majorLabels()).toEqual(minutes(28, 36));
    expect(heldMajorLabels()).toEqual(minutes(14, 46));
    await wrapper!.setProps({ currentTime: at(PLAYED, 180) });
    vi.advanceTimersByTime(500);
    expect(majorLabels()).toEqual(minutes(29, 37));
    expect(heldMajorLabels()).toEqual(minutes(17, 49));
  });

  it('moves the ticks it already has instead of building them anew', () => {
    mountTimeline({ currentTime: PLAYED });
    const tick = () =>
      wrapper!.findAll('[data-test=timeline-major] g').find((g) => g.text() === '09:30:00')!.element;
    const before = tick();
    const placed = onRuler(before);
    const own = onTape(before);
    touch('touchstart', [400]);
    touch('touchmove', [410]);
    expect(tick()).toBe(before);
    expect(onRuler(tick())).toBe(placed + 10);
    // At one zoom the drag moves the tape under the tick, not the tick on it.
    expect(onTape(tick())).toBe(own);
  });
});

describe('zoom', () => {
  it('steps with the buttons through the windows, from a minute to a day, and shows the window', async () => {
    mountTimeline({ currentTime: PLAYED });
    expect(await span()).toBe('8 min');
    const seen: string[] = [];
    for (const direction of ['add', 'add', 'other', 'sub', 'sub', 'sub', 'sub', 'sub', 'sub']) {
      exposed().changeZoom(direction);
      await nextTick();
      seen.push(await span());
    }
    expect(seen).toEqual(['1 min', '1 min', '1 min', '8 min', '30 min', '2 h', '6 h', '24 h', '24 h']);
  });

  it('shows the window in the words it is given, and follows a change of them', async () => {
    mountTimeline({ currentTime: PLAYED });
    await wrapper!.setProps({ spanUnits: { min: '分钟', h: '小时' } });
    expect(await span()).toBe('8 分钟');
    exposed().changeZoom('sub');
    exposed().changeZoom('sub');
    expect(await span()).toBe('2 小时');
    await wrapper!.setProps({ spanUnits: { min: 'min', h: 'h' } });
    expect(await span()).toBe('2 h');
    // Named by the text it shows, for what reads the page aloud.
    const box = wrapper!.get('[data-test=timeline-span]');
    expect(wrapper!.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('2 h');
  });

  it.each([
    // steps from the 8 minute window, the labels the ruler then has
    [
      ['add'],
      ['09:29:30', '09:29:35', '09:29:40', '09:29:45', '09:29:50', '09:29:55', '09:30:00'].concat([
        '09:30:05',
        '09:30:10',
        '09:30:15',
        '09:30:20',
        '09:30:25',
        '09:30:30',
      ]),
    ],
    [
      [],
      [
        '09:26:00',
        '09:27:00',
        '09:28:00',
        '09:29:00',
        '09:30:00',
        '09:31:00',
        '09:32:00',
        '09:33:00',
        '09:34:00',
      ],
    ],
    [['sub'], Array.from({ length: 15 }, (_, i) => `09:${16 + i * 2}`)],
    [
      ['sub', 'sub', 'sub', 'sub'],
      [
        '22:00',
        '00:00',
        '02:00',
        '04:00',
        '06:00',
        '08:00',
        '10:00',
        '12:00',
        '14:00',
        '16:00',
        '18:00',
        '20:00',
      ],
    ],
  ])('after %j the ruler is labelled %j, redrawn at once', (steps, labels) => {
    mountTimeline({ currentTime: PLAYED });
    for (const step of steps) exposed().changeZoom(step);
    expect(majorLabels()).toEqual(labels);
  });

  it('keeps bars in their places at every zoom', () => {
    mountTimeline({
      currentTime: PLAYED,
      motionBarsTime: [
        { strStartTime: at(PLAYED, -3600), strEndTime: at(PLAYED, -1800) },
        { strStartTime: at(PLAYED, -20), strEndTime: at(PLAYED, 10) },
      ],
    });
    // 8 minutes on 800 px: the first is off the ruler, the second 30 s wide from 20 s before the centre.
    expect(barPlaces()).toEqual(['hidden', [366.667, 50]]);
    // Thirty minutes: the layer stretched, the bars where they belong.
    exposed().changeZoom('sub');
    expect(barPlaces()).toEqual(['hidden', [391.111, 13.333]]);
    exposed().changeZoom('sub');
    // Two hours: 6.667 px a minute.
    expect(barPlaces()).toEqual([
      [0, 200],
      [397.778, 3.333],
    ]);
    exposed().changeZoom('add');
    exposed().changeZoom('add');
    exposed().changeZoom('add');
    // One minute: 13.333 px a second.
    expect(barPlaces()).toEqual(['hidden', [133.333, 400]]);
  });

  it('pinches with two fingers: spread zooms in, closer zooms out, and no drag or seek goes out', async () => {
    mountTimeline({ currentTime: PLAYED, isPlaying: true });
    touch('touchstart', [300, 500]);
    touch('touchmove', [200, 600]);
    expect(await span()).toBe('4 min');
    touch('touchmove', [390, 410]);
    expect(await span()).toBe('1.3 h');
    touch('touchmove', [399, 401]);
    expect(await span()).toBe('13.3 h');
    touch('touchend', [399], 1);
    // One finger still down neither drags nor zooms.
    touch('touchmove', [300]);
    touch('touchend', []);
    expect(await span()).toBe('13.3 h');
    expect(log).toEqual([]);
    // A pinch stops at a day and at a minute.
    touch('touchstart', [300, 500]);
    touch('touchmove', [399.9, 400.1]);
    expect(await span()).toBe('24 h');
    touch('touchend', []);
    touch('touchstart', [400, 401]);
    touch('touchmove', [0, 2000]);
    expect(await span()).toBe('1 min');
    touch('touchend', []);
    expect(log).toEqual([]);
  });

  it('stretches the ruler as drawn during a pinch, and draws it in full when the fingers lift', async () => {
    mountTimeline({ currentTime: PLAYED });
    const tickAt = (text: string) =>
      wrapper!.findAll('[data-test=timeline-major] g').find((g) => g.text() === text)!.element;
    const stretch = () =>
      Number(
        /scale\(([-\d.e]+)/.exec(wrapper!.get<HTMLElement>('.timeline__tape').element.style.transform)?.[1] ??
          1,
      );
    // Where a tick is on the ruler: its own place on the tape, the tape's stretch and shift.
    const place = (element: Element) => Math.round((onTape(element) * stretch() + tapeShift()) * 1000) / 1000;
    const before = tickAt('09:31:00');
    const own = onTape(before);
    touch('touchstart', [300, 500]);
    // 200 px apart to 300: a window of 5 1/3 minutes, the tape stretched by 1.5 about the centre.
    touch('touchmove', [250, 550]);
    expect(await span()).toBe('5 min');
    expect(stretch()).toBeCloseTo(1.5, 9);
    expect(tickAt('09:31:00')).toBe(before);
    expect(onTape(before)).toBe(own);
    expect(place(before)).toBeCloseTo(550, 3);
    expect(place(tickAt('09:30:00'))).toBeCloseTo(400, 3);
    touch('touchend', []);
    // Lifted: the ruler of the new window, ticks every 30 s, the minute at the same place, nothing stretched.
    expect(stretch()).toBe(1);
    expect(majorLabels()).toEqual(
      Array.from({ length: 11 }, (_, i) => {
        const seconds = 27 * 60 + 30 + i * 30;
        return `09:${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
      }),
    );
    expect(place(tickAt('09:31:00'))).toBeCloseTo(550, 3);

    // Fingers closer: the window reaches past what was drawn, so the ruler is drawn in full at once.
    touch('touchstart', [300, 500]);
    touch('touchmove', [350, 450]);
    expect(await span()).toBe('11 min');
    expect(stretch()).toBe(1);
    expect(majorLabels()).toEqual(Array.from({ length: 11 }, (_, i) => `09:${25 + i}:00`));
    expect(place(tickAt('09:31:00'))).toBeCloseTo(400 + 60_000 * (800 / 640_000), 3);
    touch('touchend', []);
    expect(log).toEqual([]);
  });

  it('ends a drag where it got to when a second finger comes, then pinches', async () => {
    mountTimeline({ currentTime: PLAYED, isPlaying: true });
    touch('touchstart', [300]);
    touch('touchmove', [400]);
    touch('touchstart', [400, 600]);
    touch('touchmove', [300, 700]);
    expect(log).toEqual([
      ['changeIsOlaying', false],
      ['changeCurrentTime', PLAYED.getTime() - 60_000],
      ['onTouchEnd', PLAYED.getTime() - 60_000],
    ]);
    expect(await span()).toBe('4 min');
  });

  it('zooms in on a double tap on the left, begins no drag and keeps zooming within the window', async () => {
    mountTimeline({ currentTime: PLAYED, isPlaying: true });
    tap(100);
    log = [];
    const zooms: number[] = [];
    for (const x of [100, 150, 200, 250]) {
      vi.advanceTimersByTime(60);
      touch('touchstart', [x]);
      touch('touchmove', [x + 50]);
      touch('touchend', [x + 50]);
      zooms.push(await zoom());
    }
    expect(zooms).toEqual([1.1, 1.2, 1.3, 1.35]);
    expect(log).toEqual([]);
    // 300 ms after the touch that began the drag, a touch begins a drag again.
    vi.advanceTimersByTime(60);
    touch('touchstart', [100]);
    expect(log).toEqual([['changeIsOlaying', false]]);
  });

  it('leaves a window the buttons took out of its range alone on a double tap', async () => {
    mountTimeline({ currentTime: PLAYED });
    exposed().changeZoom('sub');
    tap(100);
    touch('touchstart', [100]);
    expect(await span()).toBe('30 min');
  });

  it('zooms out on a double tap right of the centre line, measured on the ruler', async () => {
    mountTimeline({ currentTime: PLAYED });
    vi.spyOn(SVGElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(20, 0, WIDTH, 60));
    tap(430);
    touch('touchstart', [430]);
    expect(await zoom()).toBe(0.9);
    // 410 on the page is 390 on a ruler that starts at 20: the left half.
    vi.advanceTimersByTime(100);
    touch('touchstart', [410]);
    expect(await zoom()).toBe(1);
  });
});

describe('going to a time', () => {
  const markAt = (time: Date) => wrapper!.get(`[data-test=timeline-event][data-time="${time.getTime()}"]`);

  it('asks for a time to go to when the centre label is tapped', () => {
    mountTimeline({ currentTime: PLAYED });
    wrapper!
      .get('[data-test=timeline-label]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(log).toEqual([['pickTime', null]]);
  });

  it('marks the moments given, shows those in the window and asks to go to one that is tapped', async () => {
    const inside = at(PLAYED, -90);
    const outside = at(PLAYED, -3600);
    mountTimeline({ currentTime: PLAYED, marks: [inside, outside] });
    expect(onRuler(markAt(inside).element)).toBe(250);
    expect(markAt(inside).attributes('display')).toBeUndefined();
    expect(markAt(outside).attributes('display')).toBe('none');
    markAt(inside).element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(log).toEqual([['seekTo', inside.getTime()]]);

    // Wider, both show; new marks replace the old.
    exposed().changeZoom('sub');
    exposed().changeZoom('sub');
    expect(markAt(outside).attributes('display')).toBeUndefined();
    await wrapper!.setProps({ marks: [at(PLAYED, 30)] });
    expect(wrapper!.findAll('[data-test=timeline-event]')).toHaveLength(1);
  });
});
