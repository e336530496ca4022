// The bare wall: nine videos fed with the least code there is, the reference the app's wall of nine is
// measured against. Over WS every binary message after the MIME type goes straight into one source buffer;
// over RTC each socket's offer is answered and the track shown. Each socket sends the keep-alive the
// server asks for once a second, or it would close it. Nothing watches, trims or logs.
import { playRTC, playWS } from './streams.js';

const wall = document.getElementById('wall');
const running = [];

window.bareWall = {
  /** Plays one socket address per cell, "WS" or "RTC". */
  start(kind, urls) {
    for (const url of urls) {
      const video = document.createElement('video');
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
