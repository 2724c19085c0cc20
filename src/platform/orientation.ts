// Screen orientation: the bridge's plug-in and the web view share the standard interface.
import { plugin } from './bridge';

export interface OrientationLock {
  lock(orientation: string): Promise<void> | void;
}

export function screenOrientation(): OrientationLock | null {
  const orientation = plugin<OrientationLock>('screen.orientation');
  return orientation && typeof orientation.lock === 'function' ? orientation : null;
}

/** Records each lock; `refuse` makes every lock fail as a web view outside full screen does. */
export function createFakeOrientation(refuse = false) {
  const locked: string[] = [];
  const fake: OrientationLock & { locked: string[] } = {
    locked,
    lock(orientation) {
      locked.push(orientation);
      return refuse ? Promise.reject(new Error('lock refused')) : Promise.resolve();
    },
  };
  return fake;
}
