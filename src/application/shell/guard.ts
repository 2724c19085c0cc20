// The guard of "/": consent first, then the lock screen once per run, then Home.
import { peek, type Readable } from '../core/store';

export interface GuardRouter {
  navigate(url: string, options?: Record<string, unknown>): unknown;
  _passcode_checked?: boolean;
}

export function createRootGuard(privacy: Readable<boolean | null>, lock: Readable<{ pin?: string } | null>) {
  return function rootGuard({ reject, router }: { reject: () => void; router: GuardRouter }) {
    reject();
    if (peek(privacy) !== true) {
      router.navigate('/privacy/');
      return;
    }
    if (!router._passcode_checked && peek(lock)?.pin) {
      router.navigate('/passcode/', {
        props: { url: '/', callback: () => (router._passcode_checked = true) },
      });
      return;
    }
    router.navigate('/home/', { clearPreviousHistory: true });
  };
}
