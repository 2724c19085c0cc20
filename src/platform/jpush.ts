// The JPush plug-in: start, registration id, badge number and the notification events.
import { plugin } from './bridge';

/**
 * The optional methods may be absent from the plug-in object, so callers have to test for them
 * before calling.
 */
export interface JPushPlugin {
  startJPushSDK?(): void;
  init(): void;
  setDebugMode(on: boolean): void;
  getRegistrationID(ok: (id: string) => void): void;
  setBadgeNumber?(count: number): void;
  setApplicationIconBadgeNumber?(count: number): void;
  /**
   * The answer is typed unknown, so a caller must check its form before relying on it.
   */
  isPushStopped?(answer: (stopped: unknown) => void): void;
}

export function jpushPlugin(): JPushPlugin | null {
  return plugin<JPushPlugin>('JPush');
}

export const JPUSH_EVENTS = {
  open: 'jpush.openNotification',
  receive: 'jpush.receiveNotification',
  background: 'jpush.backgroundNotification',
  message: 'jpush.receiveMessage',
} as const;
