// The app-wide registry `quillmark` (UI kit, toasts, dialogs, sign-in providers) and the
// platform context `device`. Defaults exist from load; start-up and the root layout fill them.
import type { Writable } from './store';
import type { DeviceInfo } from '../../platform/deviceInfo';
import type { StorageBackend } from './storage';

type ToastFn = (text: string) => void;

export interface Toast {
  show: ToastFn;
  top: ToastFn;
  bottom: ToastFn;
  debug: (value: unknown) => void;
}

export interface Dialog {
  alert(text: string, title?: string): Promise<void>;
  confirm(text: string, title?: string): Promise<boolean | void>;
  confirmDanger(text: string, title?: string, button?: string): Promise<boolean | void>;
  prompt(text: string, title?: string, value?: string): Promise<string | void>;
  promptNumber(text: string, title?: string, value?: number): Promise<number | void>;
  wait<T>(work: Promise<T> | (() => Promise<T>), text?: string): Promise<T | void>;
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

export interface Device {
  storage?: StorageBackend;
  info?: DeviceInfo;
  jpush?: Writable<string | undefined>;
}

export const device: Device = {};
