// The privacy consent: null until read, false without consent, true once the user agreed.
import { writableDeep } from '../../core/store';
import { cache } from '../../core/storage';
import { plugin } from '../../../platform/bridge';

const store = writableDeep<boolean | null>(null, (set) => {
  cache.privacy.get().then(
    (value) => set(!!value),
    () => set(false),
  );
});

export const privacyConfirmed = { subscribe: store.subscribe, touch: store.touch };

/** Stores the time of consent; the store turns true only once the write has completed. */
export async function confirmPrivacy(): Promise<void> {
  await cache.privacy.set(Date.now());
  store.set(true);
}

export async function reset(): Promise<void> {
  await cache.privacy.remove();
  store.set(null);
}

/** Exits where the platform offers it; a plain web view has no exit. */
export function exitApp() {
  console.log('exit app');
  plugin<{ exitApp?: () => void }>('navigator.app')?.exitApp?.();
}
