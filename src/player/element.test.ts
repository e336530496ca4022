// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bindVideoElement, emptyElementSource } from './element';
import { createLogger } from './logger';
import { ZelPlayerRTC } from './ZelPlayerRTC';
import { ZelPlayerWS } from './ZelPlayerWS';

const log = createLogger('[WS]', false);

afterEach(() => {
  // The document is shared by the tests, and the id "hvideo1-1" is used more than once; an element
  // left over could be found in place of the new one.
  document.body.innerHTML = '';
});

/**
 * The element has to be attached to the body, because a lookup by id finds only elements that are
 * in the document.
 */
function pageVideo(id: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.id = id;
  document.body.append(video);
  return video;
}

describe('bindVideoElement', () => {
  it('binds the element given when there is no id', () => {
    const dom = document.createElement('video');
    expect(bindVideoElement(undefined, dom, log, 't')).toBe(dom);
  });

  it('prefers the page element named by the id over the element given', () => {
    const named = pageVideo('hvideo1-1');
    const dom = document.createElement('video');
    expect(bindVideoElement('hvideo1-1', dom, log, 't')).toBe(named);
  });

  it('fails for an id that names no element, even with an element given', () => {
    // An unknown id does not fall back to the element given. The pattern also requires the message
    // to name the id that was not found.
    expect(() => bindVideoElement('missing', document.createElement('video'), log, 't')).toThrow(/missing/);
  });

  it('fails when given neither', () => {
    expect(() => bindVideoElement(undefined, undefined, log, 't')).toThrow();
  });
});

describe('emptyElementSource', () => {
  it('takes out the source and keeps the poster', () => {
    const video = pageVideo('v');
    // Only src is set here; srcObject is never assigned, so the check on it below says that it
    // stays null.
    video.src = 'blob:x';
    video.setAttribute('poster', 'http://h/p.jpg');
    emptyElementSource(video);
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.srcObject).toBeNull();
    expect(video.getAttribute('poster')).toBe('http://h/p.jpg');
  });
});

// Both players run through the same tests. Each row wraps its constructor in a function, so the
// player is built inside the test, after the page has been prepared.
describe.each([
  ['ZelPlayerWS', (config: ConstructorParameters<typeof ZelPlayerWS>[0]) => new ZelPlayerWS(config)],
  ['ZelPlayerRTC', (config: ConstructorParameters<typeof ZelPlayerRTC>[0]) => new ZelPlayerRTC(config)],
])('%s on a page element', (_name, make) => {
  // Names no video element on purpose: each test adds its own videoid or videodom.
  const base = {
    protocol: 'http:',
    host: 'h:1',
    rootpath: '/',
    token: 't',
    session: 'S',
    consolelog: 'false',
  };

  it('binds the element named by videoid and shows the poster in its attribute', () => {
    const named = pageVideo('hvideo1-1');
    const other = document.createElement('video');
    // Both are given, so the id must win, and the element passed over must be left without a
    // poster.
    const player = make({ ...base, videoid: 'hvideo1-1', videodom: other });
    expect(player.video).toBe(named);
    expect(named.getAttribute('poster')).toBe(player.posterUrl);
    expect(other.hasAttribute('poster')).toBe(false);
  });

  it('fails for a videoid that names no element', () => {
    expect(() => make({ ...base, videoid: 'hvideo2-2' })).toThrow(/hvideo2-2/);
  });
});
