// A book's categories of one type: the live documents, a map by id and the user's display order.
import { derivedDeep, type Readable } from '../store';
import { liveFind, type LiveFindStore } from '../odm/view';
import type { CategoryCollection } from './collections';
import type { ConfigContext } from './config';
import { BillType, type Category } from './types';

export type StoredCategory = Category & { _id: string; _rev: string };

export interface CategoryStores {
  items: LiveFindStore<StoredCategory>;
  /** By `_id`; a Map, so ids from synced data are never mistaken for object members. */
  categories: Readable<Map<string, StoredCategory>>;
  /** Ordered by the order list, the rest appended in creation order; null until both are known. */
  sortedCategories: Readable<StoredCategory[] | null>;
}

/** The documents named in `order` first (in that order), then the others in their given order. */
export function sortCategories(order: unknown, docs: StoredCategory[]): StoredCategory[] {
  if (!Array.isArray(order) || order.length === 0) return docs.slice();
  const byId = new Map(docs.map((doc) => [doc._id, doc]));
  const placed = new Set<string>();
  const sorted: StoredCategory[] = [];
  for (const id of order) {
    if (typeof id !== 'string' || placed.has(id)) continue;
    const doc = byId.get(id);
    if (!doc) continue;
    placed.add(id);
    sorted.push(doc);
  }
  for (const doc of docs) if (!placed.has(doc._id)) sorted.push(doc);
  return sorted;
}

export function createCategoryStores(
  category: CategoryCollection,
  type: BillType,
  order: Readable<string[] | null | undefined>,
): CategoryStores {
  const items = liveFind<StoredCategory>(category, { type });
  // Creation order is id order; the query does not promise it when an index is used.
  const inIdOrder = derivedDeep(items, (docs) =>
    docs ? [...docs].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0)) : null,
  );
  const categories = derivedDeep(inIdOrder, (docs) => new Map((docs ?? []).map((doc) => [doc._id, doc])));
  const sortedCategories = derivedDeep([order, inIdOrder] as Readable<unknown>[], (values: unknown[]) => {
    const [list, docs] = values as [unknown, StoredCategory[] | null];
    return list === null || list === undefined || !docs ? null : sortCategories(list, docs);
  });
  return { items, categories, sortedCategories };
}

export interface BookCategoryStores {
  incomeCategories: Readable<Map<string, StoredCategory>>;
  sortedIncomeCategories: Readable<StoredCategory[] | null>;
  expenseCategories: Readable<Map<string, StoredCategory>>;
  sortedExpenseCategories: Readable<StoredCategory[] | null>;
}

/** The four category stores of a book context. */
export function createBookCategoryStores(category: CategoryCollection, settings: ConfigContext): BookCategoryStores {
  const income = createCategoryStores(category, BillType.INCOME, settings.configSortedCategoryIncomeId);
  const expense = createCategoryStores(category, BillType.EXPENSE, settings.configSortedCategoryExpenseId);
  return {
    incomeCategories: income.categories,
    sortedIncomeCategories: income.sortedCategories,
    expenseCategories: expense.categories,
    sortedExpenseCategories: expense.sortedCategories,
  };
}
