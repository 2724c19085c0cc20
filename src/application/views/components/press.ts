// Keys act when a press ends: on touch end for a finger, on pointer up for a mouse or a pen.
// A device that reports one press both ways (a stylus also sends touch events) acts once.
export type PressSource = 'touch' | 'pointer';

/** How long after a press of one kind a press of the other kind counts as its echo. */
export const ECHO_WINDOW_MS = 400;

/** Decides, per press end, whether it activates; repeats of the same kind always do. */
export function createPressFilter(window = ECHO_WINDOW_MS) {
  let last: { source: PressSource; at: number } | undefined;
  return (source: PressSource, at: number): boolean => {
    if (last && last.source !== source && at - last.at >= 0 && at - last.at < window) return false;
    last = { source, at };
    return true;
  };
}

/** Whether a pointer-up comes from a press this module handles itself (not a finger). */
export function isPointerPress(event: { pointerType?: string; button?: number }): boolean {
  return event.pointerType !== 'touch' && (event.button ?? 0) === 0;
}

// One filter for the whole app: only one keypad takes presses at a time.
const accept = createPressFilter();

/** Marks the element pressed from the start of a press until it ends or is given up. */
export const PRESSED_CLASS = 'is-pressed';

/** Svelte attachment: runs `onPress` once per press of the element. */
export function press(onPress: () => void) {
  return (node: HTMLElement) => {
    const down = () => node.classList.add(PRESSED_CLASS);
    const up = () => node.classList.remove(PRESSED_CLASS);
    const touchEnd = (event: TouchEvent) => {
      up();
      if (accept('touch', event.timeStamp)) onPress();
    };
    const pointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') up();
      if (isPointerPress(event) && accept('pointer', event.timeStamp)) onPress();
    };
    const pointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') down();
    };
    const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
      ['touchstart', down, { passive: true }],
      ['touchend', touchEnd as EventListener, { passive: true }],
      ['touchcancel', up, { passive: true }],
      ['pointerdown', pointerDown as EventListener],
      ['pointerup', pointerUp as EventListener],
      ['pointerleave', up],
      ['pointercancel', up],
    ];
    for (const [type, listener, options] of listeners) node.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener] of listeners) node.removeEventListener(type, listener);
    };
  };
}
