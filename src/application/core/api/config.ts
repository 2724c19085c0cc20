// The app configuration: defaults, the copy kept under "app_config", and the server's answer
// of "/appconfig/info" merged over the defaults.
import { common_debug } from '../debug';
import { cache } from '../storage';
import { readonly, writableDeep } from '../store';
import { PUBLIC_URL_EULA, PUBLIC_URL_PRIVACY } from '../settings';
import { hasOwn, userApi } from './user';

const log = common_debug.extend('config');

const SUPPORT_ADDRESS = 'support@qinghe.example';

export const DEFAULT_CONFIG = {
  disable_sign_in_with_apple: false,
  disable_sign_in_with_wechat: false,
  disable_sign_in_with_mobile: false,
  debug_menu: false,
  url_eula: PUBLIC_URL_EULA,
  url_privacy: PUBLIC_URL_PRIVACY,
  help_time: 0,
  user_service: SUPPORT_ADDRESS,
  user_service_link: `mailto:${SUPPORT_ADDRESS}`,
};

export type AppConfig = typeof DEFAULT_CONFIG;

// Bumped by every merged answer, so a slow read of the stored copy cannot undo a newer answer.
let generation = 0;

/**
 * Starting from a resolved promise turns even a synchronous throw of the cache getter into a
 * rejection, so it ends in the log handler and the defaults stay in place.
 */
const store = writableDeep<AppConfig>(DEFAULT_CONFIG, (set) => {
  const started = generation;
  Promise.resolve()
    .then(() => cache.appConfig.get())
    .then(
    (stored) => {
      if (generation !== started) return;
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) set(stored as AppConfig);
    },
    (error) => log('stored configuration unreadable', error),
  );
});

export const config = readonly(store);

/**
 * The type of the default decides how an answer is read. For a boolean only the text "1" is true;
 * the number 1 or the value true gives false. With the integer default 0, "12.7" becomes 12 and
 * "abc" gives undefined, which leaves the default standing. The wrapping record keeps "unusable"
 * apart from a value that is itself null.
 */
function convert(value: unknown, fallback: unknown): { value: unknown } | undefined {
  if (typeof fallback === 'boolean') return { value: value === '1' };
  if (typeof fallback === 'number') {
    const text = String(value);
    const number = Number.isInteger(fallback) ? parseInt(text, 10) : parseFloat(text);
    return Number.isNaN(number) ? undefined : { value: number };
  }
  return { value };
}

export function applyRemoteConfig(answer: unknown): void {
  if (answer === null || answer === undefined || typeof answer !== 'object') return;
  const defaults = DEFAULT_CONFIG as Record<string, unknown>;
  const known = Object.keys(defaults).filter((key) => hasOwn(answer, key));
  if (!known.length) return;
  // The merge starts from the defaults, not from the current values: a key that this answer leaves
  // out falls back to its default even if an earlier answer had set it.
  const next: Record<string, unknown> = { ...defaults };
  for (const key of known) {
    const converted = convert((answer as Record<string, unknown>)[key], defaults[key]);
    if (converted) next[key] = converted.value;
  }
  generation++;
  // The write is not awaited. If it fails, the running app still gets the new values below, and
  // only the stored copy stays behind.
  Promise.resolve()
    .then(() => cache.appConfig.set(next))
    .catch((error) => log('configuration not stored', error));
  store.set(next as AppConfig);
}

const CONFIG_RETRY = { retries: 10, retryDelay: 1000 };

/** Fetches and merges the configuration; the caller does not learn the outcome. */
export function updateConfig(): void {
  userApi.request('/appconfig/info', { retry: CONFIG_RETRY }).then(applyRemoteConfig, (error) => log('configuration refused: %s', error?.message));
}
