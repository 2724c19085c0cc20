// The bridge's life cycle: its script, the device-ready event and the phone's pause and resume.
// A plain web view has no bridge: its page visibility stands in for pause and resume.

/** The bridge's script, shipped at the root of the app's files. */
export const BRIDGE_SCRIPT = 'cordova.js';

export type Handler = () => void;

interface EventSource {
  addEventListener(type: string, listener: Handler): void;
}

export interface Lifecycle {
  onPause(listener: Handler): void;
  onResume(listener: Handler): void;
}

/** Completes on the bridge's device-ready event (the bridge replays it to late listeners). */
export function deviceReady(doc: EventSource = document): Promise<void> {
  return new Promise((resolve) => doc.addEventListener('deviceready', () => resolve()));
}

/** The phone's own pause and resume events; listen only after device-ready. */
export function bridgeLifecycle(doc: EventSource = document): Lifecycle {
  return {
    onPause: (listener) => doc.addEventListener('pause', listener),
    onResume: (listener) => doc.addEventListener('resume', listener),
  };
}

interface VisibilitySource extends EventSource {
  readonly visibilityState: string;
}

/** Hidden → pause, visible → resume, once per actual change of visibility. */
export function webLifecycle(doc: VisibilitySource = document): Lifecycle {
  const pause: Handler[] = [];
  const resume: Handler[] = [];
  let hidden = doc.visibilityState === 'hidden';
  doc.addEventListener('visibilitychange', () => {
    const now = doc.visibilityState === 'hidden';
    if (now === hidden) return;
    hidden = now;
    for (const listener of (now ? pause : resume).slice()) listener();
  });
  return {
    onPause: (listener) => void pause.push(listener),
    onResume: (listener) => void resume.push(listener),
  };
}
