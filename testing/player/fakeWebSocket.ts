// A WebSocket stand-in that a test drives from the server's side: open it, send it messages, close it.

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  /** Every socket made since the last reset, oldest first. */
  static instances: FakeWebSocket[] = [];
  /** When set, the next construction throws this. */
  static failNext: Error | null = null;

  static reset(): void {
    FakeWebSocket.instances = [];
    FakeWebSocket.failNext = null;
  }

  static last(): FakeWebSocket {
    const socket = FakeWebSocket.instances[FakeWebSocket.instances.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  readonly url: string;
  binaryType: BinaryType = 'blob';
  readyState = FakeWebSocket.CONNECTING;
  /** Texts sent while open, in order. */
  readonly sent: string[] = [];
  closeCalls = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(url: string) {
    const failure = FakeWebSocket.failNext;
    if (failure) {
      FakeWebSocket.failNext = null;
      throw failure;
    }
    this.url = url;
    FakeWebSocket.instances.push(this);
  }

  send(data: string): void {
    if (this.readyState === FakeWebSocket.CONNECTING) {
      throw new DOMException(
        "Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.",
        'InvalidStateError',
      );
    }
    // A closing or closed socket drops what it is given, as a browser's does.
    if (this.readyState === FakeWebSocket.OPEN) this.sent.push(data);
  }

  /** The close event follows on a later turn, as in a browser. */
  close(): void {
    this.closeCalls++;
    if (this.readyState >= FakeWebSocket.CLOSING) return;
    this.readyState = FakeWebSocket.CLOSING;
    setTimeout(() => this.serverClose(), 0);
  }

  // The server's side.

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.(new Event('open'));
  }

  receive(data: string | ArrayBuffer): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  /** A JSON message from the server. */
  receiveJson(value: unknown): void {
    this.receive(JSON.stringify(value));
  }

  /** The close event; also for a socket that has closed before. */
  serverClose(): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code: 1006, reason: '', wasClean: false } as CloseEvent);
  }

  /** The sent texts read as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }
}

/** Bytes of a text, one byte per character, as the server sends the MIME type. */
export function textBytes(text: string): ArrayBuffer {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index) & 0xff;
  return bytes.buffer;
}

/** A media message of the given size, filled with a marker byte so that tests can tell messages apart. */
export function mediaBytes(size: number, marker = 1): ArrayBuffer {
  return new Uint8Array(size).fill(marker).buffer;
}
