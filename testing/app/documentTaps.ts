import { vi } from 'vitest';

/** The tap listeners on the whole document that are in place from now on, as a live set. */
export function documentTapListeners(): Set<unknown> {
  const live = new Set<unknown>();
  const add = document.addEventListener.bind(document);
  const remove = document.removeEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'click') live.add(listener);
    add(type, listener, options);
  });
  vi.spyOn(document, 'removeEventListener').mockImplementation((type, listener, options) => {
    if (type === 'click') live.delete(listener);
    remove(type, listener, options);
  });
  return live;
}
