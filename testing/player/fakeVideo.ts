// A video element stand-in with just what the players use, for tests that need no DOM.

export class FakeVideoElement extends EventTarget {
  poster = '';
  src = '';
  srcObject: unknown = null;
  autoplay = false;
  currentTime = 0;
  latencyHint: number | string = '';
  disableRemotePlayback = false;
  loadCalls = 0;
  playCalls = 0;
  videoWidth = 0;
  videoHeight = 0;
  /** What getVideoPlaybackQuality gives; a test sets the counters. */
  quality = { totalVideoFrames: 0, droppedVideoFrames: 0 };

  getVideoPlaybackQuality(): { totalVideoFrames: number; droppedVideoFrames: number } {
    return { ...this.quality };
  }

  setAttribute(name: string, value: string): void {
    if (name === 'src') this.src = value;
    if (name === 'poster') this.poster = value;
  }

  getAttribute(name: string): string | null {
    if (name === 'src') return this.src || null;
    if (name === 'poster') return this.poster || null;
    return null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
    if (name === 'poster') this.poster = '';
  }

  load(): void {
    this.loadCalls++;
  }

  play(): Promise<void> {
    this.playCalls++;
    return Promise.resolve();
  }

  /** The element as the players' types see it. */
  asElement(): HTMLVideoElement {
    return this as unknown as HTMLVideoElement;
  }
}
