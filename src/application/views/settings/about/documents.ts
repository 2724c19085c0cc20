// Opening the about page's documents and the support contact. The addresses come from the
// server's configuration, so only https (and mailto for the contact) ever opens.
import { isDocumentAddress, openWindow } from '../../privacy/documents';

export const DOCUMENT_OPTIONS = 'location=no,closebuttoncaption=关闭,hidenavigationbuttons=yes,toolbarcolor=#ffffff,toolbarposition=top';

type Opener = (url: string, target: string, features?: string) => unknown;

export function isContactAddress(url: unknown): url is string {
  if (isDocumentAddress(url)) return true;
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'mailto:';
  } catch {
    return false;
  }
}

/** Opens a document in the in-app browser (web: a new window); refuses anything but https. */
export function openAboutDocument(url: unknown, open: Opener = openWindow): boolean {
  if (!isDocumentAddress(url)) return false;
  open(url, '_blank', DOCUMENT_OPTIONS);
  return true;
}

/** Hands the contact link to the phone's own handler (the mail app for mailto). */
export function openContact(url: unknown, open: Opener = openWindow): boolean {
  if (!isContactAddress(url)) return false;
  open(url, '_system');
  return true;
}
