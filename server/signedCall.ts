// One request on the app's wire protocol from outside the app (tests and tools): signed fields
// in, the decrypted envelope out.
import { createDecipheriv } from 'node:crypto';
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

export async function signedCall(base: string, keys: ApiKeys, path: string, fields: Field[]): Promise<Envelope> {
  const all: Field[] = [...fields, ['device', 'ANDROID'], ['version', '2.3.2'], ['appid', keys.appId ?? ''], ['_t', String(Math.floor(Date.now() / 1000))]];
  const token = sign(all, keys.salt);
  const response = await fetch(`${base}${path}?${new URLSearchParams([...all, ['token', token]])}`);
  if (response.status !== 200) throw new Error(`${path}: HTTP ${response.status}`);
  const decipher = createDecipheriv('aes-128-cbc', keys.aesKey, token);
  const text = decodeURIComponent(await response.text());
  return JSON.parse(decipher.update(text, 'base64', 'utf8') + decipher.final('utf8')) as Envelope;
}
