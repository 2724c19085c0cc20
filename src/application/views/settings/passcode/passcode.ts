// The app lock: the PIN digest, the biometric switch and the phone's biometric kind.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { writableDeep } from '../../../core/store';
import { cache } from '../../../core/storage';
import { PUBLIC_APP_NAME } from '../../../core/settings';
import { biometricPlugin, type BioError, type BioKind } from '../../../../platform/biometrics';
import { common_debug } from '../../../core/debug';

const log = common_debug.extend('passcode');

// A type alias, not an interface: it has to pass as the plain record that storage takes.
export type PasscodeState = {
  pin?: string;
  bio_enable?: boolean;
  bio_support?: BioKind;
};

/** SHA-256 of the display name followed by the PIN, as lower-case hex. */
export function hash_pin(pin: string, appName = PUBLIC_APP_NAME): string {
  return bytesToHex(sha256(utf8ToBytes(appName + pin)));
}

export function isBioAvailable(): Promise<BioKind | undefined> {
  const bio = biometricPlugin();
  if (!bio) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      bio.isAvailable(
        (kind) => resolve(kind ? (kind as BioKind) : undefined),
        () => resolve(undefined),
      );
    } catch {
      resolve(undefined);
    }
  });
}

export function showBio(description: string): Promise<void> {
  const bio = biometricPlugin();
  if (!bio) return Promise.reject({ code: -1, message: 'biometrics absent' } satisfies BioError);
  return new Promise((resolve, reject) => bio.show({ description, disableBackup: true }, resolve, reject));
}

// A stored `pin` that is not text could never match a typed PIN and would lock the user out.
function clean(state: PasscodeState): PasscodeState {
  const out: PasscodeState = {};
  if (typeof state.pin === 'string' && state.pin) out.pin = state.pin;
  if (typeof state.bio_enable === 'boolean') out.bio_enable = state.bio_enable;
  if (typeof state.bio_support === 'string' && state.bio_support) out.bio_support = state.bio_support;
  return out;
}

// Only this module changes the state, so it mirrors the value without subscribing.
let current: PasscodeState | null = null;

const store = writableDeep<PasscodeState | null>(null, (set) => {
  const stored = cache.passcode.get().then(
    (value) => (value && typeof value === 'object' ? (value as PasscodeState) : {}),
    () => ({}),
  );
  Promise.all([stored, isBioAvailable()]).then(([state, kind]) => {
    current = clean({ ...state, bio_support: kind });
    set(current);
  });
});

function change(state: PasscodeState) {
  current = state;
  store.set(state);
}

/**
 * Starts the write; resolves false (and logs) when storage refused it, so a screen can say so.
 * A refused write takes its change back, unless a later change came meanwhile: the screens
 * never show a lock setting that storage does not hold.
 */
function save(state: PasscodeState, previous: PasscodeState | null): Promise<boolean> {
  let written: Promise<void>;
  try {
    written = cache.passcode.set(state);
  } catch (error) {
    written = Promise.reject(error);
  }
  return written.then(
    () => true,
    (error) => {
      log('passcode write failed', error);
      if (current === state && previous) change(previous);
      return false;
    },
  );
}

export const passcode = {
  subscribe: store.subscribe,
  touch: store.touch,
  /** Sets the PIN (four digits) or, with null or "", turns the lock off. Written even when unchanged. */
  pin(pin: string | null): Promise<boolean> {
    const next = { ...(current ?? {}) };
    if (pin) next.pin = hash_pin(pin);
    else delete next.pin;
    const state = clean(next);
    const written = save(state, current);
    change(state);
    return written;
  },
  /** Switches biometric unlock, only where the phone offers it and only on a change. */
  bio(enable: boolean): Promise<boolean> {
    const state = current ?? {};
    if (!state.bio_support || state.bio_enable === enable) return Promise.resolve(true);
    const next = clean({ ...state, bio_enable: enable });
    const written = save(next, current);
    change(next);
    return written;
  },
  hash_pin,
};
