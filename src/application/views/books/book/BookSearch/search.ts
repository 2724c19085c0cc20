// Bill search: the bills whose note, or whose category's name, contains the keyword as literal
// text. Only the search for the latest keyword may set the result.
import type { Bill, Category } from '../../../../core/book/types';
import type { Selector } from '../../../../core/odm';
import { peek, writableStrict, type Readable } from '../../../../core/store';

export const SEARCH_FAILED = '搜索失败，请重试';

export interface SearchSources {
  findCategories(selector: Selector): Promise<Array<Pick<Category, '_id'> & Partial<Category>>>;
  findBills(selector: Selector): Promise<Bill[]>;
}

/** The keyword as a pattern that matches exactly its own characters. */
export function literalPattern(keyword: string): string {
  return keyword.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Text fields holding the keyword; a missing or non-text field never matches. */
export function containsSelector(field: string, keyword: string): Selector {
  return { [field]: { $regex: literalPattern(keyword) } };
}

export function createBillSearch(sources: SearchSources) {
  let keyword = '';
  const bills = writableStrict<Bill[] | null>(null);

  async function search(text: string, force = false): Promise<void> {
    const k = text;
    if (k === keyword && !force) return;
    keyword = k;
    if (!k) return bills.set(null);
    const categories = await sources.findCategories(containsSelector('name', k));
    if (keyword !== k) return;
    const ids = categories.map((category) => category._id).filter((id): id is string => typeof id === 'string');
    const note = containsSelector('comment', k);
    const found = await sources.findBills(ids.length ? { $or: [note, { category_id: { $in: ids } }] } : note);
    if (keyword === k) bills.set(found);
  }

  /** A bill deleted elsewhere leaves the result at once, without searching again. */
  function forget(id: string): void {
    const list = peek(bills);
    if (list?.some((bill) => bill._id === id)) bills.set(list.filter((bill) => bill._id !== id));
  }

  return {
    bills: bills as Readable<Bill[] | null>,
    search,
    forget,
    get keyword() {
      return keyword;
    },
  };
}
