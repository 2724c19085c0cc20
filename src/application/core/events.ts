// Event buses: the app bus, the user API bus and the network status bus.
import type { Debugger } from 'debug';
import { common_debug } from './debug';

export type Listener<P = any> = (payload: P) => unknown;
export type Remover = () => void;
type Key = string | number;

class Bus {
  private readonly table = new Map<string, Listener[]>();
  protected readonly log: Debugger;

  constructor(namespace: string) {
    this.log = common_debug.extend(`${namespace}.events`);
  }

  on(key: Key, listener: Listener): Remover {
    if (typeof listener !== 'function') throw new TypeError('Listener must be a function');
    const name = String(key);
    const list = this.table.get(name) ?? [];
    list.push(listener);
    this.table.set(name, list);
    let used = false;
    // Single use: a second call must not take off a later registration of the same function.
    return () => {
      if (used) return;
      used = true;
      const current = this.table.get(name);
      if (!current) return;
      const rest = current.filter((item) => item !== listener);
      if (rest.length) this.table.set(name, rest);
      else this.table.delete(name);
    };
  }

  emit(key: Key, payload?: unknown): void {
    const name = String(key);
    // Delivery walks the list as it stood when the emit began.
    const list = this.table.get(name);
    this.log('emit %s', name);
    if (!list) return;
    for (const listener of list.slice()) listener(payload);
  }
}

/** The network status bus class; it has no `once`. */
export class EventBus extends Bus {}

export interface EventBusRecord {
  on(key: Key, listener: Listener): Remover;
  emit(key: Key, payload?: unknown): void;
  once(key: Key, listener: Listener): Remover;
}

export function createEventBus(namespace: string): EventBusRecord {
  const bus = new Bus(namespace);
  const on = (key: Key, listener: Listener) => bus.on(key, listener);
  const emit = (key: Key, payload?: unknown) => bus.emit(key, payload);
  const once = (key: Key, listener: Listener): Remover => {
    if (typeof listener !== 'function') throw new TypeError('Listener must be a function');
    const remove = on(key, (payload) => {
      remove();
      return listener(payload);
    });
    return remove;
  };
  return { on, emit, once };
}

export const APP_EVENT_PAUSE = 'app.pause';
export const APP_EVENT_RESUME = 'app.resume';
export const APP_EVENT_SERVER_NOTIFICATION = 'server.notification';
export const APP_EVENT_BOOK_SWITCH = 'book.switch';
export const APP_EVENT_CONFIG_SCHEDULE_CREATED = 'config.schedule.created';
export const APP_EVENT_CONFIG_SCHEDULE_CHANGED = 'config.schedule.changed';
export const APP_EVENT_BILL_CREATED = 'bill.created';
export const APP_EVENT_BILL_EDITED = 'bill.editid';
export const APP_EVENT_ASSET_CHANGED = 'asset.changed';
export const APP_EVENT_SHOW_PRIVACY = 'modal.privacy';

const appBus = createEventBus('app');
export const appOn = appBus.on;
export const appEmit = appBus.emit;
export const appOnce = appBus.once;

// The user API's own bus; only the session stores listen.
export const SESSION_CREATED = 'login.succeed';
export const SESSION_DESTROYED = 'login.destroyed';
export const BIND_SUCCEED = 'bind.succeed';
export const BIND_DESTROYED = 'bind.destroy';
export const userApiBus = createEventBus('userAPi');

export enum FETCH {
  REQUEST_DONE = 0,
  REQUEST_ERROR = 1,
  API_DECRYPT_ERROR = 2,
  API_PARSE_ERROR = 3,
  API_ERROR = 4,
}

/** The network status bus; its keys are the values of FETCH. */
export const events = new EventBus('net');
