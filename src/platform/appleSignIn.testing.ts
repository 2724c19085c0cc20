// Test fakes of the appleSignIn layer: kept beside it, out of the modules the app ships.
import type { AppleSignInAnswer, AppleSignInError, AppleSignInPlugin } from './appleSignIn';

/** Answers every sign-in with `outcome`: an answer or an error. */
export function createFakeAppleSignIn(outcome: { answer: AppleSignInAnswer } | { error: AppleSignInError }) {
  const requests: Array<{ requestedScopes: number[] }> = [];
  const fake: AppleSignInPlugin & { requests: typeof requests } = {
    requests,
    signin(options, ok, fail) {
      requests.push(options);
      queueMicrotask(() => ('answer' in outcome ? ok(outcome.answer) : fail(outcome.error)));
    },
  };
  return fake;
}
