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
  /**
   * Writes `count` expense bills of the first expense category into the "default" book, spread
   * evenly over the days of this month, `amount` yuan each; completes with their ids.
   */
  seedBills(count: number, amount: number): Promise<string[]>;
}

let configDb: PouchDB.Database | undefined;
let billDb: PouchDB.Database | undefined;
let categoryDb: PouchDB.Database | undefined;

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
  async seedBills(count, amount) {
    billDb ??= new PouchDB('default_bill', { adapter: 'indexeddb', auto_compaction: true });
    categoryDb ??= new PouchDB('default_category', { adapter: 'indexeddb', auto_compaction: true });
    const { rows } = await categoryDb.allDocs({ include_docs: true });
    const expense = rows.map((row) => row.doc as unknown as { _id: string; type?: number }).find((doc) => !doc._id.startsWith('_design/') && doc.type === 0)!;
    const today = new Date();
    const days = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    const pad = (n: number) => String(n).padStart(2, '0');
    const docs = Array.from({ length: count }, (_, i) => ({
      _id: `seed-${String(i).padStart(5, '0')}`,
      type: 0,
      category_id: expense._id,
      amount,
      date: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(1 + (i % days))}`,
      comment: `seed${i}`,
    }));
    const written = await billDb.bulkDocs(docs);
    return written.map((result) => (result as { id: string }).id);
  },
};

export function record(name: string, value: unknown) {
  hook.outputs.push({ name, value });
}

Object.assign(window, { __gallery: hook });
