// Conflicting revisions of a record, as replication leaves them when two phones changed it before
// they synced, resolved the same way on every phone: the later edit stamp wins the whole record
// (a deletion is an edit), some records merge instead, and the losing revisions are removed.
import { dequal } from 'dequal';
import { common_debug } from '../debug';
import { observeStamp, stampOf } from '../odm/stamp';

const log = common_debug.extend('conflicts');

/** One leaf revision of a record as the database gives it. */
export interface Revision {
  _id: string;
  _rev: string;
  _deleted?: boolean;
  [field: string]: unknown;
}

/** Two live revisions made into what stays, as a write over `winner`, or one of the two as it is. */
export type Merge<R extends Revision = Revision> = (winner: R, other: R) => R;

type Database = PouchDB.Database<object>;

const generation = (rev: string) => Number.parseInt(rev, 10) || 0;

/**
 * The order of revisions every phone agrees on: by stamp; of one stamp, an edit after a deletion
 * (nothing is lost on a tie); then by revision, as the replication orders them.
 */
export function compareRevisions(a: Revision, b: Revision): number {
  return (
    stampOf(a) - stampOf(b) ||
    Number(!a._deleted) - Number(!b._deleted) ||
    generation(a._rev) - generation(b._rev) ||
    (a._rev < b._rev ? -1 : a._rev > b._rev ? 1 : 0)
  );
}

/** The whole record that stays of two revisions: the later one. */
export const laterRevision: Merge = (a, b) => (compareRevisions(b, a) > 0 ? b : a);

/** The record's own fields: what the database adds when asked (conflicts, history) stays out. */
export function ownFields<R extends Revision>(doc: R): R {
  const { _conflicts, _revisions, _revs_info, _deleted, ...own } = doc as Revision;
  return own as R;
}

/** The revision the replication shows: live before deleted, then the longest history, then the larger id. */
function replicationWinner(live: Revision[]): Revision {
  return live.reduce((a, b) => (generation(b._rev) - generation(a._rev) || (b._rev > a._rev ? 1 : -1)) > 0 ? b : a);
}

const removal = ({ _id, _rev }: Revision) => ({ _id, _rev, _deleted: true });

/**
 * Resolves the leaves of one record; completes with true when it wrote. Phones that resolve the
 * same leaves write the same revisions (revision ids come from the content), so they agree. A
 * removal carries no stamp: it is no edit and never wins later.
 */
export async function resolveRecord(db: Database, id: string, merge: Merge = laterRevision): Promise<boolean> {
  const leaves = ((await db.get(id, { open_revs: 'all' })) as unknown as Array<{ ok?: Revision }>).flatMap((leaf) => (leaf.ok ? [leaf.ok] : []));
  for (const leaf of leaves) observeStamp(stampOf(leaf));
  const live = leaves.filter((leaf) => !leaf._deleted).map(ownFields);
  if (!live.length) return false;
  const deletedAt = Math.max(0, ...leaves.map((leaf) => (leaf._deleted ? stampOf(leaf) : 0)));
  const winner = replicationWinner(live);
  const others = live.filter((leaf) => leaf !== winner).sort((x, y) => (x._rev < y._rev ? -1 : 1));
  const result = others.reduce(merge, winner);
  if (deletedAt > stampOf(result)) {
    // Deleted after the last edit: every live revision goes.
    await db.bulkDocs(live.map(removal) as never);
    return true;
  }
  if (!others.length) return false;
  if (live.includes(result)) {
    await db.bulkDocs(live.filter((leaf) => leaf !== result).map(removal) as never);
    return true;
  }
  // A merge goes on top of the winner first, so removing the others can never drop an edit.
  if (!dequal(result, winner)) await db.put({ ...result, _id: winner._id, _rev: winner._rev } as never);
  await db.bulkDocs(others.map(removal) as never);
  return true;
}

/** Resolves each record; one that fails (written meanwhile) waits for the change that brings it. */
export async function resolveRecords(db: Database, ids: Iterable<string>, mergeFor: (id: string) => Merge | undefined = () => undefined): Promise<number> {
  let resolved = 0;
  for (const id of ids) {
    try {
      if (await resolveRecord(db, id, mergeFor(id))) resolved++;
    } catch (error) {
      log('%s not resolved: %s', id, (error as Error)?.message);
    }
  }
  return resolved;
}
