// Test fakes of the inAppBrowser layer: kept beside it, out of the modules the app ships.
import type { InAppBrowserPlugin } from './inAppBrowser';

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
