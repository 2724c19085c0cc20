// What a pick hands to the bill: browser files one after another through the compressor, up to
// the limit and without repeating a key; a camera picture as it comes.
import { keyOf } from './attachments';
import { imageCompress } from './imageCompress';

export interface Picked {
  hash: string;
  data: Blob;
}

/** Sends "add" for the picture unless its key is in `taken`; the key when it was sent. */
export async function file_handler(picture: Blob, add: (picked: Picked) => void, taken?: readonly string[]) {
  const key = await keyOf(picture);
  if (!key) return undefined;
  if (taken?.includes(key.hash)) return undefined;
  add({ hash: key.hash, data: picture });
  return key.hash;
}

export type Compress = (file: Blob) => Promise<Blob | undefined>;

const compressForBill: Compress = (file) => imageCompress(file, 'auto', { convertTypes: ['image/jpeg', 'image/webp'] });

/**
 * Hands the chosen files on in their order until the bill holds `max` keys. Non-images are
 * skipped; a file the compressor cannot read ends the pick there.
 */
export async function append(
  files: readonly Blob[],
  exists: readonly string[] | undefined,
  max: number,
  add: (picked: Picked) => void,
  compress: Compress = compressForBill,
): Promise<string[]> {
  const taken = [...(exists ?? [])];
  for (const file of files) {
    if (taken.length >= max) break;
    let picture: Blob | undefined;
    try {
      picture = await compress(file);
    } catch (error) {
      console.error('picture not readable', error);
      break;
    }
    if (!picture) continue;
    const hash = await file_handler(picture, add, taken);
    if (hash) taken.push(hash);
  }
  return taken;
}
