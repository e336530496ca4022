import { onBeforeUnmount, watch, type Ref } from 'vue';

export interface OutsideTapOptions {
  /**
   * The tap that closes goes on to what it landed on as well. Only for what is not a pop-up (a cell's
   * title bar): a tap on another cell then both hides the bar and selects that cell.
   */
  passThrough?: boolean;
}

/**
 * While `open` is true, a tap anywhere in the document outside the element `inside` gives closes it;
 * the listening ends as soon as it closes, by that tap or any other way, and when the owner goes.
 * The closing tap does nothing else: the control or cell under it never hears of it, so closing a
 * pop-up cannot also select a cell or press a button by the way.
 * (Vant's useClickAway listens for the owner's whole life and in the bubble phase, and its
 * useEventListener with a ref target misses the removal when the ref empties just before an unmount.)
 */
export function useOutsideTap(
  open: Ref<boolean>,
  inside: () => Element | null | undefined,
  options: OutsideTapOptions = {},
): void {
  let listener: ((event: Event) => void) | null = null;
  const stop = () => {
    if (listener) document.removeEventListener('click', listener, true);
    listener = null;
  };
  watch(
    open,
    (isOpen) => {
      stop();
      if (!isOpen) return;
      listener = (event) => {
        const element = inside();
        const target = event.target;
        if (element && target instanceof Node && element.contains(target)) return;
        open.value = false;
        if (options.passThrough) return;
        // Other listeners of the document still hear it (another pop-up closes too); the page does not.
        event.stopPropagation();
        event.preventDefault();
      };
      // Capture: a tap on a control that keeps its click to itself still counts as outside.
      document.addEventListener('click', listener, true);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
