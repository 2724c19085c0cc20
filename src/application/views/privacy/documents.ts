// Opening the user agreement and the privacy policy. Their addresses may come from the server,
// so only an https address is opened; on the phone start-up routes `window.open` to the in-app
// browser.
import { inAppBrowserPlugin } from '../../../platform/inAppBrowser';

export function isDocumentAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

type Opener = (url: string, target: string, features: string) => unknown;

/**
 * `window.open` for documents. A new window of the web view itself gets no handle on the app
 * (`noopener`); the phone's in-app browser, which takes over `window.open`, reads only its own options.
 */
export function openWindow(url: string, target: string, features?: string): void {
  const own = target === '_blank' && !inAppBrowserPlugin();
  window.open(url, target, own ? [features, 'noopener'].filter(Boolean).join(',') : features);
}

/** Opens the address without an address bar; anything else does nothing. */
export function openDocument(url: unknown, open: Opener = openWindow): boolean {
  if (!isDocumentAddress(url)) return false;
  open(url, '_blank', 'location=no');
  return true;
}
