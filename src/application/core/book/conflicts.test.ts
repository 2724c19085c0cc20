/*
 * Resolves planted conflicts in in-memory PouchDB databases and checks what is left, then runs the
 * budget merge as a plain function. A database case stores a base and two leaves with chosen
 * histories, calls the resolver, and reads back the live leaves and the document shown. The merge
 * cases need no database and compare both argument orders. What they share is the demand that the
 * outcome follows from the content of the revisions, so that phones working apart end up with the
 * same record.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PouchDB } from '../pouch';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { mergeBudgetRevisions } from './budgetMerge';
import { laterRevision, resolveRecord, type Merge, type Revision } from './conflicts';

beforeAll(useMemoryDatabases);

const ID = 'r1';
type Fields = Record<string, unknown> & { _deleted?: boolean };

/**
 * A record whose two leaves have these fields, as replication leaves them: `winner` with the
 * longer history (the replication shows it), `other` beside it.
 */
async function conflicted(winner: Fields, other: Fields) {
  const db = new PouchDB<object>(uniqueName(), { adapter: 'memory' });
  // `revisions` runs from newest to oldest, so its length gives the generation and its first
  // element the id: ['w2', 'w1', 'base'] becomes `3-w2` and ['o1', 'base'] becomes `2-o1`. Both
  // end in `base`, which makes them branches of one history.
  const leaf = (fields: Fields, revisions: string[]) => ({ ...fields, _id: ID, _rev: `${revisions.length}-${revisions[0]}`, _revisions: { start: revisions.length, ids: revisions } });
  // `new_edits: false` stores the revisions under the ids given, as replication does. An ordinary
  // write would have to name the current revision and would not leave a second leaf.
  await db.bulkDocs([leaf({ note: 'base' }, ['base']), leaf(winner, ['w2', 'w1', 'base']), leaf(other, ['o1', 'base'])] as never, { new_edits: false });
  return db;
}

async function state(db: PouchDB.Database<object>) {
  // `open_revs: 'all'` also returns deleted leaves, and a resolution leaves tombstones behind, so
  // these are dropped before the live ones are counted.
  const leaves = ((await db.get(ID, { open_revs: 'all' })) as unknown as Array<{ ok?: Revision }>).flatMap((leaf) => (leaf.ok && !leaf.ok._deleted ? [leaf.ok] : []));
  // PouchDB rejects this read once no live leaf remains; that rejection is turned into `doc:
  // null`.
  const doc = await db.get(ID, { conflicts: true }).catch(() => undefined);
  if (!doc) return { live: leaves.length, doc: null };
  const { _id, _rev, _conflicts, ...fields } = doc as Revision;
  return { live: leaves.length, conflicts: _conflicts, doc: fields };
}

/**
 * An unstamped edit lacks the key altogether, as a record from before stamps would.
 */
const edit = (note: string, edited?: number): Fields => ({ note, ...(edited === undefined ? {} : { edited }) });
const deletion = (edited?: number): Fields => ({ _deleted: true, ...(edited === undefined ? {} : { edited }) });

describe('resolving two revisions of a record, whichever the replication shows', () => {
  // The tie rests on a strict comparison: a deletion at 2000 is not later than an edit at 2000, so
  // the edit stays, while a deletion at 2000 against an edit at 1000 removes the live leaf.
  it.each([
    ['two edits: the later stamp wins the whole record', edit('早', 1000), edit('晚', 2000), edit('晚', 2000)],
    ['an edit against an edit from before stamps', edit('旧'), edit('新', 5), edit('新', 5)],
    ['an edit against a later deletion: deleted', edit('改', 1000), deletion(2000), null],
    ['a deletion against a later edit: the edit stays', deletion(1000), edit('改', 2000), edit('改', 2000)],
    ['a deletion and an edit of one millisecond: the edit stays', deletion(2000), edit('改', 2000), edit('改', 2000)],
    ['a deletion from before stamps against an edit from before stamps: the edit stays', deletion(), edit('改'), edit('改')],
  ])('%s', async (_, a, b, expected) => {
    // Each revision gets the longer history once. In the first case the later edit is `3-w2` in
    // one pass and `2-o1` in the other, where it must win although the database shows its rival.
    for (const [winner, other] of [
      [a, b],
      [b, a],
    ]) {
      const db = await conflicted(winner, other);
      await resolveRecord(db, ID);
      expect(await state(db)).toEqual(expected ? { live: 1, conflicts: undefined, doc: expected } : { live: 0, doc: null });
      // Settled: a second pass writes nothing.
      expect(await resolveRecord(db, ID)).toBe(false);
    }
  });

  it('a merge is written over the replication winner, then the other revision is removed', async () => {
    const budget = (monthly: number, edited: number) => ({ value: { monthly: { monthly } }, entry_edited: { monthly: edited }, edited });
    const db = await conflicted(budget(100, 1000), budget(200, 2000));
    expect(await resolveRecord(db, ID, mergeBudgetRevisions)).toBe(true);
    expect(await state(db)).toEqual({ live: 1, conflicts: undefined, doc: budget(200, 2000) });
    // The winner was `3-w2`, so a write on top of it has generation 4. Keeping either leaf as it
    // was would show 3 or 2.
    expect((await db.get(ID))._rev).toMatch(/^4-/);
  });

  it('two phones resolving the same revisions write the same ones', async () => {
    const revs: string[] = [];
    // Equal merges on separate databases stand for two phones. The shown leaf is the older one
    // here, so `laterRevision` keeps the existing `2-o1`, while the budget merge writes a new
    // revision whose id PouchDB derives from the content.
    for (const merge of [laterRevision, laterRevision, mergeBudgetRevisions, mergeBudgetRevisions] as Merge[]) {
      const db = await conflicted({ value: { monthly: { monthly: 1 } }, edited: 1000 }, { value: { monthly: { monthly: 2 } }, edited: 2000 });
      await resolveRecord(db, ID, merge);
      revs.push((await db.get(ID))._rev);
    }
    expect([revs[0] === revs[1], revs[2] === revs[3]]).toEqual([true, true]);
  });
});

describe('the budget merge, entry by entry', () => {
  const rev = (fields: Fields): Revision => ({ _id: 'budge', _rev: '2-x', ...fields });
  // In the second case c1 was edited at 2000 on one phone and c2 at 2500 on the other, so 600 and
  // 80 stay. In the third, the stamp 2500 without a value records the clearing and has to survive
  // it. The last case uses JSON.parse because `__proto__` in an object literal sets the prototype
  // and makes no key.
  it.each([
    [
      'the total on one phone, a category on the other: both kept',
      { value: { monthly: { monthly: 3000 } }, entry_edited: { monthly: 2000 }, edited: 2000 },
      { value: { category: { c1: { monthly: 500 } } }, entry_edited: { category: { c1: 2500 } }, edited: 2500 },
      { value: { monthly: { monthly: 3000 }, category: { c1: { monthly: 500 } } }, entry_edited: { monthly: 2000, category: { c1: 2500 } }, edited: 2500 },
    ],
    [
      'one category on each phone, the other entries as they were',
      { value: { monthly: { monthly: 3000 }, category: { c1: { monthly: 600 }, c2: { monthly: 50 } } }, entry_edited: { monthly: 10, category: { c1: 2000 } }, edited: 2000 },
      { value: { monthly: { monthly: 3000 }, category: { c1: { monthly: 500 }, c2: { monthly: 80 } } }, entry_edited: { monthly: 10, category: { c2: 2500 } }, edited: 2500 },
      {
        value: { monthly: { monthly: 3000 }, category: { c2: { monthly: 80 }, c1: { monthly: 600 } } },
        entry_edited: { monthly: 10, category: { c2: 2500, c1: 2000 } },
        edited: 2500,
      },
    ],
    [
      'a category cleared later than the other phone set it: cleared',
      { value: { category: { c1: { monthly: 900 } } }, entry_edited: { category: { c1: 2000 } }, edited: 2000 },
      { value: { category: {} }, entry_edited: { category: { c1: 2500 } }, edited: 2500 },
      { value: { category: {} }, entry_edited: { category: { c1: 2500 } }, edited: 2500 },
    ],
    [
      'documents from before entry stamps: the later document',
      { value: { monthly: { monthly: 1 } }, edited: 1000 },
      { value: { monthly: { monthly: 2 } }, edited: 2000 },
      { value: { monthly: { monthly: 2 } }, entry_edited: {}, edited: 2000 },
    ],
    [
      'category ids that are property names of objects',
      { value: { category: { constructor: { monthly: 1 } } }, entry_edited: { category: { constructor: 3000 } }, edited: 3000 },
      JSON.parse('{ "value": { "category": { "__proto__": { "monthly": 2 } } }, "entry_edited": { "category": { "__proto__": 2000 } }, "edited": 2000 }'),
      JSON.parse(
        '{ "value": { "category": { "constructor": { "monthly": 1 }, "__proto__": { "monthly": 2 } } }, "entry_edited": { "category": { "constructor": 3000, "__proto__": 2000 } }, "edited": 3000 }',
      ),
    ],
  ])('%s', (_, a, b, expected) => {
    const written = [
      [rev(a), rev({ ...b, _rev: '2-y' })],
      [rev({ ...b, _rev: '2-y' }), rev(a)],
    ].map(([winner, other]) => {
      const { _id, _rev, ...merged } = mergeBudgetRevisions(winner, other);
      // `resolveRecord` compares the merged record with the winner to decide whether to write, so
      // a different `_rev` alone would cause a needless write.
      expect(_rev).toBe(winner._rev);
      expect(merged).toEqual(expected);
      // `toEqual` ignores the order of keys, so the text is kept for a stricter comparison of the
      // two results.
      return JSON.stringify(merged);
    });
    // The same text either way: both phones write the same revision.
    expect(written[0]).toBe(written[1]);
  });
});
