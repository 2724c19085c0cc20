// Test fakes of the orientation layer: kept beside it, out of the modules the app ships.
import type { OrientationLock } from './orientation';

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
