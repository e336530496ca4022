/*
 * Checks the full-screen helpers against fake elements and documents that carry chosen standard or
 * prefixed members. The element is passed in directly, while the document is stubbed as a global,
 * which the helpers read at call time, so the stub must come before the call. Requests and exits
 * are judged by the promise they return and change events by real dispatches. The globals are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exitFullscreen, fullscreenElement, onFullscreenChange, requestFullscreen } from './fullscreen';

// Plain objects stand in for elements and the document so each test shows exactly one browser's set of
// (prefixed) members.
function fakeElement(members: Record<string, unknown> = {}): Element {
  return members as unknown as Element;
}

/**
 * Built on a real EventTarget, so addEventListener, removeEventListener and dispatchEvent work as
 * usual. The members are assigned onto that same object, which keeps the identity that the `this`
 * check on exit relies on.
 */
function fakeDocument(members: Record<string, unknown> = {}): Document {
  return Object.assign(new EventTarget(), members) as unknown as Document;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requestFullscreen', () => {
  it.each([
    ['requestFullscreen', Promise.resolve()],
    ['webkitRequestFullscreen', undefined],
    ['webkitRequestFullScreen', undefined],
    ['mozRequestFullScreen', undefined],
    ['msRequestFullscreen', undefined],
  ])('uses %s on the element', async (method, result) => {
    // A `function` rather than an arrow, so that it sees the `this` it was called with. A failed
    // check in here throws inside the helper, which turns it into a rejection, and the `resolves`
    // assertion below then fails.
    const call = vi.fn(function (this: unknown) {
      expect(this).toBe(element);
      return result;
    });
    const element = fakeElement({ [method]: call });
    await expect(requestFullscreen(element)).resolves.toBeUndefined();
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('prefers the standard call over a prefixed one', async () => {
    const standard = vi.fn(() => Promise.resolve());
    const webkit = vi.fn();
    await requestFullscreen(fakeElement({ requestFullscreen: standard, webkitRequestFullscreen: webkit }));
    expect(standard).toHaveBeenCalledTimes(1);
    expect(webkit).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['it is unsupported', {}, /not supported/],
    [
      'the browser refuses',
      { requestFullscreen: () => Promise.reject(new TypeError('not allowed')) },
      /not allowed/,
    ],
    [
      'a prefixed call throws',
      {
        webkitRequestFullscreen: () => {
          throw new Error('no gesture');
        },
      },
      /no gesture/,
    ],
  ])('rejects, without throwing, when %s', async (_case, members, message) => {
    let pending: Promise<void> | undefined;
    // Separates a synchronous throw from a rejected promise: the helper must hand back a promise
    // even when the prefixed call itself throws, so that callers need only one way of handling
    // errors.
    expect(() => {
      pending = requestFullscreen(fakeElement(members));
    }).not.toThrow();
    await expect(pending).rejects.toThrow(message);
  });
});

describe('fullscreenElement', () => {
  const shown = fakeElement();

  it.each([
    'fullscreenElement',
    'webkitFullscreenElement',
    'webkitCurrentFullScreenElement',
    'mozFullScreenElement',
    'msFullscreenElement',
  ])('reads %s', (property) => {
    // For the prefixed names the standard property is present but null, so the lookup has to go on
    // past it. For 'fullscreenElement' itself the later computed key overwrites the null.
    vi.stubGlobal('document', fakeDocument({ fullscreenElement: null, [property]: shown }));
    expect(fullscreenElement()).toBe(shown);
  });

  it.each<[string, Document | undefined]>([
    ['nothing is in full screen', fakeDocument({ fullscreenElement: null, webkitFullscreenElement: null })],
    ['there is no document', undefined],
  ])('is null when %s', (_case, doc) => {
    vi.stubGlobal('document', doc);
    expect(fullscreenElement()).toBeNull();
  });
});

describe('exitFullscreen', () => {
  it.each([
    'exitFullscreen',
    'webkitExitFullscreen',
    'webkitCancelFullScreen',
    'mozCancelFullScreen',
    'msExitFullscreen',
  ])('uses %s on the document', async (method) => {
    const call = vi.fn();
    // exitFullscreen first asks fullscreenElement whether anything is shown. The webkit element
    // answers that for all five rows, whichever exit method the row supplies.
    const doc = fakeDocument({ webkitFullscreenElement: fakeElement(), [method]: call });
    vi.stubGlobal('document', doc);
    await expect(exitFullscreen()).resolves.toBeUndefined();
    expect(call).toHaveBeenCalledTimes(1);
    expect(call.mock.contexts[0]).toBe(doc);
  });

  it.each<[string, Document | undefined]>([
    ['nothing is in full screen', fakeDocument({ fullscreenElement: null })],
    ['there is no document', undefined],
  ])('does nothing when %s', async (_case, doc) => {
    // Rejects if it is called, so a helper that left out the check for a shown element would fail
    // both assertions below.
    const call = vi.fn(() => Promise.reject(new TypeError('Not in fullscreen')));
    if (doc) Object.assign(doc, { exitFullscreen: call });
    vi.stubGlobal('document', doc);
    await expect(exitFullscreen()).resolves.toBeUndefined();
    expect(call).not.toHaveBeenCalled();
  });

  it('rejects when the browser refuses', async () => {
    vi.stubGlobal(
      'document',
      fakeDocument({
        fullscreenElement: fakeElement(),
        exitFullscreen: () => Promise.reject(new Error('busy')),
      }),
    );
    await expect(exitFullscreen()).rejects.toThrow('busy');
  });
});

describe('onFullscreenChange', () => {
  // The event is chosen by whether the `on…` property exists in the document, not by its value, so
  // null is enough. With just `onmsfullscreenchange` present, for example, the listener goes on
  // 'MSFullscreenChange'.
  it.each<[string, Record<string, unknown>, string]>([
    ['standard', { onfullscreenchange: null }, 'fullscreenchange'],
    ['webkit only', { onwebkitfullscreenchange: null }, 'webkitfullscreenchange'],
    ['moz only', { onmozfullscreenchange: null }, 'mozfullscreenchange'],
    ['ms only', { onmsfullscreenchange: null }, 'MSFullscreenChange'],
  ])('hears the %s change event until unsubscribed', (_case, members, type) => {
    const doc = fakeDocument(members);
    vi.stubGlobal('document', doc);
    const handler = vi.fn();
    const stop = onFullscreenChange(handler);
    doc.dispatchEvent(new Event(type));
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    doc.dispatchEvent(new Event(type));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('calls the handler once when a browser fires both the standard and the webkit event', () => {
    const doc = fakeDocument({ onfullscreenchange: null, onwebkitfullscreenchange: null });
    vi.stubGlobal('document', doc);
    const handler = vi.fn();
    // Both properties exist, and the first match in the module's list wins, so the listener is
    // attached to 'fullscreenchange' and the webkit event below finds none.
    onFullscreenChange(handler);
    doc.dispatchEvent(new Event('fullscreenchange'));
    doc.dispatchEvent(new Event('webkitfullscreenchange'));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('gives a harmless unsubscribe without a document', () => {
    vi.stubGlobal('document', undefined);
    const stop = onFullscreenChange(vi.fn());
    expect(stop).toBeTypeOf('function');
    expect(() => stop()).not.toThrow();
  });
});
