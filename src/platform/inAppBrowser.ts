// The in-app browser plug-in: opens an address over the app, or in the system browser ("_system").
import { plugin } from './bridge';

export interface InAppBrowserPlugin {
  open(url: string, target?: string, options?: string): unknown;
}

export function inAppBrowserPlugin(): InAppBrowserPlugin | null {
  return plugin<InAppBrowserPlugin>('cordova.InAppBrowser');
}
