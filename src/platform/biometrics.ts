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
