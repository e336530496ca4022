// What the bare pages play with: a camera's stream into a video element with the least code there is.
// Over WS every binary message after the MIME type goes straight into one source buffer; over RTC the
// socket's offer is answered and the track shown. Each socket sends the keep-alive the server asks for
// once a second, or it would close it. Nothing watches, trims or logs. Each gives its stop.
function keepAlive(socket, text) {
  const timer = setInterval(() => socket.readyState === WebSocket.OPEN && socket.send(text), 1000);
  return () => {
    clearInterval(timer);
    socket.close();
  };
}

export function playWS(video, url) {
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

export function playRTC(video, url) {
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
