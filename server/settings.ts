// The local stack's settings: the environment over the checkout's .env, so the development
// salts and keys exist in one place only and a deployment overrides them from its environment.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { DEFAULT_SYNC_LIMITS, type SyncLimits } from './syncLimits';

export interface ServerSettings {
  PUBLIC_AUTH_API: string;
  PUBLIC_AUTH_APP_ID: string;
  PUBLIC_AUTH_SALT: string;
  PUBLIC_AUTH_AES_KEY: string;
  PUBLIC_BOOK_API: string;
  PUBLIC_BOOK_SALT: string;
  PUBLIC_BOOK_AES_KEY: string;
  PUBLIC_URL_EULA: string;
  PUBLIC_URL_PRIVACY: string;
  /** the SMS code every phone number receives on this server */
  SERVER_SMS_CODE: string;
  /** seconds a request's `_t` may be away from the server clock before it gets 701 */
  SERVER_MAX_SKEW: string;
  /** origins allowed by CORS, comma-separated; empty allows loopback origins only */
  SERVER_ALLOWED_ORIGINS: string;
  SERVER_USER_SERVICE: string;
  /** seconds an SMS code lives; a resend keeps the first code and its expiry */
  SERVER_SMS_LIFETIME: string;
  /** seconds in which the two send limits below count */
  SERVER_SMS_WINDOW: string;
  /** SMS sends to one phone number within the window */
  SERVER_SMS_PER_PHONE: string;
  /** SMS sends asked by one install id (sign-in) or one account (binding) within the window */
  SERVER_SMS_PER_SENDER: string;
  /** SMS sends asked from one client address within the window, whatever phone or id */
  SERVER_SMS_PER_ADDRESS: string;
  /** SMS sends of the whole server within the window */
  SERVER_SMS_OVERALL: string;
  /** wrong codes from one client address after which a code no longer takes its tries */
  SERVER_SMS_TRIES: string;
  /** wrong codes from all addresses together after which a code is dead */
  SERVER_SMS_TRIES_OVERALL: string;
  /** seconds a session lives unused; each use starts its life again */
  SERVER_SESSION_LIFETIME: string;
  /** bytes of a sync request body other than an attachment */
  SERVER_SYNC_MAX_BODY: string;
  /** bytes of one attachment */
  SERVER_SYNC_MAX_ATTACHMENT: string;
  /** documents in one bulk request */
  SERVER_SYNC_MAX_DOCS: string;
  /** revisions of one document id in one replicated (new_edits falsy) write */
  SERVER_SYNC_MAX_REVS: string;
  /** revision ids in one document's history (`_revisions`) */
  SERVER_SYNC_MAX_HISTORY: string;
  /** ids (or keys) in one `_all_docs`, `_revs_diff` or `_changes` request */
  SERVER_SYNC_MAX_IDS: string;
  /** attachment bytes in one answer of several documents */
  SERVER_SYNC_MAX_ANSWER: string;
  /** changes feeds one sync token may hold open */
  SERVER_SYNC_MAX_FEEDS: string;
  /** bytes of sync request bodies one account may have in flight */
  SERVER_SYNC_MAX_IN_FLIGHT: string;
  /** bytes of sync request bodies the whole sync server may have in flight */
  SERVER_SYNC_MAX_IN_FLIGHT_ALL: string;
  /** new install ids one client address may introduce within the device window */
  SERVER_DEVICES_PER_ADDRESS: string;
  /** seconds in which the new install ids of an address count */
  SERVER_DEVICE_WINDOW: string;
  /** "production" gives random SMS codes and refuses unchecked third-party sign-in; read once when the stack starts */
  NODE_ENV: string;
}

const DEFAULTS: Partial<ServerSettings> = {
  SERVER_SMS_CODE: '123456',
  SERVER_MAX_SKEW: '300',
  SERVER_ALLOWED_ORIGINS: '',
  SERVER_USER_SERVICE: 'support@qinghe.example',
  SERVER_SMS_LIFETIME: '300',
  SERVER_SMS_WINDOW: '3600',
  SERVER_SMS_PER_PHONE: '5',
  SERVER_SMS_PER_SENDER: '10',
  SERVER_SMS_PER_ADDRESS: '30',
  SERVER_SMS_OVERALL: '300',
  SERVER_SMS_TRIES: '5',
  SERVER_SMS_TRIES_OVERALL: '20',
  SERVER_SESSION_LIFETIME: String(30 * 24 * 3600),
  SERVER_SYNC_MAX_BODY: String(DEFAULT_SYNC_LIMITS.body),
  SERVER_SYNC_MAX_ATTACHMENT: String(DEFAULT_SYNC_LIMITS.attachment),
  SERVER_SYNC_MAX_DOCS: String(DEFAULT_SYNC_LIMITS.docs),
  SERVER_SYNC_MAX_REVS: String(DEFAULT_SYNC_LIMITS.revs),
  SERVER_SYNC_MAX_HISTORY: String(DEFAULT_SYNC_LIMITS.history),
  SERVER_SYNC_MAX_IDS: String(DEFAULT_SYNC_LIMITS.ids),
  SERVER_SYNC_MAX_ANSWER: String(DEFAULT_SYNC_LIMITS.answer),
  SERVER_SYNC_MAX_FEEDS: String(DEFAULT_SYNC_LIMITS.feeds),
  SERVER_SYNC_MAX_IN_FLIGHT: String(DEFAULT_SYNC_LIMITS.inFlight),
  SERVER_SYNC_MAX_IN_FLIGHT_ALL: String(DEFAULT_SYNC_LIMITS.inFlightAll),
  SERVER_DEVICES_PER_ADDRESS: '1000',
  SERVER_DEVICE_WINDOW: '3600',
};

const ENV_FILE = new URL('../.env', import.meta.url);

function envFile(): Record<string, string | undefined> {
  try {
    return parseEnv(readFileSync(ENV_FILE, 'utf8'));
  } catch {
    return {};
  }
}

export function loadSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const file = envFile();
  const pick = (key: keyof ServerSettings): string =>
    overrides[key] ?? process.env[key] ?? file[key] ?? DEFAULTS[key] ?? '';
  const keys: Array<keyof ServerSettings> = [
    'PUBLIC_AUTH_API',
    'PUBLIC_AUTH_APP_ID',
    'PUBLIC_AUTH_SALT',
    'PUBLIC_AUTH_AES_KEY',
    'PUBLIC_BOOK_API',
    'PUBLIC_BOOK_SALT',
    'PUBLIC_BOOK_AES_KEY',
    'PUBLIC_URL_EULA',
    'PUBLIC_URL_PRIVACY',
    'SERVER_SMS_CODE',
    'SERVER_MAX_SKEW',
    'SERVER_ALLOWED_ORIGINS',
    'SERVER_USER_SERVICE',
    'SERVER_SMS_LIFETIME',
    'SERVER_SMS_WINDOW',
    'SERVER_SMS_PER_PHONE',
    'SERVER_SMS_PER_SENDER',
    'SERVER_SYNC_MAX_BODY',
    'SERVER_SYNC_MAX_ATTACHMENT',
    'SERVER_SYNC_MAX_DOCS',
    'SERVER_SYNC_MAX_REVS',
    'SERVER_SYNC_MAX_HISTORY',
    'SERVER_SYNC_MAX_IDS',
    'SERVER_SYNC_MAX_ANSWER',
    'SERVER_SYNC_MAX_FEEDS',
    'SERVER_SYNC_MAX_IN_FLIGHT',
    'SERVER_SYNC_MAX_IN_FLIGHT_ALL',
    'SERVER_DEVICES_PER_ADDRESS',
    'SERVER_DEVICE_WINDOW',
    'SERVER_SMS_PER_ADDRESS',
    'SERVER_SMS_OVERALL',
    'SERVER_SMS_TRIES',
    'SERVER_SMS_TRIES_OVERALL',
    'SERVER_SESSION_LIFETIME',
    'NODE_ENV',
  ];
  const settings = Object.fromEntries(keys.map((key) => [key, pick(key)])) as unknown as ServerSettings;
  for (const key of ['PUBLIC_AUTH_SALT', 'PUBLIC_AUTH_AES_KEY'] as const) {
    if (!settings[key]) throw new Error(`${key} is not set`);
  }
  return settings;
}

export const isProduction = (settings: ServerSettings) => settings.NODE_ENV === 'production';

/** The sync server's limits from the settings. */
export function syncLimits(settings: ServerSettings): Partial<SyncLimits> {
  return {
    body: Number(settings.SERVER_SYNC_MAX_BODY),
    attachment: Number(settings.SERVER_SYNC_MAX_ATTACHMENT),
    docs: Number(settings.SERVER_SYNC_MAX_DOCS),
    revs: Number(settings.SERVER_SYNC_MAX_REVS),
    history: Number(settings.SERVER_SYNC_MAX_HISTORY),
    ids: Number(settings.SERVER_SYNC_MAX_IDS),
    answer: Number(settings.SERVER_SYNC_MAX_ANSWER),
    feeds: Number(settings.SERVER_SYNC_MAX_FEEDS),
    inFlight: Number(settings.SERVER_SYNC_MAX_IN_FLIGHT),
    inFlightAll: Number(settings.SERVER_SYNC_MAX_IN_FLIGHT_ALL),
  };
}
