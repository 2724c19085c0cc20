// The Sign in with Apple plug-in (iOS).
import { plugin } from './bridge';

export interface AppleSignInAnswer {
  user: string;
  identityToken?: string;
  [key: string]: unknown;
}

/** `code` is an authorisation-error code, sent as a number or as its text. */
export interface AppleSignInError {
  code?: number | string;
  localizedDescription?: string;
  [key: string]: unknown;
}

export interface AppleSignInPlugin {
  signin(
    options: { requestedScopes: number[] },
    ok: (answer: AppleSignInAnswer) => void,
    fail: (error: AppleSignInError) => void,
  ): void;
}

/** The user cancelled; the request was not handled. Neither is worth telling the user. */
export const APPLE_CANCELED = 1001;
export const APPLE_NOT_HANDLED = 1003;

export function appleSignInPlugin(): AppleSignInPlugin | null {
  return plugin<AppleSignInPlugin>('cordova.plugins.SignInWithApple');
}
