/*
 * Checks the merge of conflicting schedule revisions at two levels. The first group feeds
 * hand-made pairs of revisions straight to `mergeScheduleRevisions`, with no database involved.
 * The second gives two config collections different changes between one-shot syncs, runs
 * `resolveScheduleConflicts` and looks at the leaves and values left over. The usual order there
 * is to share a schedule by a sync, change it on both sides, sync so that the revisions meet,
 * resolve, and sync again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { saveSchedule } from '../../views/books/book/Schedule/editor';
import type { ScheduleDoc } from '../../views/books/book/Schedule/engine';
import { nextStamp, stampOf } from '../odm/stamp';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { ConfigCollection } from './collections';
import { mergeScheduleRevisions, resolveScheduleConflicts, type ScheduleRevision } from './scheduleMerge';

beforeAll(useMemoryDatabases);
afterEach(() => vi.restoreAllMocks());

const ID = 'schedule/01J0000000000000000000000A';
/**
 * `type`, `config` and `begin` are what the merge compares to see whether the rule changed; a
 * difference in one of them drops the old `last`.
 */
const monthly = { type: 3, config: { interval: 1, date: 20 }, begin: '2026-01-20' };
const rent = { type: 0, category_id: 'c1', amount: 3000 };

function revision(rev: string, fields: Partial<ScheduleRevision> & { value: ScheduleRevision['value'] }): ScheduleRevision {
  return { _id: ID, _rev: rev, ...fields };
}

describe('the merge of two revisions of a schedule', () => {
  const base = { ...monthly, bill: rent, last: '2026-03-20', checked: '2026-03-20' };
  // Stamp 2000 beats the 1000 below, so the amount 3200 and the comment must survive, while both
  // dates still stand at March.
  const edit = revision('4-a', { edited: 2000, value: { ...base, bill: { ...rent, amount: 3200, comment: '涨租' } } });
  const stamp = revision('4-b', { edited: 1000, value: { ...base, last: '2026-04-20', checked: '2026-04-21' } });
  const stampOfOld = revision('4-b', { value: { ...base, last: '2026-04-20', checked: '2026-04-21' } });
  // Day 5 instead of 20 makes `sameRule` false. This revision has no `last` of its own, so the
  // merged value has none either: April 20 belonged to the old rule. `checked` is not tied to the
  // rule and still moves to 2026-04-21.
  const ruleEdit = revision('4-a', { edited: 2000, value: { ...monthly, config: { interval: 1, date: 5 }, bill: rent, checked: '2026-03-20' } });

  // Each row holds a name, two revisions and the value expected from them. For the two edits, 3000
  // beats 2000, and the comment of the earlier edit is lost with it.
  it.each([
    ['an edit against a stamp', edit, stamp, { ...edit.value, last: '2026-04-20', checked: '2026-04-21' }],
    ['an edit against a stamp of a schedule never edited here', edit, stampOfOld, { ...edit.value, last: '2026-04-20', checked: '2026-04-21' }],
    // The engine and the editor drop the old rule's last date; so does the merge.
    ['a changed rule against a stamp', ruleEdit, stamp, { ...ruleEdit.value, checked: '2026-04-21' }],
    [
      'a changed rule that ran since',
      revision('5-a', { edited: 2000, value: { ...ruleEdit.value!, last: '2026-04-05', checked: '2026-04-05' } }),
      stamp,
      { ...ruleEdit.value, last: '2026-04-05', checked: '2026-04-21' },
    ],
    [
      'an edit whose own phone ran later',
      revision('5-a', { edited: 2000, value: { ...edit.value!, last: '2026-05-20', checked: '2026-05-20' } }),
      stamp,
      { ...edit.value, last: '2026-05-20', checked: '2026-05-20' },
    ],
    [
      'two stamps',
      revision('4-a', { value: { ...base, checked: '2026-04-01' } }),
      revision('4-b', { value: { ...base, last: '2026-04-20', checked: '2026-04-20' } }),
      { ...base, last: '2026-04-20', checked: '2026-04-20' },
    ],
    [
      'two edits: the later one',
      edit,
      revision('4-b', { edited: 3000, value: { ...base, bill: { ...rent, amount: 2800 } } }),
      { ...base, bill: { ...rent, amount: 2800 } },
    ],
    [
      'a stamp against a first stamp of a schedule never run',
      revision('2-a', { value: { ...monthly, bill: rent } }),
      revision('2-b', { value: { ...monthly, bill: rent, checked: '2026-03-21' } }),
      { ...monthly, bill: rent, checked: '2026-03-21' },
    ],
  ])('%s keeps the edit and the latest run, whichever of them the replication chose', (_, a, b, value) => {
    // Which revision wins is up to the replication, so the pair is merged both ways round and must
    // give one value.
    for (const [winner, other] of [
      [a, b],
      [b, a],
    ]) {
      const merged = mergeScheduleRevisions(winner, other);
      // The result is a write over the winner, so it carries the winner's `_rev` even when its
      // fields come from the other revision.
      expect(merged).toMatchObject({ _id: ID, _rev: winner._rev });
      expect(merged.value).toEqual(value);
    }
  });

  it('takes the edit marker and other fields of the edit, and leaves the database fields out', () => {
    // The later edit is the losing side here, 2000 against 1000. Its `edited` and `note` must come
    // over, while the winner gives `_id`, `_rev` and its run dates.
    const winner = { ...stamp, _conflicts: ['4-a'], _revisions: { start: 4, ids: ['b'] } };
    const merged = mergeScheduleRevisions(winner, { ...edit, note: 'x' });
    expect(Object.keys(merged).sort()).toEqual(['_id', '_rev', 'edited', 'note', 'value']);
    expect(merged.edited).toBe(2000);
  });
});

/** Two phones of one book: their config collections and a one-shot sync between them. */
function twoPhones() {
  const uniqid = uniqueName('book');
  const a = new ConfigCollection(`${uniqid}-a`);
  const b = new ConfigCollection(`${uniqid}-b`);
  const sync = () => a.db.sync(b.db);
  return {
    a,
    b,
    sync,
    /** A new amount saved on phone a while phone b stamps a run, then both sync. */
    async editedAndStamped(id: string, amount: number, day: string) {
      // Both writes start from the revision the phones share, so the schedule must have been
      // synced before. The databases are separate, which makes the two writes siblings, and the
      // sync leaves both as leaves on both phones.
      await editAmount(a, id, amount);
      await stampRun(b, id, day);
      await sync();
    },
  };
}

/**
 * The revision ids of the live leaves: two mean an open conflict, one a settled document, none a
 * deleted one. `open_revs: 'all'` gives deleted leaves too, so those are filtered out.
 */
async function leaves(config: ConfigCollection, id: string) {
  const all = (await config.db.get(id, { open_revs: 'all' })) as unknown as Array<{ ok?: { _rev: string; _deleted?: boolean } }>;
  // A leaf being written at this moment may show as missing.
  return all.flatMap((leaf) => (leaf.ok && !leaf.ok._deleted ? [leaf.ok._rev] : []));
}

/** The engine's stamp: only the progress, written over what is stored. */
const stampRun = (config: ConfigCollection, id: string, day: string) =>
  config.updateSchedule({ _id: id, value: {} }, (stored) => ({ ...stored, value: { ...stored.value, last: day, checked: day } }));

/** The editor's save of a new amount. */
const editAmount = (config: ConfigCollection, id: string, amount: number) =>
  config.updateSchedule({ _id: id, value: {} }, (stored) => {
    const value = stored.value as { bill: object };
    // The new edit stamp sets this write apart from `stampRun`, which spreads the stored document
    // and so keeps the old one.
    return { ...stored, value: { ...value, bill: { ...value.bill, amount } }, edited: nextStamp(stampOf(stored)) };
  });

const HOUR = 3_600_000;

/** A schedule as a phone whose clock is an hour ahead saved it, synced to both phones. */
async function savedByFastPhone({ a, sync }: ReturnType<typeof twoPhones>) {
  const created = await a.updateSchedule({ value: { ...monthly, bill: rent, last: '2026-03-20', checked: '2026-03-20' } });
  await a.db.put({ ...(await a.db.get(created!._id)), edited: Date.now() + HOUR });
  await sync();
  return created!._id;
}

describe('resolving stored conflicts', () => {
  it('an edit on one phone and a stamp on the other end as one revision on both, with both changes', async () => {
    const { a, b, sync, editedAndStamped } = twoPhones();
    const created = await a.updateSchedule({ value: { ...monthly, bill: rent, last: '2026-03-20', checked: '2026-03-20' } });
    await sync();
    await editedAndStamped(created!._id, 3200, '2026-04-20');
    expect(await leaves(a, created!._id)).toHaveLength(2);

    // Both phones merge the same revisions at once, then sync: they agree, and nothing is left over.
    expect(await Promise.all([resolveScheduleConflicts(a), resolveScheduleConflicts(b)])).toEqual([1, 1]);
    await sync();
    for (const phone of [a, b]) {
      expect(await leaves(phone, created!._id)).toHaveLength(1);
      const stored = (await phone.db.get(created!._id, { conflicts: true })) as { value: { bill: { amount: number }; last: string; checked: string }; _conflicts?: string[] };
      expect(stored._conflicts).toBeUndefined();
      expect(stored.value).toMatchObject({ bill: { amount: 3200 }, last: '2026-04-20', checked: '2026-04-20' });
    }
    // The same merged content over the same winner gets the same revision id, so two phones
    // merging on their own do not start a new conflict.
    expect((await a.db.get(created!._id))._rev).toBe((await b.db.get(created!._id))._rev);
    expect(await resolveScheduleConflicts(a)).toBe(0);
  });

  it.each([
    ['deleted on one phone while the other stamps a run: it stays deleted on both', 'delete-then-stamp', false],
    ['edited on one phone after the other deleted it: the edit is kept', 'delete-then-edit', true],
  ])('%s', async (_name, order, kept) => {
    const { a, b, sync } = twoPhones();
    const created = await a.updateSchedule({ value: { ...monthly, bill: rent } });
    await sync();
    const stored = await a.db.get(created!._id);
    await a.removeSchedule(stored);
    // The run's stamp keeps the edit marker as it was, so the deletion is the later change. The
    // saved amount gets a new marker after the deletion and outranks it.
    if (order === 'delete-then-stamp') await stampRun(b, created!._id, '2026-04-20');
    else await editAmount(b, created!._id, 3300);
    await sync();
    // The replication alone lets the live revision win over the deletion.
    expect(await leaves(a, created!._id)).toHaveLength(1);

    // The surviving edit is already the live leaf, so nothing is counted for it. Against the run's
    // stamp the deletion still has to be carried out, which counts as one.
    expect(await resolveScheduleConflicts(b)).toBe(kept ? 0 : 1);
    await sync();
    for (const phone of [a, b]) {
      const left = await phone.getSchedules();
      expect(left.map((doc) => (doc.value as { bill: { amount: number } }).bill.amount)).toEqual(kept ? [3300] : []);
    }
  });

  it.each([
    ['the editor saves a new amount here while the fast phone stamps a run: the amount stays', 'edit', [4500]],
    ['deleted here while the fast phone stamps a run: it stays deleted', 'delete', []],
  ])('a schedule last saved on a phone an hour ahead, then %s', async (_name, change, amounts) => {
    const phones = twoPhones();
    const { a, b, sync } = phones;
    const id = await savedByFastPhone(phones);
    // This copy carries a marker an hour ahead of phone b's clock. The change below must still
    // rank after it, or the run stamped on phone a, which keeps that marker, would win.
    const seen = (await b.db.get(id)) as unknown as ScheduleDoc & { _id: string; _rev: string };
    if (change === 'edit') await saveSchedule({ ...seen, value: { ...seen.value, bill: { ...rent, amount: 4500 } } }, null, b);
    else await b.removeSchedule(seen);
    await stampRun(a, id, '2026-04-20');
    await sync();
    for (const phone of [a, b]) await resolveScheduleConflicts(phone);
    await sync();
    for (const phone of [a, b]) {
      const left = await phone.getSchedules();
      expect(left.map((doc) => (doc.value as { bill: { amount: number } }).bill.amount)).toEqual(amounts);
      // `amounts` also gives the leaf count: one for [4500], none for the deleted schedule.
      expect(await leaves(phone, id)).toHaveLength(amounts.length);
    }
  });

  it('leaves settings documents and schedules without conflicts alone', async () => {
    const { a, b, sync } = twoPhones();
    await a.upsert({ _id: 'month_starts_on', value: 1 });
    const plain = await a.updateSchedule({ value: { ...monthly, bill: rent } });
    await sync();
    // Two values over one shared revision make a real conflict, but on an id outside the schedule
    // prefix, which the resolver does not list.
    await a.upsert({ _id: 'month_starts_on', value: 5 });
    await b.upsert({ _id: 'month_starts_on', value: 9 });
    await sync();
    const put = vi.spyOn(a.db, 'put');
    expect(await resolveScheduleConflicts(a)).toBe(0);
    expect(put).not.toHaveBeenCalled();
    expect(await leaves(a, 'month_starts_on')).toHaveLength(2);
    expect((await a.db.get(plain!._id))._rev).toBe(plain!._rev);
  });

  it('a winner written meanwhile keeps the losing revision for the next pass', async () => {
    const { a, sync, editedAndStamped } = twoPhones();
    const created = await a.updateSchedule({ value: { ...monthly, bill: rent } });
    await sync();
    await editedAndStamped(created!._id, 3200, '2026-04-20');
    // One 409 plays a write that got in first; the second pass reaches the real `put`.
    vi.spyOn(a.db, 'put').mockRejectedValueOnce(Object.assign(new Error('Document update conflict'), { status: 409 }));
    expect(await resolveScheduleConflicts(a)).toBe(0);
    // The losing leaf may go only after its changes are stored in the winner, or they would be
    // lost.
    expect(await leaves(a, created!._id)).toHaveLength(2);
    expect(await resolveScheduleConflicts(a)).toBe(1);
    expect(await leaves(a, created!._id)).toHaveLength(1);
  });
});
