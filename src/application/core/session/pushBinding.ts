// Registers the phone's push registration id with the signed-in account, once at once and
// again whenever the session or the id changes.
import { userApi, type Session } from '../api/user';
import { common_debug } from '../debug';
import { device } from '../registry';
import { derivedDeep, writableDeep } from '../store';
import { session } from './userInfo';

const log = common_debug.extend('userInfo');

// The store exists from load so this run-long subscription has it; start-up fills it later.
const jpush = (device.jpush ??= writableDeep<string | undefined>(undefined));

function sysOf(): string | undefined {
  const info = device.info;
  return info ? [info.manufacturer, info.platform, info.version].join(',') : undefined;
}

const pair = derivedDeep([session, jpush], (values) => ({ current: values[0] as Session | null, id: values[1] as string | undefined }));

export const bindPushToken = pair.subscribe(
  ({ current, id }) => {
    if (!userApi.isSessionValid(current) || !id) return;
    userApi
      .pushBind({ uid: current!.uid, pin: current!.pin, device_token: id, equ: device.info?.model, sys: sysOf() })
      .catch((error) => log('push binding refused: %s', (error as Error)?.message));
  },
);
