// Bill search: the bills whose note, or whose category's name, contains the keyword as literal
// text. Only the search for the latest keyword may set the result.
import type { Bill, Category } from '../../../../core/book/types';
import { peek, writableStrict, type Readable } from '../../../../core/store';

export const SEARCH_FAILED = '搜索失败，请重试';

/** Where a search reads: every category, and every bill page by page. */
export interface SearchSources {
  categories(): Promise<Array<Pick<Category, '_id'> & Partial<Category>>>;
  /** Hands the bills over a page at a time until `visit` answers false. */
  bills(visit: (page: Bill[]) => boolean): Promise<void>;
}

/** Bills read per page: the main thread is free between two, and a newer search stops the scan. */
export const SEARCH_PAGE = 2000;

type AllDocs = Pick<PouchDB.Database, 'allDocs'>;

/** Every document of the database but the design documents, in id order, a page at a time. */
export async function eachPage<D>(db: AllDocs, visit: (page: D[]) => boolean, size = SEARCH_PAGE): Promise<void> {
  let after: string | undefined;
  for (;;) {
    const { rows } = await db.allDocs({ include_docs: true, limit: size, ...(after !== undefined && { startkey: after, skip: 1 }) });
    if (!rows.length) return;
    after = rows[rows.length - 1].id;
    const docs = rows.flatMap((row) => (row.doc && !row.id.startsWith('_design/') ? [row.doc as unknown as D] : []));
    if (!visit(docs) || rows.length < size) return;
  }
}

/** A text field holding the keyword as literal text; a missing or non-text field never matches. */
export const contains = (field: unknown, keyword: string) => typeof field === 'string' && field.includes(keyword);

export function createBillSearch(sources: SearchSources) {
  let keyword = '';
  const bills = writableStrict<Bill[] | null>(null);

  async function search(text: string, force = false): Promise<void> {
    const k = text;
    if (k === keyword && !force) return;
    keyword = k;
    if (!k) return bills.set(null);
    const categories = await sources.categories();
    if (keyword !== k) return;
    const ids = new Set(categories.filter((category) => contains(category.name, k)).map((category) => category._id));
    const found: Bill[] = [];
    // A plain scan: no index helps with "contains", and the views may still be catching up.
    await sources.bills((page) => {
      for (const bill of page) if (contains(bill.comment, k) || ids.has(bill.category_id)) found.push(bill);
      return keyword === k;
    });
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
