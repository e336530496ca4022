// What the server received from clients that send media to it: talk-back PCM per socket (and summed per
// camera) and RTP packets per publisher. The test hooks read it; the counts are bounded like the socket
// registry's.

export interface TalkbackReport {
  token: string;
  /** The socket is still open. */
  open: boolean;
  /** The rate the client said it sends at. */
  samplerate: string;
  bytes: number;
  blocks: number;
  /** Sizes of the blocks seen, with how many of each. */
  blockSizes: Record<string, number>;
  /** Largest absolute 16-bit sample. */
  peak: number;
}

/** What one camera got by talk-back, over all its sockets. */
export interface CameraTalkback {
  sockets: number;
  /** Sockets still open. */
  open: number;
  bytes: number;
  blocks: number;
}

export interface PublishReport {
  token: string;
  type: string;
  audio: string;
  /** RTP packets received per track kind. */
  packets: Record<string, number>;
  /** Codec MIME types of the received tracks. */
  codecs: string[];
  /** The texts of the `message` requests the publisher sent. */
  messages: number;
}

/** What GET /debug/inbound answers: talk-back per socket and per camera, and publishing. */
export interface InboundReport {
  talkback: TalkbackReport[];
  talkbackByCamera: Record<string, CameraTalkback>;
  publish: PublishReport[];
}

const MAX_RECORDS = 200;

export class InboundMedia {
  private talkbacks: TalkbackReport[] = [];
  private publishers: PublishReport[] = [];

  talkback(token: string, samplerate: string): TalkbackReport {
    const report: TalkbackReport = {
      token,
      open: true,
      samplerate,
      bytes: 0,
      blocks: 0,
      blockSizes: {},
      peak: 0,
    };
    this.talkbacks.push(report);
    if (this.talkbacks.length > MAX_RECORDS) this.talkbacks.shift();
    return report;
  }

  publisher(token: string, type: string, audio: string): PublishReport {
    const report: PublishReport = { token, type, audio, packets: {}, codecs: [], messages: 0 };
    this.publishers.push(report);
    if (this.publishers.length > MAX_RECORDS) this.publishers.shift();
    return report;
  }

  report(): InboundReport {
    const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
    const byCamera = new Map<string, CameraTalkback>();
    for (const { token, open, bytes, blocks } of this.talkbacks) {
      const camera = byCamera.get(token) ?? { sockets: 0, open: 0, bytes: 0, blocks: 0 };
      camera.sockets += 1;
      camera.open += open ? 1 : 0;
      camera.bytes += bytes;
      camera.blocks += blocks;
      byCamera.set(token, camera);
    }
    return {
      talkback: copy(this.talkbacks),
      // fromEntries defines own keys, so a token such as "__proto__" stays an ordinary key.
      talkbackByCamera: Object.fromEntries(byCamera),
      publish: copy(this.publishers),
    };
  }

  reset(): void {
    this.talkbacks = [];
    this.publishers = [];
  }
}

/** Adds one talk-back block to its report: little-endian signed 16-bit samples. */
export function countTalkbackBlock(report: TalkbackReport, data: Buffer): void {
  report.bytes += data.length;
  report.blocks += 1;
  const size = String(data.length);
  if (Object.hasOwn(report.blockSizes, size) || Object.keys(report.blockSizes).length < 20) {
    report.blockSizes[size] = (report.blockSizes[size] ?? 0) + 1;
  }
  for (let at = 0; at + 1 < data.length; at += 2) {
    const sample = Math.abs(data.readInt16LE(at));
    if (sample > report.peak) report.peak = sample;
  }
}
