// Keeps an open book's records free of conflicting revisions and its bills under categories: what
// is stored when the book opens, then after every change, pulled or written here. Each collection
// remembers how far it has looked, so an open reads only what changed since.
import { common_debug } from '../debug';
import type { ODMCollection } from '../odm';
import { BUDGET_ID, mergeBudgetRevisions } from './budgetMerge';
import { SCHEDULE_PREFIX } from './collections';
import { resolveRecord, type Merge } from './conflicts';
import type { BookCollections } from './local';
import { reviveCategories } from './orphans';
import { mergeSchedules } from './scheduleMerge';
import { firstPullOf } from './syncState';

const log = common_debug.extend('bookConflicts');

/** Where a collection keeps the last change it looked at; never replicated. */
export const CHECKED_ID = '_local/conflicts_checked';
const BATCH = 500;

type Change = PouchDB.Core.ChangesResponseChange<object>;

const configMerge = (id: string): Merge | undefined => (id.startsWith(SCHEDULE_PREFIX) ? mergeSchedules : id === BUDGET_ID ? mergeBudgetRevisions : undefined);

async function readChecked(db: PouchDB.Database<object>): Promise<{ seq: number | string; rev?: string }> {
  try {
    const doc = (await db.get(CHECKED_ID)) as unknown as { seq?: number | string; _rev: string };
    return { seq: doc.seq ?? 0, rev: doc._rev };
  } catch {
    return { seq: 0 };
  }
}

/**
 * One pass after the other over a collection's changes: records with more than one leaf are
 * resolved, then `after` hears the changes. A record that failed (written meanwhile) is tried again
 * on the next pass. Stopping completes once the pass under way has ended.
 */
function watchCollection(collection: ODMCollection<any>, mergeFor: (id: string) => Merge | undefined, after?: (changes: Change[]) => Promise<unknown>) {
  const db = collection.db as PouchDB.Database<object>;
  let stopped = false;
  let checked: { seq: number | string; rev?: string } | undefined;
  const retry = new Set<string>();
  const pass = async () => {
    checked ??= await readChecked(db);
    for (;;) {
      if (stopped) return;
      const { results, last_seq }: PouchDB.Core.ChangesResponse<object> = await db.changes({ since: checked.seq, style: 'all_docs', limit: BATCH });
      const ids = new Set(retry);
      for (const change of results) if (change.changes.length > 1 && !change.id.startsWith('_design/')) ids.add(change.id);
      for (const id of ids) {
        try {
          await resolveRecord(db, id, mergeFor(id));
          retry.delete(id);
        } catch (error) {
          retry.add(id);
          log('%s not resolved: %s', id, (error as Error)?.message);
        }
      }
      if (after) await after(results);
      const { rev }: PouchDB.Core.Response = await db.put({ _id: CHECKED_ID, ...(checked.rev ? { _rev: checked.rev } : {}), seq: last_seq } as never);
      checked = { seq: last_seq, rev };
      if (results.length < BATCH) return;
    }
  };
  let queue: Promise<unknown> = Promise.resolve();
  // A book's first copy streaming in is looked at once it is whole: passes meanwhile would read
  // every document while the sync writes it, and slow the sync down that the user waits for.
  let held = false;
  let wanted = false;
  const next = () => {
    if (held) {
      wanted = true;
      return;
    }
    queue = queue.then(pass).catch((error) => {
      // The checkpoint is read again: a failed write of it may have landed.
      checked = undefined;
      log('pass over %s failed: %s', db.name, (error as Error)?.message);
    });
  };
  next();
  const off = collection.onLiveChanged(next, (change) => !change.id.startsWith('_design/'));
  const offPull = firstPullOf(db).subscribe((pulling) => {
    held = pulling;
    if (held || !wanted) return;
    wanted = false;
    next();
  });
  return async () => {
    stopped = true;
    off();
    offPull();
    await queue;
  };
}

/** Watches the book's four collections; the result stops them all. */
export function watchBookConflicts(book: BookCollections): () => Promise<void> {
  const revive = () => reviveCategories(book.category, book.bill);
  const stops = [
    watchCollection(book.config, configMerge),
    // Bills that name a deleted category, or a category deleted under bills, bring it back.
    watchCollection(book.bill, () => undefined, (changes) => (changes.some((change) => !change.deleted) ? revive() : Promise.resolve())),
    watchCollection(book.category, () => undefined, (changes) => (changes.some((change) => change.deleted) ? revive() : Promise.resolve())),
    watchCollection(book.asset, () => undefined),
  ];
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
