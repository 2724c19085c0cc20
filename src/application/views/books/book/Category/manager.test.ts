/*
 * Checks reordering and the confirmation texts as pure functions, then category deletion against
 * real collections on in-memory databases. Each deletion test creates its own book, scripts the
 * user's answers through a fake dialog, and compares what is left in both collections with what
 * was asked and shown. A hook that runs while the question is open lets bills arrive or vanish
 * between the count and the deletion. Failures are injected by spying on a single collection
 * method.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BillCollection, CategoryCollection } from '../../../../core/book/collections';
import { sortCategories, type StoredCategory } from '../../../../core/book/categoryStores';
import { BillType, type Bill } from '../../../../core/book/types';
import type { ConfirmDangerOptions, Dialog, Toast } from '../../../../core/registry';
import { uniqueName, useMemoryDatabases } from '../../../../core/odm/testing';
import { deleteCategory, deleteConfirmOptions, move } from './manager';

describe('move', () => {
  const list = ['a', 'b', 'c', 'd'];
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 3, ['a', 'c', 'd', 'b']],
    [2, 1, ['a', 'c', 'b', 'd']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('move(%d, %d) of a b c d', (from, to, expected) => {
    // The target index applies after the element is taken out: move(1, 3) first leaves a c d, then
    // inserts b at 3, giving a c d b.
    expect(move(from, to, list)).toEqual(expected);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('display order after drags', () => {
  const docs = (...ids: string[]) => ids.map((_id) => ({ _id, _rev: '1', name: _id, type: BillType.EXPENSE }) as StoredCategory);
  // Sorts by the stored order, as the manager's list would show it; ids missing from that order
  // are expected at the end.
  const shown = (order: string[], ...ids: string[]) => sortCategories(order, docs(...ids)).map((doc) => doc._id);

  it.each([
    ['the first drag lists the whole tab', [], ['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    ['a category created after the drag shows last', ['c', 'a', 'b'], ['a', 'b', 'c', 'd'], 0, 0, ['c', 'a', 'b', 'd']],
    ['a drag then lists it too', ['c', 'a', 'b'], ['a', 'b', 'c', 'd'], 3, 1, ['c', 'd', 'a', 'b']],
    ['a deleted category drops out of the next drag', ['c', 'x', 'a', 'b'], ['a', 'b', 'c'], 0, 2, ['a', 'b', 'c']],
  ])('%s', (_name, stored, ids, from, to, expected) => {
    const before = shown(stored as string[], ...ids);
    // Equal positions stand for no drag. Moves act on the shown list, not the stored one: stored c
    // x a b is shown as c a b, so moving 0 to 2 writes a b c and the deleted x is gone.
    const written = from === to ? before : move(from, to, before);
    expect(shown(written, ...ids)).toEqual(expected);
  });
});

describe('deleteConfirmOptions', () => {
  it.each([
    ['宠物', 3, { message: '删除分类“宠物”同时也会删除关联的 3 条记录！', buttonOk: '删除 3 条记录', verticalButtons: true }],
    ['宠物', 0, { title: '删除“宠物”', message: '确认删除分类“宠物”？', buttonOk: '删除' }],
  ])('%s with %d bills', (name, count, expected) => {
    // toEqual ignores undefined properties but not extra ones with a value, so the title must be
    // absent when there are bills and verticalButtons when there are none.
    expect(deleteConfirmOptions(name, count)).toEqual(expected);
  });
});

describe('deleting a category', () => {
  // Must run before a test creates its collections, so that they open in memory.
  beforeAll(() => useMemoryDatabases());

  async function book() {
    const uniqid = uniqueName('cat');
    const bill = new BillCollection(uniqid);
    const category = new CategoryCollection(uniqid);
    // pet keeps the revision from its creation. Tests pass it to deleteCategory as the listed
    // document, even after the stored one has changed.
    const pet = (await category.upsert({ name: '宠物', icon: '1l97185', type: BillType.EXPENSE }))!;
    const food = (await category.upsert({ name: '餐饮', icon: 'x6fenl', type: BillType.EXPENSE }))!;
    const add = (category_id: string, date: string, amount = 10) =>
      bill.upsert({ type: BillType.EXPENSE, category_id, amount, date } as Bill);
    return { bill, category, pet, food, add };
  }

  // Answers are used up in order, and once they run out the reply is false. An unexpected extra
  // question therefore cancels the deletion instead of looping on.
  function fakeUi(answers: boolean[], onConfirm?: () => Promise<unknown>) {
    const asked: ConfirmDangerOptions[] = [];
    const toasts: string[] = [];
    const dialog = {
      wait: async (_text: string, work: () => Promise<unknown>) => work(),
      confirmDanger: async (options: ConfirmDangerOptions) => {
        asked.push(options);
        // Runs after the bills were counted but before the answer, the gap in which another device
        // could change them.
        await onConfirm?.();
        return answers.shift() ?? false;
      },
    } as unknown as Dialog;
    const toast = { show: (text: string) => void toasts.push(text) } as Toast;
    return { ui: { dialog, toast }, asked, toasts };
  }

  const remaining = async (b: Awaited<ReturnType<typeof book>>) => ({
    bills: (await b.bill.find({})).map((doc) => doc.category_id),
    categories: (await b.category.find({})).map((doc) => doc.name),
  });

  it('deletes every bill of the category, whatever its date, then the category at its current revision', async () => {
    const b = await book();
    await b.add(b.pet._id, '2020-01-05');
    await b.add(b.pet._id, '2026-12-31');
    await b.add(b.food._id, '2026-12-31');
    // Renamed after the manager listed it: the listed revision is stale.
    await b.category.upsert({ ...b.pet, name: '萌宠' });
    const { ui, asked, toasts } = fakeUi([true]);
    // Succeeds although b.pet is stale, because the category is read again just before its
    // removal; removing it by the listed revision would conflict.
    await expect(deleteCategory(b, b.pet, ui)).resolves.toBe(true);
    expect(asked.map((options) => options.buttonOk)).toEqual(['删除 2 条记录']);
    expect(await remaining(b)).toEqual({ bills: [b.food._id], categories: ['餐饮'] });
    expect(toasts).toEqual([]);
  });

  it('a category without bills asks the short question and removes only the category', async () => {
    const b = await book();
    await b.add(b.food._id, '2026-01-01');
    const { ui, asked } = fakeUi([true]);
    await deleteCategory(b, b.pet, ui);
    expect(asked[0].title).toBe('删除“宠物”');
    // With nothing found the bulk write is skipped and the category is removed directly.
    expect(await remaining(b)).toEqual({ bills: [b.food._id], categories: ['餐饮'] });
  });

  it('cancel deletes nothing', async () => {
    const b = await book();
    await b.add(b.pet._id, '2026-01-01');
    const { ui } = fakeUi([false]);
    await expect(deleteCategory(b, b.pet, ui)).resolves.toBe(false);
    expect(await remaining(b)).toEqual({ bills: [b.pet._id], categories: ['宠物', '餐饮'] });
  });

  it('a bill that arrives while the question is open is counted in a second question before anything goes', async () => {
    const b = await book();
    await b.add(b.pet._id, '2026-01-01');
    let arrived = false;
    const { ui, asked } = fakeUi([true, false], async () => {
      // The hook runs at each question, so the flag limits it to one new bill; otherwise every
      // recount would find another uncounted one.
      if (!arrived) await b.add(b.pet._id, '2026-01-02');
      arrived = true;
    });
    await expect(deleteCategory(b, b.pet, ui)).resolves.toBe(false);
    // The first yes covers one bill. The fresh lookup finds two, one of them uncounted, so it
    // returns before any write and the question is repeated with the new count, which is then
    // refused.
    expect(asked.map((options) => options.buttonOk)).toEqual(['删除 1 条记录', '删除 2 条记录']);
    expect((await remaining(b)).bills).toHaveLength(2);

    const again = fakeUi([true]);
    await deleteCategory(b, b.pet, again.ui);
    // A new attempt counts both bills from the start, so one yes is enough.
    expect(await remaining(b)).toEqual({ bills: [], categories: ['餐饮'] });
  });

  it('a bill deleted meanwhile elsewhere does not stop the deletion', async () => {
    const b = await book();
    const first = (await b.add(b.pet._id, '2026-01-01'))!;
    await b.add(b.pet._id, '2026-01-02');
    // Two bills are counted and one is left at deletion time. Just the uncounted ones force a new
    // question, and the lookup supplies the ids to delete, so a vanished bill is not written to.
    const { ui } = fakeUi([true], () => b.bill.remove(first));
    await expect(deleteCategory(b, b.pet, ui)).resolves.toBe(true);
    expect(await remaining(b)).toEqual({ bills: [], categories: ['餐饮'] });
  });

  it('bills that could not be deleted keep the category and are reported', async () => {
    const b = await book();
    await b.add(b.pet._id, '2026-01-01');
    await b.add(b.pet._id, '2026-01-02');
    // Taken and bound before the spy replaces the method; calling b.bill.bulkUpsert inside the
    // mock would recurse.
    const real = b.bill.bulkUpsert.bind(b.bill);
    vi.spyOn(b.bill, 'bulkUpsert').mockImplementation(async (docs) => {
      const [kept, ...rest] = docs;
      // Bulk writes report a failure per document in their result instead of rejecting. The first
      // bill gets such an error and stays stored, while the rest are really deleted.
      return [{ error: true, id: kept._id, name: 'conflict', status: 409 } as PouchDB.Core.Error, ...(await real(rest))];
    });
    const { ui, toasts } = fakeUi([true]);
    await expect(deleteCategory(b, b.pet, ui)).resolves.toBe(false);
    expect(toasts).toEqual(['有 1 条记录未能删除，分类已保留，请重试']);
    // A single failed bill ends the work before the category is touched, so no remaining bill
    // points to a missing category.
    expect(await remaining(b)).toEqual({ bills: [b.pet._id], categories: ['宠物', '餐饮'] });
  });

  it('a refused category removal is reported after the bills went', async () => {
    const b = await book();
    await b.add(b.pet._id, '2026-01-01');
    vi.spyOn(b.category, 'remove').mockRejectedValue(new Error('refused'));
    // The caught error is logged by removeCategoryWithBills; the stub keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ui, toasts } = fakeUi([true]);
    await expect(deleteCategory(b, b.pet, ui)).resolves.toBe(false);
    expect(toasts).toEqual(['记录已删除，分类未能删除，请重试']);
    // Bills go first and are not brought back when the category fails. A retry would count none
    // and ask the short question.
    expect(await remaining(b)).toEqual({ bills: [], categories: ['宠物', '餐饮'] });
  });
});
