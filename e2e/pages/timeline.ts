// The time line's test page: the Timeline 800 px wide with 50 recordings, in a host that answers its events
// as the playback screen does, so the benchmark can time its redraws and drags in a real browser. Beside it,
// a reference that draws the same ruler the obvious way, everything removed and built again per redraw.
// With "?day" it holds a day of 300 recordings and shows the whole day, for the redraws and pinches there.
// With "?bare" the Timeline is not there: the bare ruler takes its place, the same ticks, labels and bars
// drawn once on an SVG three windows wide, on a layer of its own that a drag or a pinch moves by a
// transform and nothing else: what this machine does with the gesture whatever the component does.
import { createApp, h, nextTick, ref } from 'vue';
import { scaleTime } from 'd3-scale';
import { select } from 'd3-selection';
import Timeline from '../../src/playback/Timeline.vue';
import {
  BAR_HEIGHT,
  BAR_Y,
  barPlacement,
  centreLabel,
  HEIGHT,
  MAJOR_TICK,
  MARGIN_TOP,
  MINOR_TICK,
  minuteTicks,
  REDRAW_DELAY_MS,
  shortTickLabel,
  tenSecondTicks,
  TICK_LABEL_GAP,
  tickLabel,
  tickPlan,
  ticksEvery,
  type TimeBar,
  windowOf,
} from '../../src/playback/timeline.ts';

const WIDTH = 800;
const START = new Date(2026, 11, 24, 12, 0, 0).getTime();
const WHOLE_DAY = new URLSearchParams(location.search).has('day');
const BARE = new URLSearchParams(location.search).has('bare');
const DAY_START = new Date(2026, 11, 24).getTime();
// A 90 s recording every two minutes around the start: a few in the window, most outside it. For a day,
// 300 recordings of 3 to 4 minutes, one every 4.8 minutes from midnight: all of them on a day's ruler.
const BARS: TimeBar[] = WHOLE_DAY
  ? Array.from({ length: 300 }, (_, i) => ({
      strStartTime: new Date(DAY_START + i * 288_000),
      strEndTime: new Date(DAY_START + i * 288_000 + 180_000 + (i % 4) * 15_000),
    }))
  : Array.from({ length: 50 }, (_, i) => ({
      strStartTime: new Date(START + (i - 25) * 120_000),
      strEndTime: new Date(START + (i - 25) * 120_000 + 90_000),
    }));

// The delayed redraws are the component's own timers: each callback of that delay is timed where it runs,
// so what is measured is the redraw the app runs, with nothing added to the component for it.
const redrawMs: number[] = [];
const realSetTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
  if (typeof handler !== 'function' || delay !== REDRAW_DELAY_MS)
    return realSetTimeout(handler, delay, ...rest);
  return realSetTimeout(() => {
    const started = performance.now();
    handler(...rest);
    redrawMs.push(performance.now() - started);
  }, delay);
}) as typeof window.setTimeout;

const currentTime = ref(new Date(START));
const isPlaying = ref(true);
const timeline = ref<{ changeZoom(direction: string): void } | null>(null);
if (BARE) bareRuler();
else
  createApp({
    setup: () => () =>
      h(Timeline, {
        ref: timeline,
        currentTime: currentTime.value,
        isPlaying: isPlaying.value,
        motionBarsTime: BARS,
        onChangeCurrentTime: (time: Date) => (currentTime.value = time),
        onChangeIsOlaying: (playing: boolean) => (isPlaying.value = playing),
        onOnTouchEnd: (time: Date) => {
          currentTime.value = time;
          isPlaying.value = true;
        },
      }),
  }).mount('#timeline');

/**
 * The bare ruler: the window and a window either side drawn once (the whole day with "?day"), moved by
 * a transform written straight from each touch move: one finger shifts it, two scale it about the point
 * between them.
 */
function bareRuler(): void {
  const host = document.querySelector<HTMLDivElement>('#timeline')!;
  host.dataset.test = 'bare-surface';
  host.style.cssText = `position:relative;height:${HEIGHT}px;overflow:hidden;touch-action:none`;
  const span = WHOLE_DAY ? 86_400_000 : windowOf(START, 1)[1] - windowOf(START, 1)[0];
  const centre = WHOLE_DAY ? DAY_START + 43_200_000 : START;
  const from = centre - 1.5 * span;
  const to = centre + 1.5 * span;
  const perMs = WIDTH / span;
  const layer = document.createElement('div');
  layer.style.cssText = `position:absolute;left:${-WIDTH}px;top:0;transform-origin:0 0;will-change:transform`;
  host.append(layer);
  const svg = select(layer)
    .append('svg')
    .attr('width', 3 * WIDTH)
    .attr('height', HEIGHT);
  const ticks = svg.append('g').attr('transform', `translate(0,${MARGIN_TOP})`).attr('font-size', 12);
  const x = (time: number) => (time - from) * perMs;
  const plan = tickPlan(span, WIDTH);
  for (const tick of ticksEvery(from, to, plan.minor)) {
    ticks
      .append('line')
      .attr('transform', `translate(${x(tick.getTime())},0)`)
      .attr('y2', MINOR_TICK)
      .attr('stroke', 'currentColor');
  }
  for (const tick of ticksEvery(from, to, plan.major)) {
    const g = ticks.append('g').attr('transform', `translate(${x(tick.getTime())},0)`);
    g.append('line').attr('y2', MAJOR_TICK).attr('stroke', 'currentColor');
    g.append('text')
      .attr('y', MAJOR_TICK + TICK_LABEL_GAP)
      .attr('dy', '0.71em')
      .attr('fill', 'currentColor')
      .attr('text-anchor', 'middle')
      .text((plan.seconds ? tickLabel : shortTickLabel)(tick));
  }
  for (const bar of BARS) {
    const start = bar.strStartTime.getTime();
    ticks
      .append('rect')
      .attr('x', x(start))
      .attr('width', (bar.strEndTime.getTime() - start) * perMs)
      .attr('y', BAR_Y)
      .attr('height', BAR_HEIGHT)
      .attr('fill', 'blue');
  }

  let view = { x: 0, scale: 1 };
  let gesture: { points: number[]; start: typeof view } | null = null;
  const xs = (touches: TouchList) => [...touches].map((touch) => touch.clientX - host.offsetLeft);
  const begin = (touches: TouchList) => {
    gesture = touches.length ? { points: xs(touches), start: { ...view } } : null;
  };
  host.addEventListener('touchstart', (event) => begin(event.touches), { passive: true });
  host.addEventListener('touchend', (event) => begin(event.touches), { passive: true });
  host.addEventListener(
    'touchmove',
    (event) => {
      event.preventDefault();
      if (!gesture) return;
      const now = xs(event.touches);
      const { points, start } = gesture;
      if (now.length >= 2 && points.length >= 2) {
        const scale = (start.scale * Math.abs(now[1] - now[0])) / Math.abs(points[1] - points[0]);
        // The ruler's point under the fingers' middle at the start stays under it.
        const anchor = ((points[0] + points[1]) / 2 + WIDTH - start.x) / start.scale;
        view = { scale, x: (now[0] + now[1]) / 2 + WIDTH - scale * anchor };
      } else if (now.length === 1 && points.length === 1) {
        view = { ...start, x: start.x + now[0] - points[0] };
      }
      layer.style.transform = `translate(${view.x}px,0) scale(${view.scale},1)`;
    },
    { passive: false },
  );
}

const reference = select(document.querySelector<SVGSVGElement>('#reference')!);
const referenceScale = scaleTime<number, number>();

/** The same ruler, every element removed and built again. */
function referenceRedraw(centre: number): void {
  const [start, end] = windowOf(centre, 1);
  referenceScale.domain([start, end]).range([0, WIDTH]);
  reference.selectAll('*').remove();
  const ticks = reference.append('g').attr('transform', `translate(0,${MARGIN_TOP})`).attr('font-size', 10);
  for (const tick of tenSecondTicks(start, end)) {
    ticks
      .append('line')
      .attr('transform', `translate(${referenceScale(tick)},0)`)
      .attr('y2', MINOR_TICK);
  }
  for (const tick of minuteTicks(start, end)) {
    const g = ticks.append('g').attr('transform', `translate(${referenceScale(tick)},0)`);
    g.append('line').attr('y2', MAJOR_TICK).attr('stroke', 'currentColor');
    g.append('text')
      .attr('y', MAJOR_TICK + 4)
      .attr('dy', '0.71em')
      .attr('fill', 'currentColor')
      .text(tickLabel(tick));
  }
  for (const bar of BARS) {
    const placed = barPlacement(bar, referenceScale);
    if (!placed) continue;
    ticks
      .append('rect')
      .attr('x', placed.x)
      .attr('width', placed.width)
      .attr('y', BAR_Y)
      .attr('height', BAR_HEIGHT)
      .attr('fill', 'blue');
  }
  reference
    .append('line')
    .attr('x1', WIDTH / 2)
    .attr('x2', WIDTH / 2)
    .attr('y2', HEIGHT)
    .attr('stroke', 'red');
  reference
    .append('text')
    .attr('x', WIDTH / 2)
    .attr('y', 12)
    .text(centreLabel(new Date(centre)));
}

const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Touch moves timed from the first listener on the way down to the last on the way up. */
const moveMs: number[] = [];
let moveStarted = 0;
window.addEventListener('touchmove', () => (moveStarted = performance.now()), { capture: true });
window.addEventListener('touchmove', () => moveMs.push(performance.now() - moveStarted));

let frames: number[] = [];
let recording = false;
const longFrames: number[] = [];
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (recording) longFrames.push(entry.duration);
  }).observe({ type: 'long-animation-frame' });
} catch {
  // Without long-animation-frame entries the frame times alone tell.
}

const harness = {
  /**
   * `runs` times: a new time as a player's report gives one (a second on), each drawn 500 ms later by the
   * component; the reference draws the same centre at once, unless `withReference` is false (it draws the
   * ruler at zoom 1 only). Resolves when every redraw has run.
   */
  async redraws(runs: number, withReference = true): Promise<{ redraw: number[]; reference: number[] }> {
    redrawMs.length = 0;
    const referenceMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      currentTime.value = new Date(currentTime.value.getTime() + 1000);
      if (withReference) {
        const started = performance.now();
        referenceRedraw(currentTime.value.getTime());
        referenceMs.push(performance.now() - started);
      }
      // Its own task per change, so that each change gets its own timer.
      await pause(4);
    }
    while (redrawMs.length < runs) await pause(20);
    return { redraw: redrawMs.slice(0, runs), reference: referenceMs };
  },
  /** Starts taking each frame's time, and the long animation frames. */
  watchFrames(): void {
    frames = [];
    longFrames.length = 0;
    moveMs.length = 0;
    recording = true;
    const frame = (time: number) => {
      if (!recording) return;
      frames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  },
  stopFrames(): { frames: number[]; longFrames: number[]; moveMs: number[] } {
    recording = false;
    return { frames, longFrames: [...longFrames], moveMs: [...moveMs] };
  },
  label: (): string => document.querySelector('[data-test=timeline-label]')?.textContent ?? '',
  /** The window's length as the time line shows it. */
  span: (): string => document.querySelector('[data-test=timeline-span]')?.textContent ?? '',
  /** The footer's minus button, `times` over. */
  async zoomOut(times: number): Promise<string> {
    for (let i = 0; i < times; i++) timeline.value?.changeZoom('sub');
    await nextTick();
    return harness.span();
  },
  /** How many bars are drawn on the ruler. */
  barsShown: (): number => document.querySelectorAll('[data-test=timeline-bar]:not([display=none])').length,
  centre: (): number => currentTime.value.getTime(),
};

declare global {
  interface Window {
    timelineBench: typeof harness;
  }
}
window.timelineBench = harness;
document.title = 'Timeline test page (ready)';
