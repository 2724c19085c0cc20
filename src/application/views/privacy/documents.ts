// Opening the user agreement and the privacy policy. Their addresses may come from the server,
// so only an https address is opened; on the phone start-up routes `window.open` to the in-app
// browser.
export function isDocumentAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

type Opener = (url: string, target: string, features: string) => unknown;

/** Opens the address without an address bar; anything else does nothing. */
export function openDocument(url: unknown, open: Opener = (...args) => window.open(...args)): boolean {
  if (!isDocumentAddress(url)) return false;
  open(url, '_blank', 'location=no');
  return true;
}
