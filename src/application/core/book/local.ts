// A book's four local databases: opening them by uniqid, filling a new book, walking them, and
// moving the temporary local book into a server book.
import { common_debug } from '../debug';
import type { DatabaseOptions, ODMCollection } from '../odm';
import { DEFAULT_CATEGORIES } from './categories';
import { AssetCollection, BillCollection, CategoryCollection, ConfigCollection } from './collections';
import { default_book_config, isValidUniqid, type BookMeta } from './meta';
import type { SettingDoc } from './types';

export { default_book_config, isServerUniqid, isValidUniqid, type BookMeta } from './meta';

const log = common_debug.extend('localBook');

export interface BookCollections {
  config: ConfigCollection;
  category: CategoryCollection;
  bill: BillCollection;
  asset: AssetCollection;
}

export type BookCollectionName = keyof BookCollections;
export const BOOK_COLLECTION_NAMES: readonly BookCollectionName[] = ['config', 'category', 'bill', 'asset'];

function checkUniqid(uniqid: string): void {
  // Anything else could name a remote address or a path instead of a local database.
  if (!isValidUniqid(uniqid)) throw new Error(`Invalid book uniqid: ${JSON.stringify(uniqid)}`);
}

/** The book's collections at once, without checking that its databases exist. */
export function getLocalDbByUniqId(uniqid: string, options: DatabaseOptions = {}): BookCollections {
  checkUniqid(uniqid);
  return {
    config: new ConfigCollection(uniqid, options),
    category: new CategoryCollection(uniqid, options),
    bill: new BillCollection(uniqid, options),
    asset: new AssetCollection(uniqid, options),
  };
}

export type BookCreated = (book: BookCollections) => unknown;

/** The settings document of a book's data level (see the migrations). */
export const VERSION_ID = 'version';

/** A document as one read found it: `doc` is missing when there was none. */
export interface ReadAtOpen<D> {
  doc: D | undefined;
}

// The "version" document as the open read it, handed to the migrations that follow, so one open
// reads it once. Taken once: a later run reads for itself.
const versionsAtOpen = new WeakMap<ConfigCollection, ReadAtOpen<SettingDoc>>();

/** The "version" document as the open of this config collection read it, once; nothing after that. */
export function takeVersionReadAtOpen(config: ConfigCollection): ReadAtOpen<SettingDoc> | undefined {
  const read = versionsAtOpen.get(config);
  versionsAtOpen.delete(config);
  return read;
}

/**
 * Opens a book's collections. A book without a "version" document counts as new: its databases
 * are created and the on-create function runs.
 */
export async function openLocalBook(uniqid: string, onCreate?: BookCreated): Promise<BookCollections> {
  checkUniqid(uniqid);
  // The four databases open together: the config's "version" only tells whether the book is new,
  // and local adapters open a database the same way either way.
  const book = getLocalDbByUniqId(uniqid, { skip_setup: true });
  const others = [book.category, book.bill, book.asset];
  const [readable] = await Promise.all([book.config.exists(), ...others.map((collection) => collection.db.info().catch(() => undefined))]);
  const version = readable ? ((await book.config.get(VERSION_ID)) as SettingDoc | undefined) : undefined;
  const exists = !!version;
  if (!readable) {
    await book.config.db.close().catch(() => undefined);
    book.config = new ConfigCollection(uniqid);
  }
  versionsAtOpen.set(book.config, { doc: version });
  log('open %s (%s)', uniqid, exists ? 'existing' : 'new');
  // A new book creates its four databases now, with their indexes: the IndexedDB adapter builds
  // native indexes by reopening a database, and a reopen while a sync, a copy or another page
  // works on it is blocked. So it happens here, before anyone else has the book.
  if (!exists) await Promise.all(Object.values(book).map((collection) => collection.checkInit()));
  if (!exists && onCreate) await onCreate(book);
  return book;
}

/** Runs the function for each present collection, one after the other, in book order. */
export async function processLocalDb(
  book: Partial<BookCollections> | null | undefined,
  fn: (collection: ODMCollection<any>, name: BookCollectionName) => unknown,
): Promise<void> {
  if (!book) return;
  for (const name of BOOK_COLLECTION_NAMES) {
    const collection = book[name];
    if (collection) await fn(collection, name);
  }
}

export function fillDefaultCategories(book: BookCollections) {
  return book.category.fillItemsIfEmpty(DEFAULT_CATEGORIES);
}

/**
 * Local adapters create a database when they open it, so a source that was never written
 * counts as missing: reading it proves nothing.
 */
async function hasData(collection: ODMCollection<any>): Promise<boolean> {
  try {
    const info = await collection.db.info();
    return info.doc_count > 0 || (info.update_seq !== 0 && info.update_seq !== '0');
  } catch (error) {
    log('source %s unreadable', collection.db.name, error);
    return false;
  }
}

const notDesign = (doc: { _id: string }) => !doc._id.startsWith('_design/');

/** The copy step of a move: completes with true when any source collection was missing. */
export type BookCopy = () => Promise<boolean>;

/**
 * Moves a book's data: copies each readable source collection into the target, runs the
 * in-between step (which may copy again), then destroys the source databases. Completes with
 * true when any source collection was missing. A failed copy leaves the source in place.
 */
export async function migrateLocalBook(
  source: string,
  target: string,
  between?: (copy: BookCopy) => unknown,
): Promise<boolean> {
  if (source === target) throw new Error(`A book cannot be moved onto itself: ${JSON.stringify(source)}`);
  const from = getLocalDbByUniqId(source, { skip_setup: true });
  const to = getLocalDbByUniqId(target);

  const copy: BookCopy = async () => {
    const copied = await Promise.all(
      BOOK_COLLECTION_NAMES.map(async (name) => {
        if (!(await hasData(from[name]))) return false;
        // Views are the app's own constants: the target writes its own.
        const result = await (from[name].db as PouchDB.Database).replicate.to(to[name].db as PouchDB.Database, {
          filter: notDesign,
        } as PouchDB.Replication.ReplicateOptions);
        if (result.doc_write_failures > 0) {
          throw new Error(`Copy of ${name} from ${source} to ${target} failed for ${result.doc_write_failures} documents`);
        }
        return true;
      }),
    );
    return copied.some((done) => !done);
  };

  const missing = await copy();
  if (between) await between(copy);
  await processLocalDb(from, (collection) => collection.db.destroy());
  log('moved %s to %s', source, target);
  return missing;
}
