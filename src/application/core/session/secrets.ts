// Records whose secret field lives in the secure store: the plain key-value record is written
// without it, and reading joins the two again.
import { secureStore } from '../../../platform/secureStore';

/** The secret of an entry, or undefined when none is stored or it cannot be read. */
export async function readSecret(key: string): Promise<unknown> {
  try {
    const text = await secureStore().get(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Starts opening the secure store: the first screen's stores read it at once, and its opening is the slow part. */
export function prepareSecrets(): void {
  void readSecret('');
}

/** Stores the secret (JSON, so its type survives), or removes it when it is empty. */
export async function writeSecret(key: string, value: unknown): Promise<void> {
  if (value === undefined || value === null || value === '') await secureStore().remove(key);
  else await secureStore().set(key, JSON.stringify(value));
}

export async function removeSecret(key: string): Promise<void> {
  await secureStore().remove(key);
}
