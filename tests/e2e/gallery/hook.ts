// What the browser tests read besides the screen: the widgets' outputs in order, and the stored
// settings documents of the temporary book, read through a handle of their own.
import { PouchDB } from '../../../src/application/core/pouch';

export interface GalleryOutput {
  name: string;
  value: unknown;
}

export interface GalleryHook {
  outputs: GalleryOutput[];
  /** The settings document `id` of the "default" book as stored, or null. */
  configDoc(id: string): Promise<{ _id: string; _rev: string; value: unknown } | null>;
}

let configDb: PouchDB.Database | undefined;

export const hook: GalleryHook = {
  outputs: [],
  async configDoc(id) {
    // Never closed: the adapter shares the connection with the app's own handle.
    configDb ??= new PouchDB('default_config', { adapter: 'indexeddb' });
    try {
      return (await configDb.get(id)) as { _id: string; _rev: string; value: unknown };
    } catch (error) {
      if ((error as { status?: number }).status === 404) return null;
      throw error;
    }
  },
};

export function record(name: string, value: unknown) {
  hook.outputs.push({ name, value });
}

Object.assign(window, { __gallery: hook });
