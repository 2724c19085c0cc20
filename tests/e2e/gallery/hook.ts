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
  /** The "default" book's categories as stored: {_id, name, type}. */
  categories(): Promise<{ _id: string; name: string; type: number }[]>;
  /** Writes bills straight into the "default" book, as a sync would bring them. */
  putBills(bills: object[]): Promise<void>;
}

let configDb: PouchDB.Database | undefined;
let categoryDb: PouchDB.Database | undefined;
let billDb: PouchDB.Database | undefined;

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
    const expense = (await hook.categories()).find((doc) => doc.type === 0)!;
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
    await hook.putBills(docs);
    return docs.map((doc) => doc._id);
  },
  // The app's own options: a second handle with others would fight over the database.
  async categories() {
    categoryDb ??= new PouchDB('default_category', { adapter: 'indexeddb', auto_compaction: true });
    const { rows } = await categoryDb.allDocs({ include_docs: true });
    return rows
      .map((row) => row.doc as unknown as { _id: string; name: string; type: number })
      .filter((doc) => !doc._id.startsWith('_design/'));
  },
  async putBills(bills) {
    billDb ??= new PouchDB('default_bill', { adapter: 'indexeddb', auto_compaction: true });
    const results = await billDb.bulkDocs(bills as PouchDB.Core.PutDocument<object>[]);
    const failed = results.find((result) => 'error' in result && result.error);
    if (failed) throw new Error(JSON.stringify(failed));
  },
};

export function record(name: string, value: unknown) {
  hook.outputs.push({ name, value });
}

Object.assign(window, { __gallery: hook });
