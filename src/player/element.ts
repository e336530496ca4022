import type { Logger } from './logger';
import { pageDocument } from './browser';

/**
 * The element a player shows its picture in: the page element named by `id` when one is given (it wins over
 * `dom`), otherwise `dom`. An id that names no element, or neither value, is the caller's error.
 */
export function bindVideoElement(
  id: string | undefined,
  dom: HTMLVideoElement | undefined,
  log: Logger,
  token: string | undefined,
): HTMLVideoElement {
  if (!id) {
    if (!dom) throw new Error(`${log.tag} no video element given`);
    log.log('use dom directly', token);
    return dom;
  }
  const found = pageDocument()?.getElementById(id);
  if (!found) throw new Error(`${log.tag} no element with id "${id}"`);
  log.log('use videoid', token);
  return found as HTMLVideoElement;
}

/** Takes the stream out of the element and lets it load nothing, so that the poster shows again. */
export function emptyElementSource(video: HTMLVideoElement): void {
  if (video.srcObject) video.srcObject = null;
  video.removeAttribute('src');
  video.load();
}
