// Home's app-wide handlers: configuration refresh, the server-error toast and the lock on resume.
import { appOn, APP_EVENT_RESUME, events, FETCH } from '../core/events';
import { createCron, type Readable } from '../core/store';
import { escapeHtml } from '../core/escape';
import { throttle } from '../core/session';
import { common_debug } from '../core/debug';

const log = common_debug.extend('config');

export const CONFIG_REFRESH_MS = 60_000;

/** Refreshes at once, every minute and on resume, at most once a minute. */
export function installConfigRefresh(updateConfig: () => unknown) {
  const throttledUpdateConfig = throttle(updateConfig, CONFIG_REFRESH_MS, (error) => log('config refresh failed', error));
  createCron(CONFIG_REFRESH_MS, throttledUpdateConfig);
  appOn(APP_EVENT_RESUME, throttledUpdateConfig);
  return throttledUpdateConfig;
}

interface ApiErrorLike {
  config?: { toast?: unknown };
  response?: { code?: unknown; msg?: unknown };
  code?: unknown;
  path?: string;
}

/** The text a failed request asked to be shown, or nothing. */
export function apiErrorText(error: ApiErrorLike): string | undefined {
  const toast = error?.config?.toast;
  const msg = error?.response?.msg;
  let text: unknown;
  if (toast === true) text = msg;
  else if (typeof toast === 'function') text = toast(error?.response?.code ?? error?.code, msg);
  return typeof text === 'string' && text ? text : undefined;
}

export function installApiErrorToast(f7: () => any) {
  events.on(FETCH.API_ERROR, (error: ApiErrorLike) => {
    // Only what identifies the failure: never the request fields, which may carry tokens.
    console.log('api error', error?.code, error?.response?.msg, error?.path);
    const text = apiErrorText(error);
    if (!text) return;
    f7()?.toast.create({ text: escapeHtml(text), position: 'center', closeTimeout: 2000, destroyOnClose: true }).open();
  });
}

/** Opens the lock screen on resume while a PIN is set, never two at once. */
export function installResumeLock(lock: Readable<{ pin?: string } | null>, open: (callback: () => void) => void) {
  let pin: string | undefined;
  const stopReading = lock.subscribe((state) => (pin = state?.pin));
  let is_checking = false;
  const stopListening = appOn(APP_EVENT_RESUME, () => {
    if (!pin || is_checking) return;
    is_checking = true;
    open(() => (is_checking = false));
  });
  return () => {
    stopListening();
    stopReading();
  };
}
