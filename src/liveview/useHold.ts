/**
 * A control held down: a pointer (touch or mouse) pressed on it is a hold until that pointer lets go,
 * and, where the control takes keys, the keyboard's space or enter held on it. One hold at a time: other
 * pointers and repeated keys change nothing. The pointer is captured, so that a finger or mouse that
 * slides off the control still ends the hold here.
 */
export function useHold(handlers: { start(): void; end(): void }) {
  let holding: number | string | null = null;

  function end(): void {
    holding = null;
    handlers.end();
  }

  function press(event: PointerEvent): void {
    if (event.button > 0 || holding !== null) return;
    holding = event.pointerId;
    const element = event.currentTarget;
    if (element instanceof Element) {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its release, if any, still reaches the control.
      }
    }
    handlers.start();
  }

  function release(event: PointerEvent): void {
    if (holding === event.pointerId) end();
  }

  function keyDown(event: KeyboardEvent): void {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (event.repeat || holding !== null) return;
    holding = event.key;
    handlers.start();
  }

  function keyUp(event: KeyboardEvent): void {
    if (holding === event.key) end();
  }

  /** A key hold ends when the control loses the focus, since its key-up will not come here. */
  function blur(): void {
    if (typeof holding === 'string') end();
  }

  return { press, release, keyDown, keyUp, blur };
}
