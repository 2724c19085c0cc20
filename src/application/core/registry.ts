// The app-wide registry `quillmark` (UI kit, toasts, dialogs, sign-in providers) and the
// platform context `device`. Defaults exist from load; start-up and the root layout fill them.
import type { Writable } from './store';
import type { DeviceInfo } from '../../platform/deviceInfo';

type ToastFn = (text: string) => void;

export interface Toast {
  show: ToastFn;
  top: ToastFn;
  bottom: ToastFn;
  debug: (value: unknown) => void;
}

export interface ConfirmDangerOptions {
  message: string;
  title?: string;
  buttonCancel?: string;
  buttonOk?: string;
  verticalButtons?: boolean;
}

export type Work<T> = Promise<T> | (() => Promise<T>) | undefined | null;

export interface Dialog {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean | void>;
  confirmDanger(message: string | ConfirmDangerOptions): Promise<boolean | void>;
  prompt(text: string, value?: string): Promise<string | void>;
  promptNumber(title: string, value?: number | string): Promise<string | void>;
  wait<T>(text: string, work?: Work<T>, delay?: number): Promise<T | void>;
}

export interface SignInProvider {
  signIn(): Promise<string | undefined>;
}

export interface Quillmark {
  f7: any;
  toast: Toast;
  dialog: Dialog;
  thirdParty: { apple?: SignInProvider; wechat?: SignInProvider };
  stat: { init(): void };
}

const logToast: ToastFn = (text) => console.log(text);
const nothing = async () => undefined;

export const quillmark: Quillmark = {
  f7: undefined,
  toast: { show: logToast, top: logToast, bottom: logToast, debug: (value) => console.log(value) },
  dialog: {
    alert: nothing,
    confirm: nothing,
    confirmDanger: nothing,
    prompt: nothing,
    promptNumber: nothing,
    wait: nothing,
  },
  thirdParty: {},
  stat: { init: () => {} },
};

/** A key-value store of the device: the phone plug-in or the web view's local storage (see storage.ts). */
export interface StorageBackend {
  getItem(key: string): Promise<any>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Device {
  storage?: StorageBackend;
  info?: DeviceInfo;
  jpush?: Writable<string | undefined>;
}

export const device: Device = {};
