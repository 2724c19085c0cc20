// Screen orientation: the bridge's plug-in and the web view share the standard interface.
import { plugin } from './bridge';

export interface OrientationLock {
  lock(orientation: string): Promise<void> | void;
}

export function screenOrientation(): OrientationLock | null {
  const orientation = plugin<OrientationLock>('screen.orientation');
  return orientation && typeof orientation.lock === 'function' ? orientation : null;
}
