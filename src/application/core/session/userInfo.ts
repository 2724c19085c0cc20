// Who the user is: the user info of the device or account, the session derived from it,
// its copy in storage (the token `pin` in the secure store), refreshes while subscribed and
// the sign-in and sign-out events of the user API.
import { dequal } from 'dequal';
import { hasOwn, isEmptyAnswer, userApi, type Session, type UserInfo } from '../api/user';
import { common_debug } from '../debug';
import { appOn, APP_EVENT_RESUME, SESSION_CREATED, SESSION_DESTROYED } from '../events';
import { cache, getUin, resetUin } from '../storage';
import { createCron, derivedDeep, peek, writableDeep, type Readable } from '../store';
import { createMirror } from './mirror';
import { isRecord } from '../record';
import { readSecret, removeSecret, writeSecret } from './secrets';
import { throttle } from './throttle';

const log = common_debug.extend('userInfo');

export const REFRESH_INTERVAL = 300_000;
export const REFRESH_THROTTLE = 3000;

/** The secure store's entry of the session token, named like the record. */
const PIN_KEY = 'user_info';

/** null: unknown or cleared; {}: nothing stored yet; else the server's user info. */
export const userInfoRaw = writableDeep<UserInfo | null>(null);
let loaded = false;
let reading: Promise<void> | undefined;

export function sessionOf(raw: UserInfo | null): Session | null {
  if (raw === null) return null;
  if (!hasOwn(raw, 'uid')) return {};
  return { uid: raw.uid, pin: raw.pin };
}

/**
 * An answer that names an account must carry an id (a number or a text) and a token (a
 * non-empty text); anything else would replace a working session with a broken one.
 */
export function isUsableUserInfo(answer: unknown): answer is UserInfo {
  if (isEmptyAnswer(answer) || !isRecord(answer)) return false;
  if (!hasOwn(answer, 'uid')) return true;
  const { uid, pin } = answer as { uid: unknown; pin?: unknown };
  return (typeof uid === 'number' || typeof uid === 'string') && typeof pin === 'string' && pin !== '';
}

/** The session as it is now. */
export function currentSession(): Session | null {
  return sessionOf(peek(userInfoRaw));
}

async function writeUserInfo(value: UserInfo): Promise<void> {
  const { pin, ...record } = value;
  await writeSecret(PIN_KEY, pin);
  await cache.userInfo.set(record);
}

async function removeUserInfo(): Promise<void> {
  await cache.userInfo.remove();
  await removeSecret(PIN_KEY);
}

const mirror = createMirror<UserInfo>(writeUserInfo, removeUserInfo, log);

/** The stored record joined with its token; `plain` when the record still holds the token itself. */
async function loadUserInfo(): Promise<{ value: UserInfo | null; plain: boolean }> {
  const stored = await cache.userInfo.get().catch(() => null);
  if (!isRecord(stored)) return { value: null, plain: false };
  if (hasOwn(stored, 'pin')) return { value: stored, plain: true };
  const pin = await readSecret(PIN_KEY);
  return { value: pin === undefined ? stored : { ...stored, pin }, plain: false };
}

function readStored(): Promise<void> {
  reading ??= loadUserInfo().then(({ value, plain }) => {
    if (loaded) return;
    const taken = value ?? {};
    userInfoRaw.set(taken);
    loaded = true;
    // An old record with the token in clear is rewritten in the protected form at once.
    if (plain) mirror.force(taken);
    else mirror.settle(value);
  });
  return reading;
}

/** Sets a value that came from the server or an event: from now on changes are mirrored. */
function take(value: UserInfo | null) {
  loaded = true;
  userInfoRaw.set(value);
}

export function resetUserInfo(): void {
  take(null);
}

export async function refreshUserInfo(): Promise<void> {
  const sent = currentSession();
  const answer = userApi.isSessionValid(sent) ? await userApi.userInfo(sent!) : await userApi.uinLogin(await getUin());
  if (!isUsableUserInfo(answer)) return log('unusable user info dropped');
  // A late answer for a previous account must not replace the current one.
  if (!dequal(currentSession(), sent)) return log('answer for a previous session dropped');
  take(answer);
}

function startInfo() {
  const read = loaded ? undefined : readStored();
  const refresh = throttle(
    async () => {
      await read;
      await refreshUserInfo();
    },
    REFRESH_THROTTLE,
    (error) => log('refresh failed: %s', (error as Error)?.message),
  );
  refresh();
  const stopResume = appOn(APP_EVENT_RESUME, refresh);
  const stopCron = createCron(REFRESH_INTERVAL, refresh);
  return () => {
    stopResume();
    stopCron();
    refresh.cancel();
  };
}

export const info: Readable<UserInfo | null> = derivedDeep(
  userInfoRaw,
  (raw: UserInfo | null) => {
    if (loaded) mirror.push(raw);
    return raw;
  },
  null,
  startInfo,
);

export const session: Readable<Session | null> = derivedDeep(userInfoRaw, sessionOf, null);

userApi.event.on(SESSION_CREATED, (payload: unknown) => {
  if (isUsableUserInfo(payload)) take(payload);
});

userApi.event.on(SESSION_DESTROYED, () => {
  resetUin().then(resetUserInfo, (error) => {
    log('install id not stored: %s', (error as Error)?.message);
    resetUserInfo();
  });
});
