// A bill's pictures: keys over the picture's data URL, kept in `attachments` (the order) and
// `_attachments` (the inline data) so that the two always name the same pictures.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { imageType, toDataUrl } from '../BillList/attachments';
import type { BillAttachment } from '../../../../../core/book/types';

export const max_attachment_count = 9;
export const ATTACHMENT_LIMIT_TIP = '最多添加9张图片';
export const ATTACHMENT_EXISTS = '该附件已经存在';

/** The part of a bill the pictures live in. */
export interface WithAttachments {
  attachments?: string[];
  _attachments?: Record<string, BillAttachment>;
}

/** The key of a picture: the MD5 hex digest of its data URL text. */
export function pictureKey(dataUrl: string): string {
  return bytesToHex(md5(utf8ToBytes(dataUrl)));
}

/** The picture's data URL and key; nothing for a picture that is not of a known image type. */
export async function keyOf(picture: Blob): Promise<{ hash: string; url: string } | undefined> {
  const url = await toDataUrl(picture, picture.type);
  return url ? { hash: pictureKey(url), url } : undefined;
}

export type AddOutcome = 'added' | 'exists' | 'full' | 'unknown-type';

/** Appends the picture under its key, unless the key is on the bill or the bill is full. */
export function addAttachment(bill: WithAttachments, hash: string, data: Blob): AddOutcome {
  const keys = Array.isArray(bill.attachments) ? bill.attachments : [];
  if (keys.includes(hash)) return 'exists';
  if (keys.length >= max_attachment_count) return 'full';
  const content_type = imageType(data.type);
  if (!content_type) return 'unknown-type';
  bill.attachments = [...keys, hash];
  bill._attachments = { ...bill._attachments, [hash]: { content_type, data } };
  return 'added';
}

/** Takes the picture off the bill by its key, from both fields at once. */
export function removeAttachment(bill: WithAttachments, hash: string): void {
  bill.attachments = (Array.isArray(bill.attachments) ? bill.attachments : []).filter((key) => key !== hash);
  if (bill._attachments && Object.prototype.hasOwnProperty.call(bill._attachments, hash)) {
    const { [hash]: _gone, ...rest } = bill._attachments;
    bill._attachments = rest;
  }
}

/** The keys shown in order: each key once, only keys with a picture entry. */
export function shownKeys(bill: WithAttachments): string[] {
  const entries = bill._attachments ?? {};
  const keys = Array.isArray(bill.attachments) ? bill.attachments : [];
  return [...new Set(keys)].filter((key) => typeof key === 'string' && Object.prototype.hasOwnProperty.call(entries, key));
}

/** Data URLs of the bill's pictures in order, each made once per key while it stays on the bill. */
export function createUrlCache() {
  const cache = new Map<string, string | undefined>();
  return async function load_images(bill: WithAttachments): Promise<{ hash: string; url: string | undefined }[]> {
    const keys = shownKeys(bill);
    for (const key of [...cache.keys()]) if (!keys.includes(key)) cache.delete(key);
    return Promise.all(
      keys.map(async (hash) => {
        if (!cache.has(hash)) {
          const entry = bill._attachments![hash];
          cache.set(hash, entry?.data === undefined ? undefined : await toDataUrl(entry.data, entry.content_type));
        }
        return { hash, url: cache.get(hash) };
      }),
    );
  };
}
