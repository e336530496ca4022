// The bare zoom: four cells playing as the bare wall plays them, the first one's video zoomed by two
// fingers and moved by one, a double tap back to 1x: the reference the app's cell pinch and pan are
// measured against. The video sits in a box of its size that is a layer of its own (will-change:
// transform), and each touch move writes that box's transform and nothing else (a video's own style
// would restyle the player's inner parts too): no edges kept, no factor shown.
import { playRTC, playWS } from './streams.js';

const wall = document.getElementById('wall');
const running = [];
let view = { scale: 1, x: 0, y: 0 };

function show(box) {
  box.style.transform = view.scale === 1 ? '' : `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
}

function zoomable(video) {
  const box = video.parentElement;
  box.classList.add('zoomable');
  let gesture = null;
  let lastTap = 0;
  const at = (touch) => {
    const cell = box.parentElement.getBoundingClientRect();
    return { x: touch.clientX - cell.left, y: touch.clientY - cell.top };
  };
  const begin = (touches) => {
    const points = [...touches].map(at);
    gesture = { points, start: { ...view } };
  };
  video.addEventListener('touchstart', (event) => begin(event.touches), { passive: true });
  video.addEventListener(
    'touchmove',
    (event) => {
      event.preventDefault();
      if (!gesture) return;
      const points = [...event.touches].map(at);
      const { start } = gesture;
      if (points.length >= 2 && gesture.points.length >= 2) {
        const [a, b] = gesture.points;
        const [c, d] = points;
        const scale = Math.min(
          8,
          Math.max(1, (start.scale * Math.hypot(d.x - c.x, d.y - c.y)) / Math.hypot(b.x - a.x, b.y - a.y)),
        );
        const anchor = {
          x: ((a.x + b.x) / 2 - start.x) / start.scale,
          y: ((a.y + b.y) / 2 - start.y) / start.scale,
        };
        view = { scale, x: (c.x + d.x) / 2 - scale * anchor.x, y: (c.y + d.y) / 2 - scale * anchor.y };
      } else if (points.length === 1 && gesture.points.length === 1) {
        const [from] = gesture.points;
        view = { ...start, x: start.x + points[0].x - from.x, y: start.y + points[0].y - from.y };
      }
      show(box);
    },
    { passive: false },
  );
  video.addEventListener('touchend', (event) => {
    if (event.touches.length > 0) return begin(event.touches);
    gesture = null;
    const now = performance.now();
    if (now - lastTap < 300) {
      view = { scale: 1, x: 0, y: 0 };
      show(box);
    }
    lastTap = now;
  });
}

window.bareWall = {
  /**
   * Plays one socket address per cell, "WS" or "RTC"; the first cell zooms. With `boxes` (one per
   * address, in CSS pixels of the viewport) each cell takes its box, so that its video is laid out and
   * drawn at the size of the page it stands beside; without them the four fill the page in a 2 x 2 grid.
   */
  start(kind, urls, boxes) {
    if (boxes) wall.classList.add('placed');
    urls.forEach((url, index) => {
      const cell = document.createElement('div');
      const place = boxes?.[index];
      if (place) for (const side of ['left', 'top', 'width', 'height']) cell.style[side] = `${place[side]}px`;
      const id = `${Math.floor(index / 2) + 1}-${(index % 2) + 1}`;
      cell.className = 'cell';
      cell.id = `h${id}`;
      const video = document.createElement('video');
      video.id = `hvideo${id}`;
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      const box = document.createElement('div');
      box.className = 'box';
      box.append(video);
      cell.append(box);
      wall.append(cell);
      if (index === 0) zoomable(video);
      running.push((kind === 'RTC' ? playRTC : playWS)(video, url));
    });
  },
  stop() {
    while (running.length) running.pop()();
    wall.replaceChildren();
  },
};
document.title = 'bare zoom (ready)';
