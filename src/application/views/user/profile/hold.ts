// A long press: the action runs after `delay` ms of holding still; lifting, cancelling or moving
// the finger (a scroll) ends it.

/** How far a finger may drift before the press counts as a scroll. */
const SLOP = 10;

export function createHold(delay: number, action: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    origin = undefined;
  };
  return {
    wait(event: PointerEvent) {
      event.preventDefault();
      cancel();
      origin = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        cancel();
        action();
      }, delay);
    },
    move(event: PointerEvent) {
      if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > SLOP) cancel();
    },
    cancel,
  };
}
