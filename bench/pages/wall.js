// The bare wall: nine videos fed with the least code there is, the reference the app's wall of nine is
// measured against. Over WS every binary message after the MIME type goes straight into one source buffer;
// over RTC each socket's offer is answered and the track shown. Each socket sends the keep-alive the
// server asks for once a second, or it would close it. Nothing watches, trims or logs.
const wall = document.getElementById('wall');
const running = [];

function keepAlive(socket, text) {
  const timer = setInterval(() => socket.readyState === WebSocket.OPEN && socket.send(text), 1000);
  return () => {
    clearInterval(timer);
    socket.close();
  };
}

function playWS(video, url) {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  const queue = [];
  let buffer;
  const pump = () => {
    if (buffer && !buffer.updating && queue.length) buffer.appendBuffer(queue.shift());
  };
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') return;
    if (!video.src) {
      const mime = String.fromCharCode(...new Uint8Array(event.data));
      const source = new MediaSource();
      source.addEventListener('sourceopen', () => {
        buffer = source.addSourceBuffer(mime);
        buffer.addEventListener('updateend', pump);
        pump();
      });
      video.src = URL.createObjectURL(source);
      return;
    }
    queue.push(event.data);
    pump();
  };
  return keepAlive(socket, '{"cmd":"H5_KEEPALIVE"}');
}

function playRTC(video, url) {
  const socket = new WebSocket(url);
  let peer;
  socket.onopen = () => socket.send('{"type":"open"}');
  socket.onmessage = async (event) => {
    const message = JSON.parse(String(event.data));
    if (message.type === 'offer') {
      peer = new RTCPeerConnection();
      peer.onicecandidate = (e) => {
        if (e.candidate) socket.send(JSON.stringify({ ...e.candidate.toJSON(), type: 'remoteice' }));
      };
      peer.ontrack = (e) => {
        video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      };
      await peer.setRemoteDescription({ type: 'offer', sdp: message.sdp });
      const answer = await peer.createAnswer();
      await peer.setLocalDescription(answer);
      socket.send(JSON.stringify(answer));
    } else if (message.type === 'remoteice' && peer) {
      await peer.addIceCandidate({ candidate: message.candidate, sdpMLineIndex: message.sdpMLineIndex });
    }
  };
  const stop = keepAlive(socket, '{"type":"keepalive"}');
  return () => {
    stop();
    peer?.close();
  };
}

window.bareWall = {
  /**
   * Plays one socket address per cell, "WS" or "RTC". With `boxes` (one per address, in CSS pixels of the
   * viewport) each video takes its box, so it is laid out and drawn at the size of the page it stands
   * beside; without them the nine fill the page in a 3 × 3 grid.
   */
  start(kind, urls, boxes) {
    if (boxes) wall.classList.add('placed');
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
