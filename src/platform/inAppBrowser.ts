// The in-app browser plug-in: opens an address over the app, or in the system browser ("_system").
import { plugin } from './bridge';

export interface InAppBrowserPlugin {
  open(url: string, target?: string, options?: string): unknown;
}

export function inAppBrowserPlugin(): InAppBrowserPlugin | null {
  return plugin<InAppBrowserPlugin>('cordova.InAppBrowser');
}

export function createFakeInAppBrowser() {
  const opened: Array<[string, string?, string?]> = [];
  const fake: InAppBrowserPlugin & { opened: typeof opened } = {
    opened,
    open(url, target, options) {
      opened.push([url, target, options]);
      return {};
    },
  };
  return fake;
}
