// The local stack's settings: the environment over the checkout's .env, so the development
// salts and keys exist in one place only and a deployment overrides them from its environment.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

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
}

const DEFAULTS: Pick<ServerSettings, 'SERVER_SMS_CODE' | 'SERVER_MAX_SKEW' | 'SERVER_ALLOWED_ORIGINS' | 'SERVER_USER_SERVICE'> = {
  SERVER_SMS_CODE: '123456',
  SERVER_MAX_SKEW: '300',
  SERVER_ALLOWED_ORIGINS: '',
  SERVER_USER_SERVICE: 'support@qinghe.example',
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
    overrides[key] ?? process.env[key] ?? file[key] ?? (DEFAULTS as Record<string, string>)[key] ?? '';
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
  ];
  const settings = Object.fromEntries(keys.map((key) => [key, pick(key)])) as unknown as ServerSettings;
  for (const key of ['PUBLIC_AUTH_SALT', 'PUBLIC_AUTH_AES_KEY'] as const) {
    if (!settings[key]) throw new Error(`${key} is not set`);
  }
  return settings;
}
