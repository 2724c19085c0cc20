// The wire protocol's primitives: form encoding, the MD5 request signature and the
// decryption of AES-128-CBC answers (Web Crypto, so the same code runs in the web view and Node).
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type Field = [name: string, value: string];

/** application/x-www-form-urlencoded, as the URL Standard serialises it. */
export function formEncode(fields: readonly Field[]): string {
  const search = new URLSearchParams();
  for (const [name, value] of fields) search.append(name, value);
  return search.toString();
}

/** Characters 6 to 21 of the MD5 over the fields and the salt, sorted by name. */
export function signature(fields: readonly Field[], salt: string): string {
  // Array sort is stable, and `<` compares UTF-16 code units.
  const sorted = [...fields, ['salt', salt] as Field].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return bytesToHex(md5(utf8ToBytes(formEncode(sorted)))).slice(5, 21);
}

/** A decryption failure; `cause` is set only when percent-decoding failed. */
export class DecryptionFailure extends Error {
  constructor(cause?: unknown) {
    super('answer cannot be decrypted', cause === undefined ? undefined : { cause });
    this.name = 'DecryptionFailure';
  }
}

export function importAnswerKey(keyText: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', utf8ToBytes(keyText), { name: 'AES-CBC' }, false, ['decrypt']);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/=+$/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Percent-decoding, base64, AES-128-CBC with the request's token as IV, UTF-8. */
export async function decryptAnswer(text: string, key: Promise<CryptoKey>, token: string): Promise<string> {
  let base64: string;
  try {
    base64 = decodeURIComponent(text);
  } catch (error) {
    throw new DecryptionFailure(error);
  }
  let plain: ArrayBuffer;
  try {
    const bytes = base64ToBytes(base64);
    plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: utf8ToBytes(token) }, await key, bytes);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'InvalidCharacterError')) console.error('AES decrypt failed', error);
    throw new DecryptionFailure();
  }
  let result: string;
  try {
    result = utf8.decode(plain);
  } catch {
    throw new DecryptionFailure();
  }
  if (!result) throw new DecryptionFailure();
  return result;
}
