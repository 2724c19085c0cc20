// What a bill row shows and does: its category, title and signed amount, opening the editor on
// a fresh read, and deleting with a message when the database refuses.
import { BillType, type Bill, type Category } from '../../../../../core/book/types';
import { toCents } from '../../../../../core/money';
import { number } from '../../../../components/format';

export type AmountFormat = (value: number | null | undefined) => string;

export const DELETE_FAILED = '删除失败，请重试';

/** The bill's category from the map of its type; Map lookups keep synced ids from meaning members. */
export function billCategory<C extends Pick<Category, 'name' | 'icon'>>(
  bill: Pick<Bill, 'type' | 'category_id'>,
  expenseCategories: ReadonlyMap<string, C> | null | undefined,
  incomeCategories: ReadonlyMap<string, C> | null | undefined,
): C | undefined {
  const map = bill.type === BillType.EXPENSE ? expenseCategories : incomeCategories;
  return map?.get(bill.category_id);
}

/** The note, else the category's name (nothing while the category is unknown). */
export function billTitle(bill: Pick<Bill, 'comment'>, category: Pick<Category, 'name'> | undefined): string {
  return bill.comment ? bill.comment : (category?.name ?? '');
}

export function billAmountText(bill: Pick<Bill, 'type' | 'amount'>, format: AmountFormat = number, symbol = false): string {
  // Nothing spent or earned carries no sign.
  const sign = symbol && toCents(bill.amount) !== 0 ? (bill.type === BillType.EXPENSE ? '-' : '+') : '';
  return sign + format(bill.amount);
}

export interface RowDeps {
  collection(): { getWithAttachments(id: string): Promise<unknown>; remove(doc: { _id?: string; _rev?: string }): Promise<unknown> } | undefined;
  navigate(path: string, options: { props: Record<string, unknown> }): void;
  fail(message: string): void;
}

/** Opens the editor with the bill as stored now, pictures included; a bill gone meanwhile opens nothing. */
export async function editBill(bill: Pick<Bill, '_id'>, deps: RowDeps): Promise<boolean> {
  const collection = deps.collection();
  if (!collection || !bill._id) return false;
  const stored = await collection.getWithAttachments(bill._id);
  if (!stored) return false;
  deps.navigate('/bill/edit/', { props: { bill: stored } });
  return true;
}

/** Deletes by id and revision; a refusal is told to the user and the row comes back. */
export async function deleteBill(bill: Pick<Bill, '_id' | '_rev'>, deps: RowDeps): Promise<boolean> {
  try {
    const collection = deps.collection();
    if (!collection) throw new Error('no bill collection');
    await collection.remove(bill);
    return true;
  } catch (error) {
    console.error('bill not deleted', error);
    deps.fail(DELETE_FAILED);
    return false;
  }
}
