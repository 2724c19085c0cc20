// The guard of "/": consent first, then the lock screen once per run, then Home.
import { peek, type Readable } from '../core/store';

export interface GuardRouter {
  navigate(url: string, options?: Record<string, unknown>): unknown;
  _passcode_checked?: boolean;
}

export function createRootGuard(privacy: Readable<boolean | null>, lock: Readable<{ pin?: string } | null>) {
  let started = false;
  return function rootGuard({ reject, router }: { reject: () => void; router: GuardRouter }) {
    reject();
    // The start's redirect shows its page at once: under a page transition the first screen would
    // arrive inside the animation. Later entries (after consent or unlock) keep their transition.
    const still = started ? {} : { animate: false };
    started = true;
    if (peek(privacy) !== true) {
      router.navigate('/privacy/', still);
      return;
    }
    if (!router._passcode_checked && peek(lock)?.pin) {
      router.navigate('/passcode/', {
        ...still,
        props: { url: '/', callback: () => (router._passcode_checked = true) },
      });
      return;
    }
    router.navigate('/home/', { ...still, clearPreviousHistory: true });
  };
}
