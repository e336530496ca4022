// The library's other clients on the players' test page: HLS, server audio, talk-back, conference and
// publishing, each built from the library's surface alone, with what the page can observe of them.
import {
  ZelPlayerAud,
  ZelPlayerAudBack,
  ZelPlayerCfe,
  ZelPlayerHls,
  ZelPlayerPush,
  type PlayerConfig,
} from '../../src/player/index.ts';

/**
 * What a caller may set. Elements and callbacks are left out because each builder below makes its
 * own and passes them to the client.
 */
export type ClientConfig = Omit<
  PlayerConfig,
  'videodom' | 'videoid' | 'localvideodom' | 'remotevideodom' | 'pbconf' | 'callback' | 'userdata'
>;

type Client = ZelPlayerHls | ZelPlayerAud | ZelPlayerAudBack | ZelPlayerCfe | ZelPlayerPush;

/**
 * One built client and what the page observes of it. `frames[i]` counts for `videos[i]`, so both
 * lists keep the same order.
 */
interface Entry {
  client: Client;
  videos: HTMLVideoElement[];
  /** Frames presented per element, counted by requestVideoFrameCallback. */
  frames: number[];
  /**
   * Messages from the client's callback, in order of arrival; only `conference` fills it.
   */
  texts: string[];
  /**
   * Set by `audio` alone, so `audioPeak` works only with an id from there.
   */
  analyser?: AnalyserNode;
}

/**
 * Entries are never removed, so the figures of a disconnected client can still be read.
 */
const entries = new Map<number, Entry>();
let nextId = 1;

function entry(id: number): Entry {
  const found = entries.get(id);
  if (!found) throw new Error(`no client ${id}`);
  return found;
}

/**
 * Counts into the caller's array, which must already hold a 0 at `index`: incrementing a missing
 * slot would give NaN.
 */
function newVideo(frames: number[], index: number): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const onFrame = () => {
    frames[index]++;
    // A callback is called for one frame only, so it must register itself again or the count would
    // stop at 1.
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  return video;
}

/**
 * Keeps `frames` and `texts` by reference. They must be the very arrays the callbacks write to,
 * since a copy would stay as it was.
 */
function add(client: Client, videos: HTMLVideoElement[], frames: number[], texts: string[]): number {
  const id = nextId++;
  entries.set(id, { client, videos, frames, texts });
  return id;
}

function videoFacts(video: HTMLVideoElement, frames: number) {
  return { frames, width: video.videoWidth, height: video.videoHeight, currentTime: video.currentTime };
}

/** The first camera and microphone the page may use, by id, as the library is to be given them. */
async function devices(): Promise<{ video: string; audio: string }> {
  // Labels and ids are given out once capture has been allowed.
  const probe = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  // The probe only unlocks the ids; stopping its tracks releases the devices before a client opens
  // them itself.
  probe.getTracks().forEach((track) => track.stop());
  const list = await navigator.mediaDevices.enumerateDevices();
  const video = list.find((d) => d.kind === 'videoinput')?.deviceId ?? '';
  // The `default` entry is an alias for another microphone, so a real device's id is preferred.
  // With no match the id is an empty string.
  const audio = list.find((d) => d.kind === 'audioinput' && d.deviceId !== 'default')?.deviceId ?? '';
  return { video, audio };
}

const clients = {
  /** An HLS client; `withoutNative` makes its element say it cannot play HLS, as many desktop ones do. */
  hls(config: ClientConfig, withoutNative = false): number {
    const frames = [0];
    const video = newVideo(frames, 0);
    // Set on the element itself, this hides the built-in method, and it is in place before the
    // client gets the element. An empty string is the standard answer for "cannot play".
    if (withoutNative) video.canPlayType = () => '';
    const client = new ZelPlayerHls({ ...config, videodom: video });
    const id = add(client, [video], frames, []);
    client.connect();
    return id;
  },

  hlsStats(id: number) {
    const e = entry(id);
    const client = e.client as ZelPlayerHls;
    return {
      ...videoFacts(e.videos[0], e.frames[0]),
      engine: client.engine,
      socketState: client.socket?.readyState ?? null,
      poster: e.videos[0].getAttribute('poster') ?? '',
    };
  },

  /** The audio client, with an analyser listening to what it plays. */
  audio(config: ClientConfig): number {
    const client = new ZelPlayerAud(config);
    const analyser = client.audioContext.createAnalyser();
    // Gives 4096 bins. At a sample rate of 48000 Hz each is 48000 / 8192, about 5.86 Hz, wide.
    analyser.fftSize = 8192;
    // An extra branch from the output, attached before `connect` so the analyser misses nothing of
    // the start.
    client.outputNode.connect(analyser);
    const id = add(client, [], [], []);
    entry(id).analyser = analyser;
    client.connect();
    return id;
  },

  /** The strongest frequency the analyser hears now, and how loud it is. */
  audioPeak(id: number) {
    const e = entry(id);
    const analyser = e.analyser!;
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    // On a tie the lower bin wins. In full silence every bin is -Infinity, so the result is 0 Hz
    // at -Infinity dB. With 48000 Hz, a peak in bin 75 reads as 75 * 48000 / 8192, about 439.5 Hz.
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    const client = e.client as ZelPlayerAud;
    return {
      hz: (best * client.audioContext.sampleRate) / analyser.fftSize,
      db: bins[best],
      binHz: client.audioContext.sampleRate / analyser.fftSize,
      state: client.audioContext.state,
    };
  },

  talkback(config: ClientConfig): number {
    const client = new ZelPlayerAudBack(config);
    const id = add(client, [], [], []);
    client.connect();
    return id;
  },

  talkbackState(id: number) {
    const client = entry(id).client as ZelPlayerAudBack;
    return { contextRate: client.audioContext.sampleRate, socketOpen: client.socketOpen };
  },

  conference(config: ClientConfig): number {
    // Slot 0 counts the local picture, slot 1 the remote one; `cfeStats` reads them in that order.
    const frames = [0, 0];
    const local = newVideo(frames, 0);
    const remote = newVideo(frames, 1);
    const texts: string[] = [];
    const client = new ZelPlayerCfe({
      ...config,
      localvideodom: local,
      remotevideodom: remote,
      callback: (text) => void texts.push(text),
    });
    const id = add(client, [local, remote], frames, texts);
    client.connect();
    return id;
  },

  /** `call` or `answer` with the page's own camera and microphone. */
  async cfe(id: number, op: 'call' | 'answer', peer: string, resolution: string): Promise<void> {
    const { video, audio } = await devices();
    const client = entry(id).client as ZelPlayerCfe;
    // Both operations take the same arguments. The promise resolves once the method has returned,
    // not when the call is up; `cfeStats` shows that.
    client[op](1, peer, video, resolution, audio);
  },

  hangup(id: number): void {
    (entry(id).client as ZelPlayerCfe).hangup();
  },

  cfeStats(id: number) {
    const e = entry(id);
    const client = e.client as ZelPlayerCfe;
    return {
      myId: client.myId,
      peerId: client.peerId,
      inCall: client.inCall,
      texts: [...e.texts],
      local: videoFacts(e.videos[0], e.frames[0]),
      remote: videoFacts(e.videos[1], e.frames[1]),
      ice: client.peerConnection?.iceConnectionState ?? null,
    };
  },

  // Unlike the other builders this does not connect: codec, bitrate and source are known only when
  // `publish` is called.
  push(config: ClientConfig): number {
    const frames = [0];
    const preview = newVideo(frames, 0);
    return add(new ZelPlayerPush({ ...config, localvideodom: preview }), [preview], frames, []);
  },

  /** Publishes the camera (source 0) or the screen (no source). */
  async publish(id: number, codec: string, kbps: number, resolution: string, camera: boolean): Promise<void> {
    const client = entry(id).client as ZelPlayerPush;
    // The screen needs no device ids, so this returns before `devices` would open the camera and
    // microphone.
    if (!camera) {
      client.connect('', codec, kbps, resolution, '');
      return;
    }
    const { video, audio } = await devices();
    client.connect(video, codec, kbps, resolution, audio, 0);
  },

  // Can be called before `publish`: without a peer connection or a local stream the lists are
  // empty and the single values null.
  async pushStats(id: number) {
    const e = entry(id);
    const client = e.client as ZelPlayerPush;
    const pc = client.peerConnection;
    const senders = pc?.getSenders() ?? [];
    const video = senders.find((s) => s.track?.kind === 'video');
    // Asking the video sender rather than the whole connection keeps the audio codec out of
    // `codecs`.
    const stats = video ? await video.getStats() : undefined;
    const codecs: string[] = [];
    stats?.forEach((report: { type: string; mimeType?: string }) => {
      if (report.type === 'codec' && report.mimeType) codecs.push(report.mimeType);
    });
    // The size the track reports for itself, which may differ from the resolution asked for.
    const settings = client.localStream?.getVideoTracks()[0]?.getSettings();
    return {
      preview: videoFacts(e.videos[0], e.frames[0]),
      maxBitrates: video ? video.getParameters().encodings.map((x) => x.maxBitrate ?? null) : [],
      codecs,
      capture: settings ? { width: settings.width, height: settings.height } : null,
      ice: pc?.iceConnectionState ?? null,
      tracks: client.localStream?.getTracks().map((t) => t.kind) ?? [],
    };
  },

  // Leaves the entry and its video elements in place, so the stats methods still answer for this
  // id.
  disconnect(id: number): void {
    entry(id).client.disconnect();
  },
};

declare global {
  interface Window {
    clients: typeof clients;
  }
}
// Undefined until this module has run, so a caller has to wait for it before the first call.
window.clients = clients;
