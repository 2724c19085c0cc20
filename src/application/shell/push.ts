// Push notifications: the registration id after consent, the notification events, the badge.
import { appEmit, APP_EVENT_SERVER_NOTIFICATION } from '../core/events';
import { device } from '../core/registry';
import { jpushPlugin, JPUSH_EVENTS, type JPushPlugin } from '../../platform/jpush';
import { init as initAnalytics } from '../core/analytics';

/**
 * Read afresh at each call, so the answer follows `device.info`; while that is unset, the answer
 * is false.
 */
function isAndroid() {
  return device.info?.platform === 'Android';
}

/**
 * Android carries the text at the top level of the event, the other platform under `aps`. `??`
 * passes on only null and undefined, so an empty alert is returned as it is.
 */
function notificationText(event: any): unknown {
  if (isAndroid()) return event?.alert ?? event?.message;
  return event?.aps?.alert ?? event?.content;
}

function setBadge(jpush: JPushPlugin, count: number) {
  jpush.setBadgeNumber?.(count);
  if (!isAndroid()) jpush.setApplicationIconBadgeNumber?.(count);
}

/** Asks for the id every second until it is known, then hands it over once. */
export function getRegistrationID(receive: (id: string) => void, jpush = jpushPlugin()) {
  if (!jpush) return;
  try {
    if (!isAndroid()) jpush.startJPushSDK?.();
    jpush.init();
    jpush.setDebugMode(true);
    // Only an empty answer sets the next timer, so the first id received ends the chain.
    const ask = () =>
      jpush.getRegistrationID((id) => {
        if (!id) return void setTimeout(ask, 1000);
        console.log('jpush registration id', id);
        receive(id);
      });
    setTimeout(ask, 1000);
    if (!isAndroid()) jpush.setApplicationIconBadgeNumber?.(0);
  } catch (error) {
    console.log('jpush failed', error);
  }
}

/**
 * Shared by the listeners below and kept in memory only, so each run counts from 0.
 */
let badge = 0;

/** The notification listeners and the badge counter; installed once per run. */
export function listenToPush(target: Pick<Document, 'addEventListener'> = document, jpush = jpushPlugin()) {
  if (!jpush) return;
  // A handler that throws is logged here, and the event goes no further.
  const guarded = (handler: (event: any) => void) => (event: Event) => {
    try {
      handler(event);
    } catch (error) {
      console.log('jpush listener failed', error);
    }
  };
  const change = (delta: number) => {
    // Never below zero: two received and one opened leave 1, while opening one at 0 leaves 0.
    badge = Math.max(0, badge + delta);
    setBadge(jpush, badge);
  };
  target.addEventListener(JPUSH_EVENTS.open, guarded((event) => {
    console.log('open notification', notificationText(event));
    change(-1);
    appEmit(APP_EVENT_SERVER_NOTIFICATION, event);
  }));
  target.addEventListener(JPUSH_EVENTS.receive, guarded((event) => {
    console.log('receive notification', notificationText(event));
    change(1);
  }));
  // Logged only: the count stays as it is.
  target.addEventListener(JPUSH_EVENTS.background, guarded((event) => console.log('background notification', notificationText(event))));
  target.addEventListener(JPUSH_EVENTS.message, guarded((event) => {
    console.log('receive message', notificationText(event));
    change(1);
  }));
  // Coming back to the app clears the whole count, however many notifications were opened.
  target.addEventListener('resume', () => {
    badge = 0;
    setBadge(jpush, 0);
  });
}

/** Analytics first, then push registration; neither before consent. */
export function startAfterConsent() {
  initAnalytics();
  getRegistrationID((id) => device.jpush?.set(id));
}
