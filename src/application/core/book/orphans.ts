// A category deleted on one phone while another added bills to it comes back as it was, so no
// bill is left under a category that no screen shows: the user sees those bills and can change
// them, or delete the category again with them.
import { common_debug } from '../debug';
import { stampOf } from '../odm/stamp';
import type { BillCollection, CategoryCollection } from './collections';
import { compareRevisions, ownFields, type Revision } from './conflicts';
import { BillType } from './types';

const log = common_debug.extend('orphans');

/** What a category deleted before deletions kept its fields comes back as. */
export const REVIVED_CATEGORY = { name: '其他', icon: '19rwe18' } as const;

/** Brings back every deleted category that live bills still name; completes with their ids. */
export async function reviveCategories(category: CategoryCollection, bill: BillCollection): Promise<string[]> {
  const { results } = await category.db.changes({ since: 0 });
  const revived: string[] = [];
  for (const { id } of results.filter((change) => change.deleted && !change.id.startsWith('_design/'))) {
    try {
      const [named] = (await bill.find({ category_id: id }, { limit: 1, fields: ['_id', 'type'] })) as Array<{ type?: unknown }>;
      if (named && (await revive(category.db as never, id, named.type))) revived.push(id);
    } catch (error) {
      // Written meanwhile: the change that brought it looks again.
      log('category %s not brought back: %s', id, (error as Error)?.message);
    }
  }
  return revived;
}

/**
 * Writes the category again over its latest deletion, stamped just after it: every phone that
 * does so writes the same revision, and a later deletion still wins.
 */
async function revive(db: PouchDB.Database<object>, id: string, billType: unknown): Promise<boolean> {
  const leaves = ((await db.get(id, { open_revs: 'all' })) as unknown as Array<{ ok?: Revision }>).flatMap((leaf) => (leaf.ok ? [leaf.ok] : []));
  if (!leaves.length || leaves.some((leaf) => !leaf._deleted)) return false;
  const deletion = leaves.reduce((a, b) => (compareRevisions(b, a) > 0 ? b : a));
  const { _id, _rev, edited, ...kept } = ownFields(deletion);
  const fields =
    typeof kept.name === 'string' && kept.name
      ? kept
      : { ...REVIVED_CATEGORY, type: billType === BillType.INCOME ? BillType.INCOME : BillType.EXPENSE };
  await db.put({ ...fields, _id, _rev, edited: stampOf(deletion) + 1 } as never);
  log('category %s brought back for bills that name it', id);
  return true;
}
