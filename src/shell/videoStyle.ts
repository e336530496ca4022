/**
 * The engine reads a style sheet of its own for video elements (their built-in controls) the first time
 * it styles one, a large sheet whose parsing would otherwise land in the first frame of a screen of
 * video cells. Styling one video element, unseen and at once removed, has it read now.
 */
let styled = false;

export function styleVideoOnce(): void {
  if (styled || typeof document === 'undefined' || !document.body) return;
  styled = true;
  const video = document.createElement('video');
  video.preload = 'none';
  video.muted = true;
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText = 'position:absolute;width:0;height:0;visibility:hidden;pointer-events:none';
  document.body.append(video);
  try {
    void getComputedStyle(video).display;
  } finally {
    video.remove();
  }
}
