// One request on the app's wire protocol from outside the app (tests and tools): signed fields
// in, the decrypted envelope out.
import { createDecipheriv } from 'node:crypto';
import { get } from 'node:http';
import { sign, type Field } from './protocol';

export interface ApiKeys {
  salt: string;
  aesKey: string;
  appId?: string;
}

export interface Envelope {
  code: number;
  msg: string;
  data?: any;
}

export interface CallOptions {
  /** the loopback address the request comes from (127.0.0.2 plays another client) */
  localAddress?: string;
}

function getText(url: string, localAddress?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    get(url, { localAddress }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The URL of one signed request, as the app sends it, and its token (the answer's IV). */
export function signedUrl(base: string, keys: ApiKeys, path: string, fields: Field[]): { url: string; token: string } {
  const all: Field[] = [...fields, ['device', 'ANDROID'], ['version', '2.3.2'], ['appid', keys.appId ?? ''], ['_t', String(Math.floor(Date.now() / 1000))]];
  const token = sign(all, keys.salt);
  return { url: `${base}${path}?${new URLSearchParams([...all, ['token', token]])}`, token };
}

/** Sends a signed URL (again, if need be) and decrypts its answer. */
export async function sendSigned(signed: { url: string; token: string }, keys: ApiKeys, options: CallOptions = {}): Promise<Envelope> {
  const { status, text } = await getText(signed.url, options.localAddress);
  if (status !== 200) throw new Error(`${new URL(signed.url).pathname}: HTTP ${status}`);
  const decipher = createDecipheriv('aes-128-cbc', keys.aesKey, signed.token);
  return JSON.parse(decipher.update(decodeURIComponent(text), 'base64', 'utf8') + decipher.final('utf8')) as Envelope;
}

export function signedCall(base: string, keys: ApiKeys, path: string, fields: Field[], options: CallOptions = {}): Promise<Envelope> {
  return sendSigned(signedUrl(base, keys, path, fields), keys, options);
}
