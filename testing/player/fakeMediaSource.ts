// Media Source Extensions stand-ins: a media source that a test opens, and source buffers whose updates a
// test finishes, with the buffered ranges a test sets.

export class FakeTimeRanges {
  /**
   * Without an argument there are no ranges and length is 0, as for a buffer nothing was appended
   * to.
   */
  constructor(private readonly ranges: readonly (readonly [number, number])[] = []) {}

  get length(): number {
    return this.ranges.length;
  }

  start(index: number): number {
    return this.at(index)[0];
  }

  end(index: number): number {
    return this.at(index)[1];
  }

  /**
   * start() and end() both come through here, so they share the bounds check. With [[0, 4], [6,
   * 9]], start(1) is 6, end(1) is 9, and index 2 throws.
   */
  private at(index: number): readonly [number, number] {
    const range = this.ranges[index];
    if (!range) throw new DOMException('The index provided is out of range.', 'IndexSizeError');
    return range;
  }
}

export class FakeSourceBuffer extends EventTarget {
  /**
   * True from an append or a removal until finishUpdate() or abort(). Meanwhile another append or
   * removal throws, so a client has to queue its work.
   */
  updating = false;
  mode: AppendMode = 'segments';
  buffered = new FakeTimeRanges();
  /** Copies of what was appended, in order. */
  readonly appended: Uint8Array[] = [];
  abortCalls = 0;
  /** When set, the next append throws this. */
  failNextAppend: Error | null = null;

  constructor(readonly mimeType: string) {
    super();
  }

  appendBuffer(data: BufferSource): void {
    // Checked before the planned failure is looked at, so an append made during an update does not
    // use that failure up.
    if (this.updating) throw new DOMException('The source buffer is still updating.', 'InvalidStateError');
    const failure = this.failNextAppend;
    if (failure) {
      // Cleared before the throw, so exactly one append fails. That append records nothing and
      // leaves updating false, so a retry can go ahead at once.
      this.failNextAppend = null;
      throw failure;
    }
    const bytes =
      data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer as ArrayBuffer);
    // Copied, so a client that reuses its memory afterwards does not change the record.
    this.appended.push(bytes.slice());
    this.updating = true;
  }

  /** Removals asked for, as [start, end]. */
  readonly removed: [number, number][] = [];

  remove(start: number, end: number): void {
    if (this.updating) throw new DOMException('The source buffer is still updating.', 'InvalidStateError');
    // Only the request is noted. The buffered ranges stay as they are until a test calls
    // setBuffered.
    this.removed.push([start, end]);
    this.updating = true;
  }

  abort(): void {
    this.abortCalls++;
    // Ends the update without dispatching updateend, unlike finishUpdate().
    this.updating = false;
  }

  /** Ends the update in progress. */
  finishUpdate(): void {
    // The flag falls before the event, so an updateend listener can append the next piece straight
    // away.
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }

  setBuffered(ranges: readonly (readonly [number, number])[]): void {
    // A new object each time: ranges a client read earlier keep their old values.
    this.buffered = new FakeTimeRanges(ranges);
  }
}

export class FakeMediaSource extends EventTarget {
  static instances: FakeMediaSource[] = [];
  /** Types the platform says it plays. */
  static supportedTypes = new Set<string>();

  static reset(): void {
    FakeMediaSource.instances = [];
    // Empty after a reset, so every type is unsupported, and addSourceBuffer throws, until a test
    // adds the type.
    FakeMediaSource.supportedTypes = new Set();
  }

  static isTypeSupported(type: string): boolean {
    // An exact text match: the same codecs written with other spacing count as another type.
    return FakeMediaSource.supportedTypes.has(type);
  }

  static last(): FakeMediaSource {
    const source = FakeMediaSource.instances[FakeMediaSource.instances.length - 1];
    if (!source) throw new Error('no media source was made');
    return source;
  }

  readyState: ReadyState = 'closed';
  duration = Number.NaN;
  sourceBuffers: FakeSourceBuffer[] = [];
  readonly removed: FakeSourceBuffer[] = [];

  constructor() {
    super();
    FakeMediaSource.instances.push(this);
  }

  addSourceBuffer(type: string): FakeSourceBuffer {
    if (!FakeMediaSource.isTypeSupported(type)) {
      throw new DOMException(`The type provided ('${type}') is unsupported.`, 'NotSupportedError');
    }
    const sourceBuffer = new FakeSourceBuffer(type);
    this.sourceBuffers.push(sourceBuffer);
    return sourceBuffer;
  }

  removeSourceBuffer(sourceBuffer: FakeSourceBuffer): void {
    const index = this.sourceBuffers.indexOf(sourceBuffer);
    if (index < 0) throw new DOMException('The source buffer is not in this media source.', 'NotFoundError');
    // Moved from one list to the other, so removing the same buffer twice throws the second time.
    this.sourceBuffers.splice(index, 1);
    this.removed.push(sourceBuffer);
  }

  /** The element has attached the source. */
  open(): void {
    // Set before the event, so a sourceopen listener already reads "open".
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }

  /** The only source buffer, for tests that have made one. */
  get sourceBuffer(): FakeSourceBuffer {
    // The first in the list; once that one is removed, the next takes its place.
    const sourceBuffer = this.sourceBuffers[0];
    if (!sourceBuffer) throw new Error('no source buffer was added');
    return sourceBuffer;
  }
}
