// Test fakes of the biometrics layer: kept beside it, out of the modules the app ships.
import type { BioError, BioKind, BiometricPlugin } from './biometrics';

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
