// Biometric unlock: availability with its kind, and a prompt without the device-passcode fallback.
import { plugin } from './bridge';

export type BioKind = 'finger' | 'face' | 'biometric';

export interface BioError {
  code: number;
  message: string;
}

export interface BiometricPlugin {
  isAvailable(ok: (kind: string) => void, fail: (error: BioError) => void): void;
  show(options: { description: string; disableBackup: boolean }, ok: () => void, fail: (error: BioError) => void): void;
}

export function biometricPlugin(): BiometricPlugin | null {
  return plugin<BiometricPlugin>('Fingerprint');
}

/** A scripted fake: a kind (or none) and the outcome of the next prompts. */
export function createFakeBiometrics(kind: BioKind | null, outcome: 'success' | BioError = 'success') {
  const prompts: string[] = [];
  const fake: BiometricPlugin & { prompts: string[]; outcome: 'success' | BioError } = {
    prompts,
    outcome,
    isAvailable(ok, fail) {
      queueMicrotask(() => (kind ? ok(kind) : fail({ code: -106, message: 'not available' })));
    },
    show(options, ok, fail) {
      prompts.push(options.description);
      queueMicrotask(() => (fake.outcome === 'success' ? ok() : fail(fake.outcome)));
    },
  };
  return fake;
}
