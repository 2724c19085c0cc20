// How one bill type's amount over a period divides among its categories: rows ranked by amount.
import { compareMoney, shareOf } from '../../../../core/money';
import type { AnalyticsTypeBrief } from '../../../../core/book/types';

/** What the share widgets read of a type's brief: its total and the amount per category. */
export type CategoryBrief = Pick<AnalyticsTypeBrief, 'amount' | 'category'>;

export interface CategoryShare {
  category_id: string;
  amount: number;
  /** The amount's share of the type's total; 0 when that total is 0. */
  ratio: number;
}

/**
 * Every category of the brief, largest amount first. Equal amounts keep the order of `order`
 * (the book's categories), then ids it lacks in the brief's order: a plain object would put
 * number-like ids first.
 */
export function rankCategories(data: CategoryBrief | null | undefined, order: Iterable<string> = []): CategoryShare[] {
  const amounts = data?.category;
  if (!amounts || typeof amounts !== 'object') return [];
  const position = new Map<string, number>();
  for (const id of order) if (!position.has(id)) position.set(id, position.size);
  const ids = Object.keys(amounts);
  const inBrief = new Map(ids.map((id, i) => [id, i]));
  const rank = (id: string) => position.get(id) ?? position.size + inBrief.get(id)!;
  return ids
    .map((category_id) => ({ category_id, amount: Number(amounts[category_id]) || 0, ratio: shareOf(amounts[category_id], data.amount) }))
    .sort((a, b) => compareMoney(b.amount, a.amount) || rank(a.category_id) - rank(b.category_id));
}
