// The bare wall: nine videos fed with the least code there is, the reference the app's wall of nine is
// measured against. Over WS every binary message after the MIME type goes straight into one source buffer;
// over RTC each socket's offer is answered and the track shown. Each socket sends the keep-alive the
// server asks for once a second, or it would close it. The session is held as every client holds it:
// its keep-alive request at once and every 60 s, or the server ends it after its idle time and takes the
// streams with it. Nothing watches, trims or logs.
import { playRTC, playWS } from './streams.js';

const wall = document.getElementById('wall');
const running = [];
const SESSION_KEEPALIVE_MS = 60_000;

window.bareWall = {
  /**
   * Plays one socket address per cell, "WS" or "RTC". With `boxes` (one per address, in CSS pixels of the
   * viewport) each video takes its box, so it is laid out and drawn at the size of the page it stands
   * beside; without them the nine fill the page in a 3 × 3 grid. With `keepAliveUrl` (the session's
   * keep-alive request) the session is held open while the wall plays; its answer is not used.
   */
  start(kind, urls, boxes, keepAliveUrl) {
    if (boxes) wall.classList.add('placed');
    if (keepAliveUrl) {
      const send = () => fetch(keepAliveUrl).catch(() => {});
      send();
      const timer = setInterval(send, SESSION_KEEPALIVE_MS);
      running.push(() => clearInterval(timer));
    }
    for (const [index, url] of urls.entries()) {
      const video = document.createElement('video');
      const box = boxes?.[index];
      if (box) {
        for (const side of ['left', 'top', 'width', 'height']) video.style[side] = `${box[side]}px`;
      }
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      wall.append(video);
      running.push((kind === 'RTC' ? playRTC : playWS)(video, url));
    }
  },
  stop() {
    while (running.length) running.pop()();
    wall.replaceChildren();
  },
};
document.title = 'bare wall (ready)';
