// A managed media source (iPhone web views) tells the page when the engine wants data: `endstreaming`
// once it holds enough, `startstreaming` when it wants more. The stream socket pushes media at its own
// pace and cannot be paused, so the socket stays open and what comes meanwhile waits, in order, in the
// player's queue; it is appended as soon as the engine asks again. Nothing is dropped: held media that
// grows past HOLD_LIMIT_BYTES is appended anyway, as the engine may evict what it no longer needs, while
// dropping a live fragment would break the picture until the next key frame.

/** Media held back while the engine wants none; past this it is appended all the same. */
export const HOLD_LIMIT_BYTES = 4 * 1024 * 1024;

/** Whether the media waiting in the queue stays there for now. */
export function holdsMedia(wantsData: boolean, waitingBytes: number): boolean {
  return !wantsData && waitingBytes < HOLD_LIMIT_BYTES;
}

/**
 * Follows one media source's streaming events. Until the engine first says it has enough, it counts as
 * wanting data: a source that never sends the events (the standard one) is never held back.
 */
export class StreamingWatch {
  wantsData = true;
  private readonly onStart = () => {
    this.wantsData = true;
    this.resumed();
  };
  private readonly onEnd = () => {
    this.wantsData = false;
  };

  constructor(
    private readonly source: EventTarget,
    private readonly resumed: () => void,
  ) {
    source.addEventListener('startstreaming', this.onStart);
    source.addEventListener('endstreaming', this.onEnd);
  }

  release(): void {
    this.source.removeEventListener('startstreaming', this.onStart);
    this.source.removeEventListener('endstreaming', this.onEnd);
  }
}
