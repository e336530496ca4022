// happy-dom lays nothing out. For the virtual lists: the scroll area gets a height, and each drawn row the
// height of its kind (as the style sheet gives them at a root font of 100 px).
import { vi } from 'vitest';
import { nextTick } from 'vue';

export const LAYOUT = { viewport: 400, region: 43, camera: 37, row: 31 };

export function layOutRows(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-rows') ? LAYOUT.viewport : 0;
  });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const kind = this instanceof HTMLElement ? this.dataset.rowKind : undefined;
    const height = kind === 'region' || kind === 'camera' || kind === 'row' ? LAYOUT[kind] : 0;
    return new DOMRect(0, 0, 300, height);
  });
}

/** Scrolls a virtual list to `top`, as a swipe would, and lets it draw. */
export async function scrollRows(list: Element, top: number): Promise<void> {
  list.scrollTop = top;
  list.dispatchEvent(new Event('scroll'));
  await nextTick();
}

/** The list's full height and the offset of its drawn rows, in px. */
export function listGeometry(list: Element): { height: string; offset: string } {
  const space = list.querySelector<HTMLElement>('.virtual-rows-space')!;
  const drawn = list.querySelector<HTMLElement>('.virtual-rows-window')!;
  return { height: space.style.height, offset: drawn.style.transform };
}
