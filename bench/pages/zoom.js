// The bare zoom: four cells playing as the bare wall plays them, the first one's video zoomed by two
// fingers and moved by one, a double tap back to 1x: the reference the app's cell pinch and pan are
// measured against. The video is a layer of its own (will-change: transform) and each touch move writes
// its transform and nothing else: no edges kept, no factor shown.
import { playRTC, playWS } from './streams.js';

const wall = document.getElementById('wall');
const running = [];
let view = { scale: 1, x: 0, y: 0 };

function show(video) {
  video.style.transform = view.scale === 1 ? '' : `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
}

function zoomable(video) {
  video.classList.add('zoomable');
  let gesture = null;
  let lastTap = 0;
  const at = (touch) => {
    const box = video.parentElement.getBoundingClientRect();
    return { x: touch.clientX - box.left, y: touch.clientY - box.top };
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
      show(video);
    },
    { passive: false },
  );
  video.addEventListener('touchend', (event) => {
    if (event.touches.length > 0) return begin(event.touches);
    gesture = null;
    const now = performance.now();
    if (now - lastTap < 300) {
      view = { scale: 1, x: 0, y: 0 };
      show(video);
    }
    lastTap = now;
  });
}

window.bareWall = {
  /** Plays one socket address per cell, "WS" or "RTC", in a 2 x 2 grid; the first cell zooms. */
  start(kind, urls) {
    urls.forEach((url, index) => {
      const cell = document.createElement('div');
      const id = `${Math.floor(index / 2) + 1}-${(index % 2) + 1}`;
      cell.className = 'cell';
      cell.id = `h${id}`;
      const video = document.createElement('video');
      video.id = `hvideo${id}`;
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      cell.append(video);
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
