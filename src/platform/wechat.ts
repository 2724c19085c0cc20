// The WeChat SDK plug-in: whether WeChat is installed, and authorisation returning a code.
import { plugin } from './bridge';

export interface WechatAuthAnswer {
  code: string;
  state: string;
  [key: string]: unknown;
}

export interface WechatPlugin {
  isInstalled(ok: (installed: boolean | number) => void, fail: (reason: unknown) => void): void;
  auth(scope: string, state: string, ok: (answer: WechatAuthAnswer) => void, fail: (reason: unknown) => void): void;
}

export function wechatPlugin(): WechatPlugin | null {
  return plugin<WechatPlugin>('Wechat');
}
