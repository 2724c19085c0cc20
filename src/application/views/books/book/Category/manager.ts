// The category manager's work: the order after a drag, and deleting a category with its bills.
import type { BillCollection, CategoryCollection } from '../../../../core/book/collections';
import type { Category } from '../../../../core/book/types';
import type { ConfirmDangerOptions, Dialog, Toast } from '../../../../core/registry';

/** A new list with the element at `from` taken out and put back at `to`; the input stays as it was. */
export function move<T>(from: number, to: number, list: readonly T[]): T[] {
  const copy = list.slice();
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}

/** The red-button question before a category and its `count` bills go. */
export function deleteConfirmOptions(name: string, count: number): ConfirmDangerOptions {
  if (count > 0) {
    return {
      message: `删除分类“${name}”同时也会删除关联的 ${count} 条记录！`,
      buttonOk: `删除 ${count} 条记录`,
      verticalButtons: true,
    };
  }
  return { title: `删除“${name}”`, message: `确认删除分类“${name}”？`, buttonOk: '删除' };
}

type BillRef = { _id: string; _rev: string };

/** The bills of a category, through the index on `category_id`, as id and revision. */
export async function findCategoryBills(bill: BillCollection, categoryId: string): Promise<BillRef[]> {
  return (await bill.find({ category_id: categoryId }, { fields: ['_id', '_rev'] })) as BillRef[];
}

export type DeleteOutcome =
  | { done: true }
  /** Bills arrived after the count: they were not deleted, and the user must be asked again. */
  | { done: false; recount: BillRef[] }
  | { done: false; failedBills: number }
  | { done: false; categoryFailed: true };

/**
 * Deletes the counted bills that still exist, then the category at its current revision.
 * Nothing is deleted when the category has bills that were not counted.
 */
export async function removeCategoryWithBills(
  bill: BillCollection,
  category: CategoryCollection,
  categoryId: string,
  counted: ReadonlySet<string>,
): Promise<DeleteOutcome> {
  const found = await findCategoryBills(bill, categoryId);
  if (found.some((doc) => !counted.has(doc._id))) return { done: false, recount: found };
  if (found.length) {
    const results = await bill.bulkUpsert(found.map((doc) => ({ _id: doc._id, _rev: doc._rev, _deleted: true }) as never));
    const failedBills = results.filter((result) => 'error' in result && result.error).length;
    if (failedBills) return { done: false, failedBills };
  }
  try {
    const current = await category.get(categoryId);
    if (current) await category.remove(current);
  } catch (error) {
    console.error(error);
    return { done: false, categoryFailed: true };
  }
  return { done: true };
}

export const DELETE_BILLS_FAILED = (count: number) => `有 ${count} 条记录未能删除，分类已保留，请重试`;
export const DELETE_CATEGORY_FAILED = '记录已删除，分类未能删除，请重试';

/** The whole deletion as the user goes through it: count, ask, delete, and ask again for bills that arrived meanwhile. */
export async function deleteCategory(
  books: { bill: BillCollection; category: CategoryCollection },
  doc: Category & { _id: string },
  ui: { dialog: Dialog; toast: Toast },
): Promise<boolean> {
  let bills = (await ui.dialog.wait('处理中', () => findCategoryBills(books.bill, doc._id))) ?? [];
  for (;;) {
    if ((await ui.dialog.confirmDanger(deleteConfirmOptions(doc.name, bills.length))) !== true) return false;
    const counted = new Set(bills.map((item) => item._id));
    const outcome = await ui.dialog.wait('正在删除', () => removeCategoryWithBills(books.bill, books.category, doc._id, counted));
    if (!outcome) return false;
    if (outcome.done) return true;
    if ('recount' in outcome) {
      bills = outcome.recount;
      continue;
    }
    ui.toast.show('failedBills' in outcome ? DELETE_BILLS_FAILED(outcome.failedBills) : DELETE_CATEGORY_FAILED);
    return false;
  }
}
