/*
 * These tests check what saving a bill does to the database and in which order its side effects
 * happen. setup builds a submitter whose sound, counter, event, navigation and toast callbacks
 * write into one shared list, so a single comparison covers both which effects ran and their
 * order. Most tests store into an in-memory collection; the others pass a fake upsert to force a
 * refusal or to prove that nothing was written. The last table covers how a new bill is told from
 * a stored one.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabases, uniqueName } from '../../../../../core/odm/testing';
import { BillCollection } from '../../../../../core/book/collections';
import { BillType, type Bill } from '../../../../../core/book/types';
import { createSubmit, isNewBill, SAVE_FAILED, type BillWriter, type DraftBill } from './editor';

// The databases must be switched to memory before the first collection is created.
beforeAll(() => useMemoryDatabases());

function setup(is_create: boolean, collection?: BillWriter) {
  const calls: string[] = [];
  // The unique name gives each setup its own collection, so find({}) returns just the bills of
  // that test.
  const db = collection ?? new BillCollection(uniqueName('bills'));
  const submitter = createSubmit(is_create, {
    collection: () => db,
    snapshot: (bill) => structuredClone(bill),
    today: () => '2024-03-05',
    playSubmitSound: () => calls.push('sound'),
    eventCreateBill: () => calls.push('count'),
    emit: (event) => calls.push(event),
    back: () => calls.push('back'),
    fail: (message) => calls.push(`toast:${message}`),
  });
  return { calls, db, submitter };
}

/**
 * The defaults make a complete draft. `fields` is spread last, so an explicit undefined or empty
 * value overrides a default, which the incomplete cases rely on.
 */
const draft = (fields: DraftBill = {}): DraftBill => ({ type: BillType.EXPENSE, category_id: 'c1', ...fields });

describe('saving a bill', () => {
  it('a new bill gets an id, today for a missing date and 0 for a missing amount; it is counted and announced', async () => {
    const { calls, db, submitter } = setup(true);
    const bill = draft({ date: '' });
    expect(await submitter.submit(bill)).toBe('saved');
    const [stored] = await (db as BillCollection).find({});
    expect(stored).toMatchObject({ type: 0, category_id: 'c1', amount: 0, date: '2024-03-05' });
    // A comment that was not entered is left out of the document altogether.
    expect(stored).not.toHaveProperty('comment');
    // The list is compared in order: the sound comes first, and the editor closes after the bill
    // was counted and announced.
    expect(calls).toEqual(['sound', 'count', 'bill.created', 'back']);
  });

  it('a stored bill is replaced on its revision, keeps its other fields and is announced as edited, not counted', async () => {
    const db = new BillCollection(uniqueName('bills'));
    const first = (await db.upsert({ type: 0, category_id: 'c1', amount: 5, date: '2024-03-01', meta: { schedule_id: 's1' } } as Bill))!;
    const { calls, submitter } = setup(false, db);
    // Copying the stored document carries its _id and _rev into the draft, along with `meta`,
    // which the editor has no input for in this test.
    const bill: DraftBill = { ...structuredClone(first), amount: 12.34, comment: '午饭', type: BillType.INCOME, category_id: 'c9' };
    expect(await submitter.submit(bill)).toBe('saved');
    const all = await db.find({});
    // One document with the old id and a new revision shows a replacement; a second one would mean
    // the bill had been added again.
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ _id: first._id, amount: 12.34, comment: '午饭', type: 1, category_id: 'c9', meta: { schedule_id: 's1' } });
    expect(all[0]._rev).not.toBe(first._rev);
    expect(calls).toEqual(['sound', 'bill.editid', 'back']);
  });

  it.each([
    ['no category', { category_id: '' }],
    ['no type', { type: undefined }],
  ])('%s: the sound plays, nothing is written or shown and the editor stays', async (_name, fields) => {
    const upsert = vi.fn();
    const { calls, submitter } = setup(true, { upsert });
    expect(await submitter.submit(draft(fields as DraftBill))).toBe('incomplete');
    expect(upsert).not.toHaveBeenCalled();
    // The sound is played before the draft is checked, so it is heard even when the submit ends as
    // 'incomplete'.
    expect(calls).toEqual(['sound']);
  });

  it('a double tap writes once and announces once', async () => {
    const { calls, db, submitter } = setup(true);
    const bill = draft({ amount: 3 });
    // Both calls start before the first write can finish, so the second finds one pending and
    // answers 'busy' without waiting.
    const outcomes = await Promise.all([submitter.submit(bill), submitter.submit(bill)]);
    expect(outcomes).toEqual(['saved', 'busy']);
    expect(await (db as BillCollection).find({})).toHaveLength(1);
    expect(calls.filter((c) => c === 'bill.created')).toHaveLength(1);
  });

  it.each([
    ['answers with nothing', (): Promise<unknown> => Promise.resolve(undefined)],
    ['throws', (): Promise<unknown> => Promise.reject(new Error('disk full'))],
  ])('a write the database refuses (%s) shows the toast, keeps the editor open and can be tried again', async (_name, refusal) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `refusal` is the standing behaviour of the mock; the success set up further down replaces it
    // for a single call.
    const upsert = vi.fn(refusal);
    const { calls, submitter } = setup(true, { upsert });
    expect(await submitter.submit(draft())).toBe('failed');
    expect(calls).toEqual(['sound', `toast:${SAVE_FAILED}`]);
    // The pending mark must be cleared after a failure, or the retry below would answer 'busy'.
    expect(submitter.pending).toBe(false);
    upsert.mockResolvedValueOnce({ _id: 'x', _rev: '1-a' });
    expect(await submitter.submit(draft())).toBe('saved');
    // The first two entries, sound and toast, belong to the failed attempt and are cut off.
    expect(calls.slice(2)).toEqual(['sound', 'count', 'bill.created', 'back']);
  });

  it('a refused replacement of a stored bill is reported too (upsert gives back the old version)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = new BillCollection(uniqueName('bills'));
    const first = (await db.upsert({ type: 0, category_id: 'c1', amount: 5, date: '2024-03-01' } as Bill))!;
    // The failure is set up after the first upsert, which would otherwise use it up, and it hits
    // the next put only. As upsert then answers with the old version, getting a document back is
    // no proof that the write succeeded.
    vi.spyOn(db.db, 'put').mockRejectedValueOnce(Object.assign(new Error('refused'), { status: 500 }));
    const { calls, submitter } = setup(false, db);
    expect(await submitter.submit({ ...structuredClone(first), amount: 9 })).toBe('failed');
    expect(calls).toEqual(['sound', `toast:${SAVE_FAILED}`]);
    // The stored amount is still 5, so the 9 from the refused attempt did not reach the database.
    expect((await db.get(first._id))!.amount).toBe(5);
  });

  it('a failing listener after the write still closes the editor', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const back = vi.fn();
    const submitter = createSubmit(true, {
      collection: () => ({ upsert: async () => ({ _id: 'x', _rev: '1-a' }) }),
      snapshot: (bill) => bill,
      today: () => '2024-03-05',
      playSubmitSound() {},
      eventCreateBill() {},
      emit() {
        // The throw comes after upsert has answered with a revision. The bill is stored by then,
        // so the outcome stays 'saved' and the editor closes once.
        throw new Error('listener');
      },
      back,
      fail() {},
    });
    expect(await submitter.submit(draft())).toBe('saved');
    expect(back).toHaveBeenCalledOnce();
  });
});

// A missing bill, a missing _id and an empty _id all count as new; a filled _id marks a stored
// bill.
it.each([
  [undefined, true],
  [{}, true],
  [{ _id: '' }, true],
  [{ _id: '01H' }, false],
])('isNewBill(%j) is %s', (bill, expected) => {
  expect(isNewBill(bill as DraftBill)).toBe(expected);
});
