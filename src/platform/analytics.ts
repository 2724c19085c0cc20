// The Volcengine analytics SDK as the app packages it: a global queue function (named in
// `LogAnalyticsObject`) that collects calls until the SDK code has loaded and takes them over.
import { loadScript } from '../application/core/defer';
import { bridgeGlobal } from './bridge';

export type Send = (command: string, ...args: unknown[]) => void;

export interface AnalyticsSdk {
  /** Installs the queue function; no SDK code runs and nothing is sent. */
  install(): Send;
  /** Loads the packaged SDK code; false when it is not there. */
  load(): Promise<boolean>;
}

const QUEUE_NAME = 'collectEvent';
/** shipped with the phone build next to the app's pages */
const PACKAGED_SDK = 'vendor/volcengine-analytics.js';

type QueueFunction = ((...args: unknown[]) => void) & { q?: unknown[][]; l?: number };

function installQueue(): Send {
  const global = bridgeGlobal();
  global.LogAnalyticsObject = QUEUE_NAME;
  if (typeof global[QUEUE_NAME] !== 'function') {
    const queue: QueueFunction = (...args) => void (queue.q ??= []).push(args);
    queue.l = Date.now();
    global[QUEUE_NAME] = queue;
  }
  // Looked up per call: once loaded, the SDK puts its own function under the name.
  return (...args) => (global[QUEUE_NAME] as QueueFunction)(...args);
}

/** Inside the phone bridge: the packaged SDK. */
export function phoneAnalyticsSdk(src = PACKAGED_SDK): AnalyticsSdk {
  return {
    install: installQueue,
    load: () => loadScript(src).then(
      () => true,
      () => false,
    ),
  };
}

/** A plain web view ships no SDK: calls stay in the queue and nothing is sent. */
export function webAnalyticsSdk(): AnalyticsSdk {
  return { install: installQueue, load: async () => false };
}

export function analyticsSdk(inPhoneBridge: boolean): AnalyticsSdk {
  return inPhoneBridge ? phoneAnalyticsSdk() : webAnalyticsSdk();
}
