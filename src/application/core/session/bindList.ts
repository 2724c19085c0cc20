// The identities bound to the account: the bind list, its map by platform code, its copy in
// storage and its refreshes while subscribed.
import { dequal } from 'dequal';
import { userApi, type BindEntry, type Session } from '../api/user';
import { common_debug } from '../debug';
import { appOn, APP_EVENT_RESUME, BIND_DESTROYED, BIND_SUCCEED } from '../events';
import { cache } from '../storage';
import { createCron, derivedDeep, writableDeep, type Readable } from '../store';
import { createMirror } from './mirror';
import { throttle } from './throttle';
import { currentSession, REFRESH_INTERVAL, REFRESH_THROTTLE, session } from './userInfo';

const log = common_debug.extend('userBind');

export type BindPlatforms = Record<string, string>;

export const bindListRaw = writableDeep<BindEntry[] | null>(null);
/**
 * Turns true with the first stored read or answer and stays so; until then nothing is mirrored.
 */
let loaded = false;
let reading: Promise<void> | undefined;
/**
 * The last session delivered to the subscription below; null makes a refresh return without
 * asking.
 */
let remembered: Session | null = null;

const mirror = createMirror<BindEntry[]>(
  (list) => cache.userBind.set(list as unknown as Array<Record<string, unknown>>),
  () => cache.userBind.remove(),
  log,
);

/**
 * Entries without an openid are skipped and a later entry of the same platform replaces the
 * earlier one: platform 3 with openid 'x' gives { '3': 'x' }.
 */
export function toPlatformMap(list: BindEntry[] | null): BindPlatforms {
  const map: BindPlatforms = {};
  for (const entry of list ?? []) {
    if (!entry || typeof entry !== 'object' || entry.openid === undefined || entry.openid === null || entry.openid === '') continue;
    // defineProperty: a platform text such as "__proto__" is just a key.
    Object.defineProperty(map, String(entry.platform), { value: String(entry.openid), enumerable: true, writable: true, configurable: true });
  }
  return map;
}

/**
 * Callers share one promise, so storage is read once; a failed read counts as nothing stored.
 */
function readStored(): Promise<void> {
  reading ??= cache.userBind
    .get()
    .catch(() => null)
    .then((stored) => {
      // refreshBindList can be called directly and finish first; the older stored copy must not
      // replace its answer.
      if (loaded) return;
      const list = Array.isArray(stored) ? (stored as unknown as BindEntry[]) : [];
      // Set while `loaded` is still false, so the list just read isn't pushed back to storage.
      bindListRaw.set(list);
      loaded = true;
      mirror.settle(Array.isArray(stored) ? list : null);
    });
  return reading;
}

/**
 * The flag goes first here, unlike in readStored, so that the new list does reach the mirror.
 */
function take(list: BindEntry[]) {
  loaded = true;
  bindListRaw.set(list);
}

export async function refreshBindList(): Promise<void> {
  // Kept for the comparison after the await: if A asked and B is signed in when the answer comes,
  // it is dropped.
  const sent = remembered;
  if (sent === null) return;
  if (!userApi.isSessionValid(sent)) return take([]);
  const answer = await userApi.bindlist(sent);
  // An empty list is an answer too: the last identity was unbound.
  if (!Array.isArray(answer)) return;
  if (!dequal(currentSession(), sent)) return log('answer for a previous session dropped');
  take(answer);
}

function startBind() {
  const read = loaded ? undefined : readStored();
  const refresh = throttle(
    async () => {
      await read;
      await refreshBindList();
    },
    REFRESH_THROTTLE,
    (error) => log('refresh failed: %s', (error as Error)?.message),
  );
  const stopSession = session.subscribe((value) => {
    remembered = value;
    if (value !== null) refresh();
  });
  const stops = [userApi.event.on(BIND_SUCCEED, refresh), userApi.event.on(BIND_DESTROYED, refresh), appOn(APP_EVENT_RESUME, refresh)];
  const stopCron = createCron(REFRESH_INTERVAL, refresh);
  return () => {
    stopSession();
    stops.forEach((stop) => stop());
    stopCron();
    refresh.cancel();
  };
}

export const bindPlatforms: Readable<BindPlatforms> = derivedDeep(
  bindListRaw,
  (list: BindEntry[] | null) => {
    // Before loading, the list is null, and pushing null would remove the stored copy before it
    // was read.
    if (loaded) mirror.push(list);
    return toPlatformMap(list);
  },
  {},
  startBind,
);

export const hasBindAnyPlatform: Readable<boolean> = derivedDeep(bindPlatforms, (map: BindPlatforms) => Object.keys(map).length > 0, false);
